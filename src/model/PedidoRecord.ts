// The seller's orders as the order history receives them. Values are shown as received.
import type { JsonObject } from '../platform/json';
import { HistoryLine } from './HistoryLine';
import { optionalList, optionalText } from './jsonFields';

/** One line of an order. */
export class Items extends HistoryLine {
  static fromJson(json: JsonObject): Items {
    return new Items(...HistoryLine.fieldsOf(json, 'order line'));
  }
}

/** One order: every value is text, its number of lines included. */
export class PedidoRecord {
  constructor(
    readonly id_pedido: string | null,
    readonly cod_pedido: string | null,
    readonly fechaPedido: string | null,
    readonly cantidad_items: string | null,
    readonly TotalTotalPedido: string | null,
    readonly nombre: string | null,
    readonly items: Items[] | null,
  ) {}

  static fromJson(json: JsonObject): PedidoRecord {
    const text = (key: string): string | null => optionalText(json, key, 'order');
    return new PedidoRecord(
      text('id_pedido'),
      text('cod_pedido'),
      text('fechaPedido'),
      text('cantidad_items'),
      text('TotalTotalPedido'),
      text('nombre'),
      optionalList(json, 'items', 'order', Items.fromJson),
    );
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      id_pedido: this.id_pedido,
      cod_pedido: this.cod_pedido,
      fechaPedido: this.fechaPedido,
      cantidad_items: this.cantidad_items,
      TotalTotalPedido: this.TotalTotalPedido,
      nombre: this.nombre,
    };
    if (this.items !== null) json.items = this.items.map((line) => line.toJson());
    return json;
  }
}
