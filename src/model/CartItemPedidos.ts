// One line of a sales order. Immutable: a change puts a new line under the same key.
import { SaleLine } from './SaleLine';

/** `price` is the unit price with IVA, shown on the line; the order totals use `precio_sin_iva`. */
export class CartItemPedidos extends SaleLine {}
