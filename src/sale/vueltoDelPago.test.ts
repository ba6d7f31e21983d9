/*
 * Checks, with the real money functions, how opcionesDeVuelto proposes the change of a sale priced
 * in dollars at 36.45 Bs per dollar. The helper venta turns a total and a list of payments into
 * the exact balance through panelDePago and hands it on with the payments and the register's
 * methods. The cases then compare the labels in order, the situations that give no change, the
 * split, and a register with cash in one currency only.
 */
import { describe, expect, it } from 'vitest';
import { FormaPago } from '../model/FormaPago';
import { leerTasa, panelDePago, type Moneda } from '../money/money';
import { opcionesDeVuelto, type PagoEntrado } from './vueltoDelPago';

const metodo = (id: number, descripcion: string) => new FormaPago(id, id, descripcion, null, id, 0, null, null);
const REGISTRO = [metodo(1, 'Efectivo Bs'), metodo(2, 'Pago movil'), metodo(67, 'Divisas')];
const TASA = leerTasa('36.45');
const moneda = (codigo: number): Moneda => (codigo === 67 ? '$' : 'Bs');

/**
 * The total is in whole cents (1261n is 12.61 $), while each payment is a code and an amount in
 * that method's own currency. A code absent from metodos gets an empty name.
 */
function venta(total: bigint, pagos: [number, number][], metodos = REGISTRO) {
  const entrados: PagoEntrado[] = pagos.map(([codigo, monto]) => ({ codigoFormaPago: codigo, monto, nombre: metodos.find((uno) => uno.id_forma_pago === codigo)?.descripcion ?? '' }));
  const { pendiente } = panelDePago(total, '$', TASA, entrados.map((pago) => ({ monto: pago.monto, moneda: moneda(pago.codigoFormaPago) })));
  return opcionesDeVuelto({ pendiente, monedaPrecios: '$', tasa: TASA, pagos: entrados, metodos });
}

describe('the change a sale gives back', () => {
  // The second amount is the same change at the rate, rounded down: 7.39 x 36.45 = 269.3655, so
  // 269.36 Bs.
  it.each<[string, bigint, [number, number][], string[]]>([
    ['12.61 $ paid with 20 $: dollars first', 1261n, [[67, 20]], ['7.39 $ en Divisas', '269.36 Bs en Efectivo Bs']],
    ['23.20 $ paid with 900 Bs: bolivares first', 2320n, [[1, 900]], ['54.36 Bs en Efectivo Bs', '1.49 $ en Divisas']],
    // 10 $ + 400 Bs are 20.9739... $: 8.3639... $ over, 304.865 Bs
    ['the last cash payment sets the currency', 1261n, [[67, 10], [1, 400]], ['304.86 Bs en Efectivo Bs', '8.36 $ en Divisas']],
    ['a card after the cash does not', 1261n, [[1, 400], [67, 10], [2, 1]], ['8.39 $ en Divisas', '305.86 Bs en Efectivo Bs']],
  ])('%s', (_, total, pagos, etiquetas) => {
    expect(venta(total, pagos)?.opciones.map((opcion) => opcion.etiqueta)).toEqual(etiquetas);
  });

  // In the second case 49.89 $ are 1818.4905 Bs, so 1818.5 leaves 0.0095 Bs, under a cent.
  it.each<[string, bigint, [number, number][]]>([
    ['paid exactly', 2320n, [[67, 23.2]]],
    ['paid exactly in bolivares, a fraction of a cent over', 4989n, [[1, 1818.5]]],
    ['overpaid by non-cash methods only', 1261n, [[2, 500]]],
    ['not paid up', 1261n, [[67, 10]]],
  ])('asks nothing when %s', (_, total, pagos) => {
    expect(venta(total, pagos)).toBeUndefined();
  });

  it('splits: the dollars given, the rest in bolivares rounded down', () => {
    const opciones = venta(1261n, [[67, 20]]);
    expect(opciones?.opciones[0]?.vueltos).toEqual([{ codigoFormaPago: 67, monto: '7.39' }]);
    // 7.39 - 5.00 leaves 2.39 $, which are 87.1155 Bs, rounded down to 87.11.
    expect(opciones?.dividir?.(500n)).toEqual({
      etiqueta: '5.00 $ en Divisas y 87.11 Bs en Efectivo Bs',
      vueltos: [
        { codigoFormaPago: 67, monto: '5.00' },
        { codigoFormaPago: 1, monto: '87.11' },
      ],
    });
    // Handing back all 7.39 $ leaves 0.00 Bs, and a part of zero is dropped from the record; one
    // cent more exceeds the change.
    expect(opciones?.dividir?.(739n)?.vueltos).toEqual([{ codigoFormaPago: 67, monto: '7.39' }]);
    expect(opciones?.dividir?.(740n)).toBeUndefined();
  });

  it('offers only the currency the register has a cash method of', () => {
    const opciones = venta(1261n, [[67, 20]], [metodo(2, 'Pago movil'), metodo(67, 'Divisas')]);
    expect(opciones?.opciones.map((opcion) => opcion.etiqueta)).toEqual(['7.39 $ en Divisas']);
    expect(opciones?.dividir).toBeUndefined();
  });
});
