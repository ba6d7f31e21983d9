import { MenuItem } from './MenuItem';

/** The functions of the main menu, in the order of its grid: the seven of the sale, then the till's close. */
export const menuItems: readonly MenuItem[] = [
  new MenuItem('Facturacion', 'add_box', '/caja', 'assets/images/terminal-punto-de-venta.png'),
  new MenuItem('Pedidos', 'car_crash_rounded', '/pedidos', 'assets/images/pedido-en-linea.png'),
  new MenuItem('productos', 'camera_rounded', '/stock', 'assets/images/productos.png'),
  new MenuItem('Facturas realizados', 'add_chart', '/reportes', 'assets/images/factura-de-electricidad.png'),
  new MenuItem('Clientes', 'supervised_user_circle', '/clientes', 'assets/images/clasificacion.png'),
  new MenuItem('Pedidos realizadas', 'attach_money_sharp', '/ventas_pos', 'assets/images/tiempo.png'),
  new MenuItem('Ajustes', 'attach_money_sharp', '/ajustes', 'assets/images/ajustes.png'),
  new MenuItem('Cierre de caja', 'point_of_sale', '/cierre', 'assets/images/cierre-de-caja.png'),
];
