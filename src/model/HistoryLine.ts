// One line of a record in the invoice or order history: every value is text, shown as received.
import type { JsonObject } from '../platform/json';
import { optionalText } from './jsonFields';

export class HistoryLine {
  constructor(
    readonly descripcion: string | null,
    readonly cantidad: string | null,
    readonly totalConIva: string | null,
  ) {}

  /** The line's values in constructor order; `record` names the line in a decoding error. */
  protected static fieldsOf(json: JsonObject, record: string): [string | null, string | null, string | null] {
    const text = (key: string): string | null => optionalText(json, key, record);
    return [text('descripcion'), text('cantidad'), text('totalConIva')];
  }

  toJson(): JsonObject {
    return { descripcion: this.descripcion, cantidad: this.cantidad, totalConIva: this.totalConIva };
  }
}
