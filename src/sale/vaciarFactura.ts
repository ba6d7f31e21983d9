// Emptying the invoice cart, apart from completing a sale: the menu empties it too, and need not
// load what completing a sale takes (the ticket's text, the outbox's entry) at the start.
import type { CartFacturacion } from '../state/CartFacturacion';

/** Lines, payments, client, sums and flags all go; the cart is ready for the next customer. */
export function vaciarFactura(cart: CartFacturacion): void {
  cart.clearItems();
  cart.clearPagos();
  cart.selectedOption = '';
  cart.selectedOptionId = '';
  cart.selectedOptionRif = '';
}
