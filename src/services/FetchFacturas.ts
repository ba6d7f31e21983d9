// The invoice history: the seller's invoices, filtered by name, with the last list kept.
import { FacturaRecord } from '../model/FacturaRecord';
import { apiUrl } from '../platform/http';
import { decodeJson, type JsonValue } from '../platform/json';
import { decodeList } from '../model/jsonFields';
import { openPreferences, requireString } from '../platform/preferences';
import { dataArray, LastGoodList } from './lastGoodList';
import type { RevalidatedList } from './revalidatedList';

/** The seller's invoice history as the application keeps it for the run, revalidated at each opening. */
export type RevalidatedFacturas = RevalidatedList<readonly FacturaRecord[]>;

/** An invoice history answer's body decoded whole; any element of another shape fails it all. */
export function decodeFacturas(body: string): readonly FacturaRecord[] {
  return decodeList(dataArray(decodeJson(body), 'invoice history'), 'invoice history "data"', FacturaRecord.fromJson);
}

export class FetchFacturas {
  /** Given the application's list, a call revalidates that one and falls back on it. */
  constructor(private readonly shared?: RevalidatedFacturas) {}

  private baseDeDatos: string | undefined;
  private nombre: string | undefined;
  // The history and its search show only the latest call's answer; a refused call hands back that one.
  private readonly kept = new LastGoodList('invoice history', FacturaRecord.fromJson, (factura) => factura.nombre, 'latestCall');

  /** The company database name and seller name of the last call. */
  get lastRequest(): { baseDeDatos: string | undefined; nombre: string | undefined } {
    return { baseDeDatos: this.baseDeDatos, nombre: this.nombre };
  }

  get rawList(): readonly JsonValue[] {
    return this.kept.rawList;
  }

  async getFacturasList({ query }: { query?: string } = {}): Promise<readonly FacturaRecord[]> {
    const store = await openPreferences();
    const baseDeDatos = requireString(store, 'baseDeDatos');
    const nombre = requireString(store, 'nombre');
    this.baseDeDatos = baseDeDatos;
    this.nombre = nombre;
    const url = apiUrl('facturas/allbyuser/', baseDeDatos, nombre);
    if (this.shared) return this.kept.fetchShared(this.shared, url, query, (list) => list);
    return this.kept.fetch(url, query);
  }
}
