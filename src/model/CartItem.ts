// One line of the counter invoice. Immutable: a change puts a new line under the same key.
import { SaleLine } from './SaleLine';

/**
 * `price` is the unit price charged, without IVA, in the price currency (an edited price lands here);
 * `precio_sin_iva` is the product's price without IVA when the line was created.
 */
export class CartItem extends SaleLine {}
