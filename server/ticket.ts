// Decoding of the ticket text that the point of sale sends to the printer, e.g.
//   @:PEREZ JUAN:V123:::::M:|B:HARINA PAN:2000:100:0:M|E:A:|A:Efectivo 100.0:|E:T
// header "@:" client ":" RIF ":::::M:", then one "|B:" line per item (name, quantity x 1000,
// price without IVA x 100, IVA rate x 100, ":M|"), "E:A:", one "|A:" name " " amount ":" per
// payment, and "|E:T" at the end. The receipt's arithmetic is the till's own (the money module): each
// line's amount, the Subtotal and the IVA to the cent, and TOTAL = Subtotal + IVA as printed.
import { Exacto, decimal, textoDeCentimos, totalesExactos } from '../src/services/money';

export interface ReceiptLine {
  descripcion: string;
  cantidad: number;
  precio: number;
  porcentajeIva: number;
  subtotal: number;
  iva: number;
}

export interface ReceiptPayment {
  nombre: string;
  monto: number;
}

export interface Receipt {
  cliente: string;
  rif: string;
  lineas: ReceiptLine[];
  pagos: ReceiptPayment[];
  subtotal: number;
  iva: number;
  total: number;
  pagado: number;
}

export class TicketError extends Error {
  override name = 'TicketError';
}

const headerEnd = ':::::M:';
const itemLine = /^\|B:(.*?):(-?\d+):(-?\d+):(-?\d+):M\|/s;
const paymentLine = /^\|A:(.*?) (-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?):(?=\|)/s;

/** The ticket text of a printer request path (what follows "/Q/"), percent-decoded once. */
export function ticketTextFromPath(encoded: string): string {
  const withoutQuery = encoded.split(/[?#]/)[0];
  try {
    return decodeURIComponent(withoutQuery);
  } catch {
    throw new TicketError('the ticket has a broken percent escape');
  }
}

export function decodeTicket(text: string): Receipt {
  if (!text.startsWith('@:')) throw new TicketError('the ticket must start with "@:"');
  const end = text.indexOf(headerEnd, 2);
  if (end < 0) throw new TicketError(`the ticket header must end with "${headerEnd}"`);
  const header = text.slice(2, end);
  const split = header.lastIndexOf(':');
  if (split < 0) throw new TicketError('the ticket header must hold the client and the RIF');
  const cliente = header.slice(0, split);
  const rif = header.slice(split + 1);

  let rest = text.slice(end + headerEnd.length);
  const lineas: ReceiptLine[] = [];
  const exactas: ExactLine[] = [];
  for (let match = itemLine.exec(rest); match; match = itemLine.exec(rest)) {
    const exacta = exactLine(match[2], match[3], match[4]);
    exactas.push(exacta);
    lineas.push(receiptLine(match[1], exacta));
    rest = rest.slice(match[0].length);
  }
  if (!rest.startsWith('E:A:')) {
    throw new TicketError(`item ${lineas.length + 1} is malformed or "E:A:" is missing`);
  }
  rest = rest.slice(4);

  const pagos: ReceiptPayment[] = [];
  for (let match = paymentLine.exec(rest); match; match = paymentLine.exec(rest)) {
    pagos.push({ nombre: match[1], monto: Number(match[2]) });
    rest = rest.slice(match[0].length);
  }
  if (rest !== '|E:T') {
    throw new TicketError(`payment ${pagos.length + 1} is malformed or the ticket does not end with "|E:T"`);
  }
  const totales = totalesExactos(exactas);
  return {
    cliente,
    rif,
    lineas,
    pagos,
    subtotal: centsValue(totales.subtotal),
    iva: centsValue(totales.iva),
    total: centsValue(totales.total),
    pagado: pagos.reduce((total, pago) => total.plus(decimal(pago.monto)), Exacto.CERO).toNumber(),
  };
}

/** Whole cents as the number they stand for (12345n is 123.45). */
function centsValue(cents: bigint): number {
  return Exacto.deCentimos(cents).toNumber();
}

interface ExactLine {
  precio: Exacto;
  cantidad: Exacto;
  porcentajeIva: Exacto;
}

function exactLine(milliUnits: string, cents: string, ivaHundredths: string): ExactLine {
  return { cantidad: new Exacto(BigInt(milliUnits), 1000n), precio: new Exacto(BigInt(cents), 100n), porcentajeIva: new Exacto(BigInt(ivaHundredths), 100n) };
}

function receiptLine(descripcion: string, line: ExactLine): ReceiptLine {
  const totales = totalesExactos([line]);
  return {
    descripcion,
    cantidad: line.cantidad.toNumber(),
    precio: line.precio.toNumber(),
    porcentajeIva: line.porcentajeIva.toNumber(),
    subtotal: centsValue(totales.subtotal),
    iva: centsValue(totales.iva),
  };
}

/** Amount with two decimals, for the printed receipt (the amounts it gets are whole cents already). */
export function money(value: number): string {
  return textoDeCentimos(decimal(value).centimos('cercano'));
}

/** Quantity without trailing zeros: 2, 1.5, 0.25. */
export function quantityText(value: number): string {
  return String(Number(value.toFixed(3)));
}
