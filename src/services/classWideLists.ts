// Lists shared by every instance of a screen and kept for the whole run, so that a screen opened
// again offers what its last successful load brought, even while the server refuses requests.
import type { FormaPago } from '../model/FormaPago';
import type { Products } from '../model/Products';

export interface ProductsLists {
  productsx2: readonly Products[];
}

export interface FormasPagoLists {
  jsonListv: readonly FormaPago[];
}

/** The invoice entry screen's catalogue. */
export const CajaMainLists: ProductsLists = { productsx2: [] };

/** The order entry screen's catalogue; never copied from or to the invoice entry's. */
export const PosVentasMainLists: ProductsLists = { productsx2: [] };

/** The payment screen's payment methods. */
export const NewFormasPagoStepsLists: FormasPagoLists = { jsonListv: [] };
