// A product of the company's stock catalogue, as the server sends it.
import { isJsonNumber, numberValue, type JsonObject, type JsonValue } from '../platform/json';
import { finiteValue, optionalText, requiredInteger } from './jsonFields';

const RECORD = 'Products';

export class Products {
  constructor(
    readonly id_item: number,
    /** Stock on hand, kept as the JSON value received (a number is expected). */
    readonly cantidad: JsonValue,
    readonly codigo_barras: string | null,
    readonly descripcion1: string | null,
    /** Prices and IVA rate are kept as received so that 12 shows as 12 and 12.0 as 12.0; never Infinity. */
    readonly precio_sin_iva: JsonValue,
    readonly precio_con_iva: JsonValue,
    readonly porcentaje_iva: JsonValue,
    /** The product's code ("ART-00265"), which the searches find it by too. */
    readonly cod_item: string | null = null,
  ) {}

  static fromJson(json: JsonObject): Products {
    const id = requiredInteger(json, 'id_item', RECORD);
    const cantidad = finiteValue(json, 'cantidad', RECORD);
    const codigoBarras = optionalText(json, 'codigo_barras', RECORD);
    const descripcion = optionalText(json, 'descripcion1', RECORD);
    const codigo = optionalText(json, 'cod_item', RECORD);
    return new Products(
      id,
      cantidad,
      codigoBarras,
      descripcion,
      finiteValue(json, 'precio_sin_iva', RECORD),
      finiteValue(json, 'precio_con_iva', RECORD),
      finiteValue(json, 'porcentaje_iva', RECORD),
      codigo,
    );
  }

  toJson(): JsonObject {
    return {
      id_item: this.id_item,
      cantidad: this.cantidad,
      codigo_barras: this.codigo_barras,
      descripcion1: this.descripcion1,
      precio_sin_iva: this.precio_sin_iva,
      precio_con_iva: this.precio_con_iva,
      porcentaje_iva: this.porcentaje_iva,
    };
  }
}

export class NotANumberError extends Error {
  override name = 'NotANumberError';
}

/**
 * A price or rate kept as received, as a real for the carts. A value that is not a JSON number
 * throws, so the sale screen adds nothing for that product.
 */
export function realOf(value: JsonValue, what: string): number {
  if (isJsonNumber(value)) return numberValue(value);
  throw new NotANumberError(`${what} is not a number`);
}
