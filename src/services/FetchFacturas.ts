// The invoice history: the seller's invoices, filtered by name, with the last list kept.
import { Data } from '../config/entities/facturas_model';
import { apiUrl } from '../platform/http';
import type { JsonValue } from '../platform/json';
import { openPreferences, requireString } from '../platform/preferences';
import { KeptList } from './keptList';

export class FetchFacturas {
  private baseDeDatos: string | undefined;
  private nombre: string | undefined;
  // The history and its search show only the latest call's answer; a refused call hands back that one.
  private readonly kept = new KeptList('invoice history', Data.fromJson, (factura) => factura.nombre, 'latestCall');

  /** The company database name and seller name of the last call. */
  get lastRequest(): { baseDeDatos: string | undefined; nombre: string | undefined } {
    return { baseDeDatos: this.baseDeDatos, nombre: this.nombre };
  }

  get rawList(): readonly JsonValue[] {
    return this.kept.rawList;
  }

  async getFacturasList({ query }: { query?: string } = {}): Promise<readonly Data[]> {
    const store = await openPreferences();
    const baseDeDatos = requireString(store, 'baseDeDatos');
    const nombre = requireString(store, 'nombre');
    this.baseDeDatos = baseDeDatos;
    this.nombre = nombre;
    return this.kept.fetch(apiUrl('facturas/allbyuser/', baseDeDatos, nombre), query);
  }
}
