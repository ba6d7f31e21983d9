/*
 * Pins the main menu's titles, routes and pictures in their exact order, so a moved or renamed
 * tile fails here. A second check resolves each picture, and the logo, against the public folder
 * on disk.
 */
import { describe, expect, it } from 'vitest';
import { menuItems } from './menuItems';

describe('menuItems', () => {
  it('lists the seven tiles of the sale in grid order, then the till close', () => {
    expect(menuItems.map((item) => [item.title, item.route, item.image])).toEqual([
      ['Facturacion', '/caja', 'assets/images/terminal-punto-de-venta.png'],
      ['Pedidos', '/pedidos', 'assets/images/pedido-en-linea.png'],
      ['productos', '/stock', 'assets/images/productos.png'],
      ['Facturas realizados', '/reportes', 'assets/images/factura-de-electricidad.png'],
      ['Clientes', '/clientes', 'assets/images/clasificacion.png'],
      ['Pedidos realizadas', '/ventas_pos', 'assets/images/tiempo.png'],
      ['Ajustes', '/ajustes', 'assets/images/ajustes.png'],
      ['Cierre de caja', '/cierre', 'assets/images/cierre-de-caja.png'],
    ]);
  });
});

describe('menu pictures', () => {
  it('ships every tile picture and the logo in the public assets', async () => {
    const { existsSync } = await import('node:fs');
    // The trailing slash matters: without it, resolving an image path would replace `public`
    // instead of going inside it.
    const publicDir = new URL('../../public/', import.meta.url);
    const images = [...menuItems.map((item) => item.image), 'assets/images/orvani_logo_miniatura.png'];
    // Comparing the missing files with an empty list makes a failure name them.
    expect(images.filter((image) => !existsSync(new URL(image, publicDir)))).toEqual([]);
  });
});
