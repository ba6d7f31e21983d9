/*
 * Pins the exact text of the printed close, the movement slip and the difference shown on screen
 * by comparing whole strings. The figures are given by hand in cents rather than summed from
 * sales, so a failure points at the layout and not at the till's arithmetic.
 */
import { describe, expect, it } from 'vitest';
import type { FiguraDeMetodo, MovimientoLeido } from './caja';
import { cierreCajaTicket, diferenciaMostrada, movimientoTicket } from './cajaTicket';

/**
 * Built from local date parts (month 11 is December), as the ticket reads them back, so the
 * expected "30/12/2026 08:00" holds in any time zone.
 */
const ABIERTA = new Date(2026, 11, 30, 8, 0).getTime();
const CERRADA = new Date(2026, 11, 30, 18, 10).getTime();
const ENCABEZADO = { tienda: 'Mi Tienda', caja: '1', vendedor: 'vendedor' };

function metodo(codigoFormaPago: number, nombre: string, efectivo: boolean, esperado: bigint): FiguraDeMetodo {
  return { codigoFormaPago, nombre, moneda: codigoFormaPago === 67 ? '$' : 'Bs', efectivo, fondo: 0n, ventas: 0n, vueltos: 0n, devoluciones: 0n, retiros: 0n, ingresos: 0n, esperado };
}

const retiro = (motivo: string): MovimientoLeido => ({ apertura: 'a-1', tipo: 'retiro', codigoFormaPago: 1, centimos: 100000n, motivo, hora: new Date(2026, 11, 30, 14, 5).getTime() });

describe('the printed close and slips', () => {
  it('writes the close as the bridge reads it: a header, one record per method, movement and credit note, and the end; a copy marked after the header', () => {
    const cierre = {
      ...ENCABEZADO,
      abierta: ABIERTA,
      cerrada: CERRADA,
      numero: 3,
      metodos: [{ ...metodo(1, 'Efectivo', true, 191850n), contado: 181850n }, metodo(3, 'Punto', false, 12000n)],
      movimientos: [retiro('Banco')],
      notas: [],
      nombres: new Map([[1, 'Efectivo']]),
    };
    // Efectivo: 181850 - 191850 = -10000 cents, printed "-100.00". Punto is not cash and has no
    // count, so its last two fields stay empty but keep their colons.
    const text = 'H:Mi%20Tienda:1:vendedor:30%2F12%2F2026%2008%3A00:30%2F12%2F2026%2018%3A10:3|M:Efectivo:Bs:1918.50:1818.50:-100.00|M:Punto:Bs:120.00::|V:Retiro:Efectivo:Bs:1000.00:Banco|E';
    expect(cierreCajaTicket(cierre)).toBe(text);
    expect(cierreCajaTicket({ ...cierre, copia: true })).toBe(text.replace(':3|M:', ':3|C|M:'));
  });

  // In the second reason "|" becomes "/" before encoding, hence "%2F", while ":" becomes "%3A".
  it.each([
    ['Banco', 'V:Retiro:Efectivo%20Bs:Bs:1000.00:Banco'],
    ['Pago: proveedor | Año', 'V:Retiro:Efectivo%20Bs:Bs:1000.00:Pago%3A%20proveedor%20%2F%20A%C3%B1o'],
  ])('writes a slip whose reason "%s" cannot break its records', (motivo, record) => {
    expect(movimientoTicket(ENCABEZADO, retiro(motivo), 'Efectivo Bs', 'Bs')).toBe(`H:Mi%20Tienda:1:vendedor:30%2F12%2F2026%2014%3A05|${record}|E`);
  });

  it.each([
    [-10000n, 'Faltante Bs 100.00'],
    [1n, 'Sobrante Bs 0.01'],
    [0n, 'Sin diferencia'],
  ])('shows a difference of %s cents as "%s"', (centimos, texto) => {
    expect(diferenciaMostrada(centimos, 'Bs')).toBe(texto);
  });
});
