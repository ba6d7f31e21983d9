// The ticket text sent to the network ticket printer: one line of ":"-separated fields, items
// separated by "|", whole numbers in fixed point (quantity x 1000, price and IVA rate x 100).
import type { CartFacturacion } from '../config/provider/CartFacturacion';
import { shortestText, toCents } from '../platform/numbers';
import { encodePathText } from './urlPath';

export type TicketCart = Pick<CartFacturacion, 'selectedOption' | 'selectedOptionRif' | 'items' | 'formasPago'>;

const PRODUCT_NAME_LENGTH = 20;

/**
 * A client, product or payment text made safe for the ticket: the separators ":", "|" and "@"
 * become spaces (so data cannot add fields or lines), and everything that cannot stand in a URL
 * path is percent-encoded. Spaces stay for the final folding.
 */
function dataText(text: string): string {
  return encodePathText(text.replace(/[:|@]/g, ' '), ' ');
}

function productName(name: string): string {
  const cut = Array.from(name.replace(/[:|@]/g, ' ')).slice(0, PRODUCT_NAME_LENGTH).join('');
  return encodePathText(cut.replaceAll('Ñ', 'N'), ' ');
}

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function wholeText(value: number): string {
  return String(value === 0 ? 0 : value); // no "-0"
}

/** Quantity in thousandths, price and IVA rate in hundredths, each rounded to the nearest unit. */
function fixedPointFields(quantity: number, price: number, porcentajeIva: number): string {
  return [roundHalfAwayFromZero(quantity * 1000), toCents(price), toCents(porcentajeIva)].map(wholeText).join(':');
}

export function buildTicketText(cart: TicketCart): string {
  let text = '@:' + dataText(cart.selectedOption) + ':' + dataText(cart.selectedOptionRif) + ':::::M:';
  for (const line of cart.items.values()) {
    // The price charged: an edited price is what the customer pays.
    text += '|B:' + productName(line.name) + ':' + fixedPointFields(line.quantity, line.price, line.porcentaje_iva) + ':M|';
  }
  text += 'E:A:';
  for (const pago of cart.formasPago.values()) {
    if (pago.monto > 0) text += '|A:' + dataText(pago.nombre) + ' ' + shortestText(pago.monto) + ':';
  }
  text += '|E:T';
  return text.replaceAll('  ', ' ').replaceAll(' ', '%20');
}
