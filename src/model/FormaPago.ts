// A payment method of the cash register. Method 67 takes dollars, every other method bolívares.
import type { JsonObject } from '../platform/json';
import { optionalInteger, optionalText } from './jsonFields';

/**
 * Passed with each field read, to name the record in a decoding error.
 */
const RECORD = 'payment method';

/** The payment method whose amounts are dollars. */
export const ID_FORMA_PAGO_DIVISAS = 67;

/**
 * Every field may be null, "id_forma_pago" included, so code comparing it with
 * ID_FORMA_PAGO_DIVISAS must allow for a method without an id.
 */
export class FormaPago {
  constructor(
    readonly id_forma_pago: number | null,
    readonly codigo: number | null,
    readonly descripcion: string | null,
    readonly siglas: string | null,
    readonly orden: number | null,
    readonly pos: number | null,
    readonly tipo_moneda: string | null,
    readonly imagen: string | null,
  ) {}

  /**
   * Reads the eight known keys in constructor order. The first value of a wrong type throws
   * JsonShapeError and no method is made; for "orden", 1 passes and 1.5 throws.
   */
  static fromJson(json: JsonObject): FormaPago {
    const integer = (key: string): number | null => optionalInteger(json, key, RECORD);
    const text = (key: string): string | null => optionalText(json, key, RECORD);
    return new FormaPago(
      integer('id_forma_pago'),
      integer('codigo'),
      text('descripcion'),
      text('siglas'),
      integer('orden'),
      integer('pos'),
      text('tipo_moneda'),
      text('imagen'),
    );
  }

  /**
   * Writes every key, null where the method had no value, so {} comes back as eight nulls.
   */
  toJson(): JsonObject {
    return {
      id_forma_pago: this.id_forma_pago,
      codigo: this.codigo,
      descripcion: this.descripcion,
      siglas: this.siglas,
      orden: this.orden,
      pos: this.pos,
      tipo_moneda: this.tipo_moneda,
      imagen: this.imagen,
    };
  }
}
