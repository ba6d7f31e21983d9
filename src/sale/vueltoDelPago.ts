// The change a sale gives back, when its payments exceed its total: in which cash method it leaves
// the drawer. The currency of the last cash payment is proposed first, then the other one, and a
// split (a part in dollars, the rest in bolívares at the invoice's rate, rounded down as money going
// out). A sale paid exactly, or by non-cash methods alone, gives none.
import { ID_FORMA_PAGO_DIVISAS, type FormaPago } from '../model/FormaPago';
import { esEfectivo } from '../model/formaPagoEfectivo';
import { cambioDebido, cambioEn, restoDelCambio, textoDeCentimos, type Exacto, type Moneda } from '../money/money';
import type { Vuelto } from '../platform/saleRecords';

/** A payment as the cart holds it, in the order the seller entered them. */
export interface PagoEntrado {
  readonly codigoFormaPago: number;
  readonly monto: number;
  readonly nombre: string;
}

/** A cash method the change can be given by. */
interface MetodoDeVuelto {
  readonly codigoFormaPago: number;
  readonly nombre: string;
  readonly moneda: Moneda;
}

/** One way of giving the change: what the seller reads and what the record keeps. */
export interface OpcionDeVuelto {
  readonly etiqueta: string;
  readonly vueltos: readonly Vuelto[];
}

export interface OpcionesDeVuelto {
  /** The proposed way first (the currency of the last cash payment), then the other currency's. */
  readonly opciones: readonly OpcionDeVuelto[];
  /** Given the dollars handed back (whole cents), the split; undefined when they exceed the change. Absent without both currencies. */
  readonly dividir?: (dolares: bigint) => OpcionDeVuelto | undefined;
}

export interface VentaConCambio {
  /** The exact balance in the price currency (negative: change). */
  readonly pendiente: Exacto;
  readonly monedaPrecios: Moneda;
  readonly tasa: Exacto | undefined;
  readonly pagos: readonly PagoEntrado[];
  /** The register's payment methods. */
  readonly metodos: readonly FormaPago[];
}

function monedaDe(codigo: number): Moneda {
  return codigo === ID_FORMA_PAGO_DIVISAS ? '$' : 'Bs';
}

/** The register's cash methods, and those the sale was paid by, with their currency. */
function metodosEfectivo(venta: VentaConCambio): MetodoDeVuelto[] {
  return venta.metodos.flatMap((metodo) =>
    metodo.id_forma_pago !== null && esEfectivo(metodo.id_forma_pago, metodo.descripcion)
      ? [{ codigoFormaPago: metodo.id_forma_pago, nombre: metodo.descripcion ?? '', moneda: monedaDe(metodo.id_forma_pago) }]
      : [],
  );
}

/** The cash payments, last entered last. */
function pagosEfectivo(venta: VentaConCambio, efectivo: readonly MetodoDeVuelto[]): PagoEntrado[] {
  return venta.pagos.filter((pago) => pago.monto > 0 && (efectivo.some((metodo) => metodo.codigoFormaPago === pago.codigoFormaPago) || esEfectivo(pago.codigoFormaPago, pago.nombre)));
}

/** The cash method of a currency the change goes by: the last one paid in it, else the register's first. */
function metodoDeMoneda(moneda: Moneda, efectivo: readonly MetodoDeVuelto[], pagados: readonly PagoEntrado[]): MetodoDeVuelto | undefined {
  const pagado = [...pagados].reverse().find((pago) => monedaDe(pago.codigoFormaPago) === moneda);
  if (pagado) return efectivo.find((metodo) => metodo.codigoFormaPago === pagado.codigoFormaPago) ?? { codigoFormaPago: pagado.codigoFormaPago, nombre: pagado.nombre, moneda };
  return efectivo.find((metodo) => metodo.moneda === moneda);
}

function parte(metodo: MetodoDeVuelto, centimos: bigint): { vuelto: Vuelto; texto: string } {
  const monto = textoDeCentimos(centimos);
  return { vuelto: { codigoFormaPago: metodo.codigoFormaPago, monto }, texto: `${monto} ${metodo.moneda} en ${metodo.nombre}` };
}

function opcion(partes: readonly { vuelto: Vuelto; texto: string }[]): OpcionDeVuelto {
  const dadas = partes.filter((una) => una.vuelto.monto !== '0.00');
  return { etiqueta: dadas.map((una) => una.texto).join(' y '), vueltos: dadas.map((una) => una.vuelto) };
}

/** How the change of a sale can be given; undefined when there is none to ask for. */
export function opcionesDeVuelto(venta: VentaConCambio): OpcionesDeVuelto | undefined {
  const debido = cambioDebido(venta.pendiente);
  if (debido.sign() === 0) return undefined;
  const efectivo = metodosEfectivo(venta);
  const pagados = pagosEfectivo(venta, efectivo);
  const ultimo = pagados.at(-1);
  if (ultimo === undefined) return undefined; // paid by non-cash methods only
  const primera = monedaDe(ultimo.codigoFormaPago);
  const opciones: OpcionDeVuelto[] = [];
  const porMoneda = new Map<Moneda, MetodoDeVuelto>();
  for (const moneda of [primera, primera === '$' ? 'Bs' : '$'] as const) {
    const metodo = metodoDeMoneda(moneda, efectivo, pagados);
    const centimos = cambioEn(debido, venta.monedaPrecios, venta.tasa, moneda);
    if (metodo === undefined || centimos === undefined) continue;
    porMoneda.set(moneda, metodo);
    if (opciones.length === 0 && centimos === 0n) return undefined; // less than a cent of change
    if (centimos > 0n) opciones.push(opcion([parte(metodo, centimos)]));
  }
  if (opciones.length === 0) return undefined;
  const dolares = porMoneda.get('$');
  const bolivares = porMoneda.get('Bs');
  if (dolares === undefined || bolivares === undefined) return { opciones };
  return {
    opciones,
    dividir: (dados) => {
      const resto = restoDelCambio(debido, venta.monedaPrecios, venta.tasa, '$', dados);
      return resto === undefined ? undefined : opcion([parte(dolares, dados), parte(bolivares, resto)]);
    },
  };
}
