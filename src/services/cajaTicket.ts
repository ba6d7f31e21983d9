// The printed close of a till and the slip of a movement, as the printer bridge's own layouts take
// them ("/CC/" and "/MV/"): records split by "|", fields by ":", the record's kind first, and every
// field percent-encoded on its own so that it may hold any text but "|". A close printed again
// carries a "C" record (no fields) right after its "H" record: the paper says "COPIA".
import { textoDeCentimos } from '../money/money';
import { nombreDeDiferencia, textoConSigno, type FiguraDeMetodo, type MovimientoLeido } from './caja';

const two = (n: number): string => String(n).padStart(2, '0');

/** "30/12/2026 14:05": a time as the terminal shows it. */
export function horaMostrada(epochMs: number): string {
  const at = new Date(epochMs);
  return `${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** "08:00": the hour of a time. */
export function horaCorta(epochMs: number): string {
  const at = new Date(epochMs);
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}

/**
 * One record. The browser may escape the "|" between records (Chromium sends "%7C"), so that the
 * bridge then splits on "%7C": a "|" inside a field is written as "/" and never travels as "%7C".
 */
function registro(...campos: readonly string[]): string {
  return campos.map((campo) => encodeURIComponent(campo.replaceAll('|', '/'))).join(':');
}

export interface Encabezado {
  readonly tienda: string;
  readonly caja: string;
  readonly vendedor: string;
}

export interface CierreImpreso extends Encabezado {
  readonly abierta: number;
  readonly cerrada: number;
  readonly numero: number;
  /** Printed again, after the close's own print. */
  readonly copia?: boolean;
  readonly metodos: readonly (FiguraDeMetodo & { readonly contado?: bigint })[];
  readonly movimientos: readonly MovimientoLeido[];
  readonly notas: readonly { readonly codigo: string; readonly total: string }[];
  /** The name of each method, by its code, for the movements' lines. */
  readonly nombres: ReadonlyMap<number, string>;
}

function movimientoRegistro(movimiento: MovimientoLeido, nombre: string, moneda: string): string {
  return registro('V', movimiento.tipo === 'retiro' ? 'Retiro' : 'Ingreso', nombre, moneda, textoDeCentimos(movimiento.centimos), movimiento.motivo);
}

/** The text of "/CC/<text>": the close of a till. */
export function cierreCajaTicket(cierre: CierreImpreso): string {
  const metodos = cierre.metodos.map((metodo) =>
    metodo.efectivo && metodo.contado !== undefined
      ? registro('M', metodo.nombre, metodo.moneda, textoDeCentimos(metodo.esperado), textoDeCentimos(metodo.contado), textoConSigno(metodo.contado - metodo.esperado))
      : registro('M', metodo.nombre, metodo.moneda, textoConSigno(metodo.esperado), '', ''),
  );
  const movimientos = cierre.movimientos.map((movimiento) => {
    const metodo = cierre.metodos.find((m) => m.codigoFormaPago === movimiento.codigoFormaPago);
    return movimientoRegistro(movimiento, cierre.nombres.get(movimiento.codigoFormaPago) ?? metodo?.nombre ?? '', metodo?.moneda ?? '');
  });
  return [
    registro('H', cierre.tienda, cierre.caja, cierre.vendedor, horaMostrada(cierre.abierta), horaMostrada(cierre.cerrada), String(cierre.numero)),
    ...(cierre.copia === true ? ['C'] : []),
    ...metodos,
    ...movimientos,
    ...cierre.notas.map((nota) => registro('N', nota.codigo, nota.total)),
    'E',
  ].join('|');
}

/** The text of "/MV/<text>": the slip of one movement. */
export function movimientoTicket(encabezado: Encabezado, movimiento: MovimientoLeido, nombre: string, moneda: string): string {
  return [registro('H', encabezado.tienda, encabezado.caja, encabezado.vendedor, horaMostrada(movimiento.hora)), movimientoRegistro(movimiento, nombre, moneda), 'E'].join('|');
}

/** A difference as the screen says it: "Faltante Bs 100.00", "Sobrante $ 1.00", or "Sin diferencia". */
export function diferenciaMostrada(diferencia: bigint, moneda: string): string {
  const nombre = nombreDeDiferencia(diferencia);
  return nombre === '' ? 'Sin diferencia' : `${nombre} ${moneda} ${textoDeCentimos(diferencia < 0n ? -diferencia : diferencia)}`;
}
