// The sales order in progress: client, lines, observation and payment form.
import { CartItemPedidos } from '../entities/CartItemPedidos';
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

  constructor() {
    super(CartItemPedidos);
  }

  /** Subtotal without IVA; the order totals are built from the price without IVA. */
  calculateTotal(): number {
    return this.sumOfLines((line) => line.precio_sin_iva);
  }

  calculateTotalIva(): number {
    return this.ivaOfLines((line) => line.precio_sin_iva);
  }

  /** Taxable base: the lines that carry IVA. */
  baseImponible(): number {
    let total = 0.0;
    for (const line of this.lines.values()) {
      if (line.porcentaje_iva > 0) total += line.quantity * line.precio_sin_iva;
    }
    return total;
  }
}
