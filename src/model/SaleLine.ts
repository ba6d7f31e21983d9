// One line of a sale in progress (an invoice or an order). Immutable: a change puts a new line under
// the same key.
import { real, type JsonNumber } from '../platform/json';

/** A line as a sale's JSON carries it. */
export type SaleLineJson = {
  id: string;
  name: string;
  quantity: JsonNumber;
  price: JsonNumber;
  precio_sin_iva: JsonNumber;
  porcentaje_iva: JsonNumber;
};

export class SaleLine {
  constructor(
    /** The product's "id_item" as decimal text; the line's key in the cart. */
    readonly id: string,
    readonly name: string,
    readonly quantity: number,
    /** The unit price; whether it carries IVA depends on the kind of sale (see each line class). */
    readonly price: number,
    readonly precio_sin_iva: number,
    /** IVA rate in percent (16 means 16 %). */
    readonly porcentaje_iva: number,
  ) {}

  toJson(): SaleLineJson {
    return {
      id: this.id,
      name: this.name,
      quantity: real(this.quantity),
      price: real(this.price),
      precio_sin_iva: real(this.precio_sin_iva),
      porcentaje_iva: real(this.porcentaje_iva),
    };
  }
}
