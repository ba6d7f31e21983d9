// Decoding of the ticket text that the point of sale sends to the printer, e.g.
//   @:PEREZ JUAN:V123:::::M:|B:HARINA PAN:2000:100:0:M|E:A:|A:Efectivo 100.0:|E:T
// header "@:" client ":" RIF ":::::M:", then one "|B:" line per item (name, quantity x 1000,
// price without IVA x 100, IVA rate x 100, ":M|"), "E:A:", one "|A:" name " " amount ":" per
// payment, and "|E:T" at the end. A credit note's ticket (GET /NC/...) has the same grammar with
// its own header, "@:" client ":" RIF ":" credit note ":" invoice ":" reason ":::M:", and its
// payments are the refund per method. The receipt's arithmetic is the till's own (the money module): each
// line's amount, the Subtotal and the IVA to the cent, and TOTAL = Subtotal + IVA as printed.
// A line whose figures do not fit the fixed point (a price of three decimals) comes again, exactly,
// in the request's query, "?linea=<n>:<price>:<quantity>:<IVA rate>", and the receipt counts those
// figures, so its TOTAL is the invoice's.
// The query may also name the sale, "venta=<its Idempotency-Key>", so that the bridge completes the
// receipt from the stored invoice (the shop, the number, the seller, whole product names, the change
// given), and carry what the terminal alone knows: "moneda" ($ or Bs, the prices' currency), "tasa"
// (the invoice's rate), "bd" and "caja" (whose printer), and "copia=1" on a reprint.
import { Exacto, decimal, decimales, leerDecimal, leerTasa, textoDeCentimos, textoDeMonto, totalesExactos, type Moneda } from '../money';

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
  /** The currency of its method, when the stored invoice tells it. */
  moneda?: Moneda;
}

/** The change given by one cash method, two-decimal text in that method's currency. */
export interface ReceiptChange {
  nombre: string;
  moneda: Moneda;
  monto: string;
}

/** What a receipt says beyond the ticket's own fields (from the stored invoice or the query). */
export interface ReceiptDetails {
  empresa?: { nombre: string; rif: string; direccion: string };
  /** The document's number, "F-000006"; absent until the back office has stored it. */
  documento?: string;
  /** "30/12/2026 14:05". */
  fecha?: string;
  vendedor?: string;
  caja?: string;
  /** The prices' currency. */
  moneda?: Moneda;
  /** TOTAL in the other currency at the invoice's rate, rounded up as the payment screen shows it. */
  otraMoneda?: { moneda: Moneda; tasa: string; total: string };
  vueltos: ReceiptChange[];
  copia: boolean;
}

/** What a credit note's ticket says beside a receipt's fields. */
export interface CreditNote {
  codigo: string;
  factura: string;
  motivo: string;
}

export interface Receipt {
  cliente: string;
  rif: string;
  /** Present on a credit note's ticket; its payments are then the refund per method. */
  nota?: CreditNote;
  lineas: ReceiptLine[];
  pagos: ReceiptPayment[];
  subtotal: number;
  iva: number;
  total: number;
  pagado: number;
  detalles?: ReceiptDetails;
}

export class TicketError extends Error {
  override name = 'TicketError';
}

const headerEnd = ':::::M:';
const creditNoteHeaderEnd = ':::M:';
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

/** A line's exact figures from the query, by line number (1 for the first item). */
export type ExactLines = ReadonlyMap<number, ExactLine>;

const exactLineParam = /^(\d+):([^:]+):([^:]+):([^:]+)$/;

function exactFigure(text: string, what: string, number: number): Exacto {
  const value = leerDecimal(text);
  if (value === undefined) throw new TicketError(`the exact ${what} of line ${number} is not a number`);
  return value;
}

/** The exact line figures of a printer request path's query ("linea=1:125.325:14.59:16", repeated). */
export function exactLinesFromPath(encoded: string): ExactLines {
  const queryAt = encoded.indexOf('?');
  const lines = new Map<number, ExactLine>();
  if (queryAt < 0) return lines;
  for (const param of new URLSearchParams(encoded.slice(queryAt + 1).split('#')[0]).getAll('linea')) {
    const match = exactLineParam.exec(param);
    if (!match) throw new TicketError(`the exact line "${param}" is not <line>:<price>:<quantity>:<IVA rate>`);
    const number = Number(match[1]);
    if (lines.has(number)) throw new TicketError(`line ${number} has its exact figures twice`);
    lines.set(number, {
      precio: exactFigure(match[2], 'price', number),
      cantidad: exactFigure(match[3], 'quantity', number),
      porcentajeIva: exactFigure(match[4], 'IVA rate', number),
    });
  }
  return lines;
}

/** The exact figures stand for the item only where they come to its fields in the fixed point. */
function sameFixedPoint(item: ExactLine, exacta: ExactLine): boolean {
  const fixed = (value: Exacto, scale: bigint): bigint => value.times(new Exacto(scale)).redondear('cercano');
  return (
    fixed(exacta.cantidad, 1000n) === fixed(item.cantidad, 1000n) &&
    fixed(exacta.precio, 100n) === fixed(item.precio, 100n) &&
    fixed(exacta.porcentajeIva, 100n) === fixed(item.porcentajeIva, 100n)
  );
}

export function decodeTicket(text: string, exactLines: ExactLines = new Map()): Receipt {
  if (!text.startsWith('@:')) throw new TicketError('the ticket must start with "@:"');
  const end = text.indexOf(headerEnd, 2);
  if (end < 0) throw new TicketError(`the ticket header must end with "${headerEnd}"`);
  const header = text.slice(2, end);
  const split = header.lastIndexOf(':');
  if (split < 0) throw new TicketError('the ticket header must hold the client and the RIF');
  const cliente = header.slice(0, split);
  const rif = header.slice(split + 1);
  return { cliente, rif, ...decodeBody(text.slice(end + headerEnd.length), exactLines) };
}

/**
 * A credit note's ticket. The client's name may hold colons (the terminal replaces them in the
 * other fields), so the fields after it are read from the right.
 */
export function decodeCreditNote(text: string, exactLines: ExactLines = new Map()): Receipt {
  if (!text.startsWith('@:')) throw new TicketError('the ticket must start with "@:"');
  const end = text.indexOf(creditNoteHeaderEnd, 2);
  if (end < 0) throw new TicketError(`the credit note's header must end with "${creditNoteHeaderEnd}"`);
  const fields = text.slice(2, end).split(':');
  if (fields.length < 5) throw new TicketError("the credit note's header must hold the client, the RIF, its number, the invoice and the reason");
  const [rif, codigo, factura, motivo] = fields.slice(-4);
  if (codigo === '' || factura === '') throw new TicketError("the credit note's header must name the credit note and its invoice");
  const cliente = fields.slice(0, -4).join(':');
  return { cliente, rif, nota: { codigo, factura, motivo }, ...decodeBody(text.slice(end + creditNoteHeaderEnd.length), exactLines) };
}

/** The items, "E:A:", the payments and the end of a ticket. */
function decodeBody(body: string, exactLines: ExactLines): Omit<Receipt, 'cliente' | 'rif' | 'nota'> {
  let rest = body;
  const lineas: ReceiptLine[] = [];
  const exactas: ExactLine[] = [];
  for (let match = itemLine.exec(rest); match; match = itemLine.exec(rest)) {
    const item = exactLine(match[2], match[3], match[4]);
    const given = exactLines.get(lineas.length + 1);
    if (given && !sameFixedPoint(item, given)) throw new TicketError(`the exact figures of line ${lineas.length + 1} are not those of its item`);
    const exacta = given ?? item;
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
  const beyond = [...exactLines.keys()].find((number) => number < 1 || number > lineas.length);
  if (beyond !== undefined) throw new TicketError(`the ticket has no line ${beyond} for its exact figures`);
  const totales = totalesExactos(exactas);
  return {
    lineas,
    pagos,
    subtotal: centsValue(totales.subtotal),
    iva: centsValue(totales.iva),
    total: centsValue(totales.total),
    pagado: paidTotal(pagos),
  };
}

export function paidTotal(pagos: readonly ReceiptPayment[]): number {
  return pagos.reduce((total, pago) => total.plus(decimal(pago.monto)), Exacto.CERO).toNumber();
}

/** Lines of exact figures (those of a stored invoice), with their totals as the ticket's are counted. */
export function receiptOfLines(lines: readonly (ExactLine & { descripcion: string })[]): Pick<Receipt, 'lineas' | 'subtotal' | 'iva' | 'total'> {
  const totales = totalesExactos(lines);
  return {
    lineas: lines.map((line) => receiptLine(line.descripcion, line)),
    subtotal: centsValue(totales.subtotal),
    iva: centsValue(totales.iva),
    total: centsValue(totales.total),
  };
}

/** What the query of a printer request says of the sale; all of it optional. */
export interface ReceiptQuery {
  venta?: string;
  copia: boolean;
  moneda?: Moneda;
  tasa?: string;
  bd?: string;
  caja?: string;
}

const saleKeyPattern = /^[\x21-\x7e]{1,255}$/;
const shortField = /^[\p{L}\p{N}\p{P}\p{S} ]{1,60}$/u;

/** A field given once and well formed; else none (a ticket is never refused for these fields). */
function single(params: URLSearchParams, name: string, pattern: RegExp): string | undefined {
  const values = params.getAll(name);
  return values.length === 1 && pattern.test(values[0]) ? values[0] : undefined;
}

/**
 * The sale's fields of a printer request path's query ("venta=...&moneda=%24&copia=1"). A field
 * given twice or malformed counts as not given: the ticket still prints, with what it carries.
 */
export function receiptQueryFromPath(encoded: string): ReceiptQuery {
  const queryAt = encoded.indexOf('?');
  if (queryAt < 0) return { copia: false };
  const params = new URLSearchParams(encoded.slice(queryAt + 1).split('#')[0]);
  const tasa = single(params, 'tasa', /^\d{1,12}(\.\d{1,8})?$/);
  return {
    venta: single(params, 'venta', saleKeyPattern),
    copia: single(params, 'copia', /^1$/) === '1',
    moneda: single(params, 'moneda', /^(\$|Bs)$/) as Moneda | undefined,
    tasa: tasa !== undefined && leerTasa(tasa) !== undefined ? tasa : undefined,
    bd: single(params, 'bd', shortField),
    caja: single(params, 'caja', shortField),
  };
}

/** Whole cents as the number they stand for (12345n is 123.45). */
function centsValue(cents: bigint): number {
  return Exacto.deCentimos(cents).toNumber();
}

export interface ExactLine {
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

/** A unit price with two decimals, or all of its own where it has more (125.325). */
export function priceText(value: number): string {
  const exacto = decimal(value);
  return (decimales(exacto) ?? 0) > 2 ? textoDeMonto(exacto) : money(value);
}

/** Quantity without trailing zeros: 2, 1.5, 0.25. */
export function quantityText(value: number): string {
  return String(Number(value.toFixed(3)));
}
