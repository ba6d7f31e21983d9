// The sales order in progress: client, lines, observation and payment form.
import { CartItemPedidos } from '../model/CartItemPedidos';
import { LinesCart } from './LinesCart';

export class Cart extends LinesCart<CartItemPedidos> {
  /** Written by the checkout screen and the submission; a write does not notify. */
  observacion = '';
  /** The payment form text, such as "De contado" or "Credito"; a write does not notify. */
  formaPago = '';
  /**
   * The rate the order entry screen showed last (its own fetch, or the stored "tasa" until that
   * answers); the order carries it. A write does not notify.
   */
  tasa: string | undefined = undefined;

  /** The order totals are built from the price without IVA (the line's price includes it). */
  protected override readonly unitPrice = (line: CartItemPedidos): number => line.precio_sin_iva;

  constructor() {
    super(CartItemPedidos);
  }

  /** Taxable base: the lines that carry IVA, to the cent. */
  baseImponible(): number {
    return Number(this.totales().baseImponible) / 100;
  }
}
