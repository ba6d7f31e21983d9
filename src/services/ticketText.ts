// The ticket text sent to the network ticket printer: one line of ":"-separated fields, items
// separated by "|", whole numbers in fixed point (quantity x 1000, price and IVA rate x 100).
// A line whose figures those fields cannot hold (a price of three decimals) is also written exactly
// in a query after the ticket ("?linea=1:125.325:14.59:16"), so that the printer bridge's receipt
// totals what the invoice totals. A printer that reads only the path ignores the query; a ticket
// whose figures all fit (the usual case) has none.
import type { CartFacturacionItem } from '../model/CartFacturacionItem';
import type { CartItem } from '../model/CartItem';
import { shortestText } from '../platform/numbers';
import { Exacto, decimal, puntoFijo, textoDeMonto, type Moneda } from '../money/money';
import { encodePathText } from './urlPath';

/** What the ticket takes from the invoice cart. */
export interface TicketCart {
  readonly selectedOption: string;
  readonly selectedOptionRif: string;
  readonly items: ReadonlyMap<string, CartItem>;
  readonly formasPago: ReadonlyMap<string, CartFacturacionItem>;
}

const PRODUCT_NAME_LENGTH = 20;

/** How many characters of the client's name, its RIF and a payment method's name go on a ticket. */
export const TICKET_TEXT_LENGTHS = { cliente: 40, rif: 20, pago: 30 } as const;

/**
 * The longest ticket text sent: the printer bridge takes the ticket in its request's path, and an
 * HTTP server refuses a request head of more than 16 KB (431). Past it, product names are cut
 * shorter, line by line; no line is ever left out.
 */
export const TICKET_TEXT_LIMIT = 12_000;

/** Product name lengths tried, in turn, until the ticket fits. */
const SHORTER_PRODUCT_NAMES = [PRODUCT_NAME_LENGTH, 12, 8, 4, 0] as const;

function firstCharacters(text: string, count: number): string {
  return Array.from(text).slice(0, count).join('');
}

/**
 * A client, product or payment text made safe for the ticket: the separators ":", "|" and "@"
 * become spaces (so data cannot add fields or lines), cut to `length` characters, and everything
 * that cannot stand in a URL path is percent-encoded. Spaces stay for the final folding.
 */
function dataText(text: string, length: number): string {
  return encodePathText(firstCharacters(text.replace(/[:|@]/g, ' '), length), ' ');
}

function productName(name: string, length: number): string {
  const cut = firstCharacters(name.replace(/[:|@]/g, ' '), length);
  return encodePathText(cut.replaceAll('Ñ', 'N'), ' ');
}

/** Quantity in thousandths, price and IVA rate in hundredths, each rounded half away from zero as decimals. */
function fixedPointFields(quantity: number, price: number, porcentajeIva: number): string {
  return [puntoFijo(quantity, 1000n), puntoFijo(price, 100n), puntoFijo(porcentajeIva, 100n)].map(String).join(':');
}

function fitsFixedPoint(value: number, scale: bigint): boolean {
  return decimal(value).times(new Exacto(scale)).den === 1n;
}

/** The query that carries, exactly, the figures of the lines that the fixed point would round; empty when all fit. */
function exactLinesQuery(cart: TicketCart): string {
  const params: string[] = [];
  let number = 0;
  for (const line of cart.items.values()) {
    number++;
    const { quantity, price, porcentaje_iva: porcentajeIva } = line;
    if (fitsFixedPoint(quantity, 1000n) && fitsFixedPoint(price, 100n) && fitsFixedPoint(porcentajeIva, 100n)) continue;
    params.push(`linea=${number}:${[price, quantity, porcentajeIva].map((value) => textoDeMonto(decimal(value))).join(':')}`);
  }
  return params.length === 0 ? '' : '?' + params.join('&');
}

/**
 * What follows "/Q/" in the printer's request: the ticket text and, when a line needs it, the query
 * of its exact figures. The ticket text itself never holds a raw "?" (data texts are percent-encoded).
 */
export function buildTicketText(cart: TicketCart): string {
  const query = exactLinesQuery(cart);
  let text = '';
  for (const length of SHORTER_PRODUCT_NAMES) {
    text = ticketWithProductNames(cart, length);
    if (text.length + query.length <= TICKET_TEXT_LIMIT) break;
  }
  return text + query;
}

function ticketWithProductNames(cart: TicketCart, nameLength: number): string {
  let text = '@:' + dataText(cart.selectedOption, TICKET_TEXT_LENGTHS.cliente) + ':' + dataText(cart.selectedOptionRif, TICKET_TEXT_LENGTHS.rif) + ':::::M:';
  for (const line of cart.items.values()) {
    // The price charged: an edited price is what the customer pays.
    text += '|B:' + productName(line.name, nameLength) + ':' + fixedPointFields(line.quantity, line.price, line.porcentaje_iva) + ':M|';
  }
  text += 'E:A:';
  for (const pago of cart.formasPago.values()) {
    if (pago.monto > 0) text += '|A:' + dataText(pago.nombre, TICKET_TEXT_LENGTHS.pago) + ' ' + shortestText(pago.monto) + ':';
  }
  text += '|E:T';
  return text.replaceAll('  ', ' ').replaceAll(' ', '%20');
}

// ---- the credit note's ticket ("/NC/")

/** What the credit note's ticket takes: its client, the invoice, the reason, the lines returned and the refund per method. */
export interface NotaTicket {
  readonly cliente: string;
  readonly rif: string;
  readonly factura: string;
  readonly motivo: string;
  readonly lineas: readonly { readonly descripcion: string; readonly cantidad: number; readonly precio: number; readonly porcentajeIva: number }[];
  readonly pagos: readonly { readonly nombre: string; readonly monto: string }[];
}

/** The position of the credit note's number among the header's ":"-separated fields. */
const NOTA_CODE_FIELD = 3;

/**
 * What follows "/NC/" in the printer's request, in the grammar of the invoice's ticket: the header
 * names the client, its RIF, the credit note's number (empty until the back office numbers it, see
 * `notaTicketConCodigo`), the invoice and the reason; then the lines returned and the refund per method.
 */
export function buildNotaTicketText(nota: NotaTicket): string {
  let text = '';
  for (const length of SHORTER_PRODUCT_NAMES) {
    text =
      '@:' +
      [dataText(nota.cliente, TICKET_TEXT_LENGTHS.cliente), dataText(nota.rif, TICKET_TEXT_LENGTHS.rif), '', dataText(nota.factura, 20), dataText(nota.motivo, 200)].join(':') +
      ':::M:';
    for (const line of nota.lineas) text += '|B:' + productName(line.descripcion, length) + ':' + fixedPointFields(line.cantidad, line.precio, line.porcentajeIva) + ':M|';
    text += 'E:A:';
    for (const pago of nota.pagos) text += '|A:' + dataText(pago.nombre, TICKET_TEXT_LENGTHS.pago) + ' ' + pago.monto + ':';
    text += '|E:T';
    if (text.length <= TICKET_TEXT_LIMIT) break;
  }
  return text.replaceAll('  ', ' ').replaceAll(' ', '%20');
}

/** The credit note's ticket with the number the back office gave it. */
export function notaTicketConCodigo(ticket: string, codigo: string): string {
  const fields = ticket.split(':');
  if (fields[0] !== '@' || fields.length <= NOTA_CODE_FIELD) return ticket;
  fields[NOTA_CODE_FIELD] = dataText(codigo, 20).replaceAll(' ', '%20');
  return fields.join(':');
}

// ---- the sale's fields in the ticket's query

/**
 * What the terminal alone knows of a sale, for the printer bridge: its Idempotency-Key (the bridge of
 * this system's back office reads the stored invoice by it: the shop, the number, the seller, whole
 * product names, the change given), the prices' currency, the rate, the company and cash register.
 * A printer that reads only the path ignores them.
 */
export interface TicketSaleFields {
  readonly venta?: string;
  readonly moneda?: Moneda;
  readonly tasa?: string;
  readonly bd?: string;
  readonly caja?: string;
}

function withQuery(ticket: string, params: readonly string[]): string {
  if (params.length === 0) return ticket;
  return ticket + (ticket.includes('?') ? '&' : '?') + params.join('&');
}

/** The ticket with its sale's fields after its other query fields (each value percent-encoded). */
export function withSaleFields(ticket: string, fields: TicketSaleFields): string {
  const params = (['venta', 'moneda', 'tasa', 'bd', 'caja'] as const).flatMap((name) => {
    const value = fields[name];
    return value === undefined || value === '' ? [] : [`${name}=${encodeURIComponent(value)}`];
  });
  return withQuery(ticket, params);
}

/** A reprint's ticket: the printer marks it "COPIA". */
export function asCopy(ticket: string): string {
  return /[?&]copia=1(&|$)/.test(ticket) ? ticket : withQuery(ticket, ['copia=1']);
}
