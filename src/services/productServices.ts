// The product catalogue: the sale entry screens' own load and the product fetch service.
import { Products } from '../config/infrastructure/Products';
import { decodeList } from '../config/entities/jsonFields';
import { apiUrl, httpGet } from '../platform/http';
import { decodeJson, type JsonValue } from '../platform/json';
import { openPreferences, requireString } from '../platform/preferences';
import type { ProductsLists } from './classWideLists';
import { dataArray, KeptList } from './keptList';

async function catalogueUrl(): Promise<{ baseDeDatos: string; url: string }> {
  const baseDeDatos = requireString(await openPreferences(), 'baseDeDatos');
  return { baseDeDatos, url: apiUrl('existencias/all/', baseDeDatos) };
}

/**
 * A sale entry screen's catalogue load: the decoded catalogue, which also replaces the screen's
 * class-wide `productsx2`. Fails with "Failed to load products!" on a refused answer, and with the
 * decoder's error on a body of another shape; the class-wide list then keeps what it held.
 */
export async function getDataProductFromApi(lists: ProductsLists): Promise<readonly Products[]> {
  const { url } = await catalogueUrl();
  const response = await httpGet(url);
  if (response.status !== 200) throw new Error('Failed to load products!');
  const products = decodeList(dataArray(decodeJson(response.body), 'catalogue'), 'catalogue "data"', Products.fromJson);
  lists.productsx2 = products;
  return products;
}

/** The product list and search pages' service: filters by description and keeps its last list. */
export class FetchUser {
  private baseDeDatos: string | undefined;
  private readonly kept = new KeptList('catalogue', Products.fromJson, (product) => product.descripcion1);

  /** The company database name of the last call. */
  get lastBaseDeDatos(): string | undefined {
    return this.baseDeDatos;
  }

  get rawList(): readonly JsonValue[] {
    return this.kept.rawList;
  }

  async getUserList({ query }: { query?: string } = {}): Promise<readonly Products[]> {
    const { baseDeDatos, url } = await catalogueUrl();
    this.baseDeDatos = baseDeDatos;
    return this.kept.fetch(url, query);
  }
}
