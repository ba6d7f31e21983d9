// The order history: the seller's orders, filtered by name, with the last list kept.
import { PedidoRecord } from '../model/PedidoRecord';
import { apiUrl } from '../platform/http';
import { decodeJson, type JsonValue } from '../platform/json';
import { decodeList } from '../model/jsonFields';
import { openPreferences, requireString } from '../platform/preferences';
import { dataArray, LastGoodList } from './lastGoodList';
import type { RevalidatedList } from './revalidatedList';

/** The seller's order history as the application keeps it for the run, revalidated at each opening. */
export type RevalidatedPedidos = RevalidatedList<readonly PedidoRecord[]>;

/** A order history answer's body decoded whole; any element of another shape fails it all. */
export function decodePedidos(body: string): readonly PedidoRecord[] {
  return decodeList(dataArray(decodeJson(body), 'order history'), 'order history "data"', PedidoRecord.fromJson);
}

export class FetchPedidos {
  /** Given the application's list, a call revalidates that one and falls back on it. */
  constructor(private readonly shared?: RevalidatedPedidos) {}

  private baseDeDatos: string | undefined;
  private nombre: string | undefined;
  // The history and its search show only the latest call's answer; a refused call hands back that one.
  private readonly kept = new LastGoodList('order history', PedidoRecord.fromJson, (pedido) => pedido.nombre, 'latestCall');

  /** The company database name and seller name of the last call. */
  get lastRequest(): { baseDeDatos: string | undefined; nombre: string | undefined } {
    return { baseDeDatos: this.baseDeDatos, nombre: this.nombre };
  }

  get rawList(): readonly JsonValue[] {
    return this.kept.rawList;
  }

  async getPedidosList({ query }: { query?: string } = {}): Promise<readonly PedidoRecord[]> {
    const store = await openPreferences();
    const baseDeDatos = requireString(store, 'baseDeDatos');
    const nombre = requireString(store, 'nombre');
    this.baseDeDatos = baseDeDatos;
    this.nombre = nombre;
    const url = apiUrl('pedidos/allbyuser/', baseDeDatos, nombre);
    if (this.shared) return this.kept.fetchShared(this.shared, url, query, (list) => list);
    return this.kept.fetch(url, query);
  }
}
