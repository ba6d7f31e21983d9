// The seller's invoices as the invoice history receives them. Values are shown as received.
import type { JsonObject } from '../platform/json';
import { HistoryLine } from './HistoryLine';
import { optionalInteger, optionalList, optionalText } from './jsonFields';

/** One line of an invoice. */
export class Items extends HistoryLine {
  static fromJson(json: JsonObject): Items {
    return new Items(...HistoryLine.fieldsOf(json, 'invoice line'));
  }
}

/** A credit note booked against an invoice, as the history may list it. */
export class DevolucionListada {
  constructor(
    readonly cod_devolucion: string | null,
    readonly total: string | null,
  ) {}

  static fromJson(json: JsonObject): DevolucionListada {
    return new DevolucionListada(optionalText(json, 'cod_devolucion', 'credit note'), optionalText(json, 'total', 'credit note'));
  }

  toJson(): JsonObject {
    return { cod_devolucion: this.cod_devolucion, total: this.total };
  }
}

/** One invoice: its number of lines is an integer here (the order history sends it as text). */
export class FacturaRecord {
  constructor(
    readonly id_factura: string | null,
    readonly cod_factura: string | null,
    readonly fechaFactura: string | null,
    readonly cantidad_items: number | null,
    readonly TotalTotalFactura: string | null,
    readonly nombre: string | null,
    readonly items: Items[] | null,
    /** The credit notes against it, when the back office lists them (this system's own does). */
    readonly devoluciones: DevolucionListada[] | null = null,
  ) {}

  static fromJson(json: JsonObject): FacturaRecord {
    const text = (key: string): string | null => optionalText(json, key, 'invoice');
    return new FacturaRecord(
      text('id_factura'),
      text('cod_factura'),
      text('fechaFactura'),
      optionalInteger(json, 'cantidad_items', 'invoice'),
      text('TotalTotalFactura'),
      text('nombre'),
      optionalList(json, 'items', 'invoice', Items.fromJson),
      optionalList(json, 'devoluciones', 'invoice', DevolucionListada.fromJson),
    );
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      id_factura: this.id_factura,
      cod_factura: this.cod_factura,
      fechaFactura: this.fechaFactura,
      cantidad_items: this.cantidad_items,
      TotalTotalFactura: this.TotalTotalFactura,
      nombre: this.nombre,
    };
    if (this.items !== null) json.items = this.items.map((line) => line.toJson());
    if (this.devoluciones !== null) json.devoluciones = this.devoluciones.map((nota) => nota.toJson());
    return json;
  }
}
