// The product catalogue: the sale entry screens' own load and the product fetch service.
import { Products } from '../model/Products';
import { prepareDescriptionSearch, productsByDescriptionOrBarcode } from '../search/saleSearch';
import { decodeList } from '../model/jsonFields';
import { apiUrl } from '../platform/http';
import { whenIdle } from '../platform/scheduling';
import { decodeJson, type JsonValue } from '../platform/json';
import { openPreferences, requireString } from '../platform/preferences';
import type { ProductsLists } from './classWideLists';
import { dataArray, LastGoodList } from './lastGoodList';
import type { RevalidatedList } from './revalidatedList';

/** The application's one decoded catalogue, revalidated at each load. */
export type RevalidatedCatalogue = RevalidatedList<readonly Products[]>;

/** A catalogue answer's body decoded whole; any element of another shape fails it all. */
export function decodeCatalogue(body: string): readonly Products[] {
  return decodeList(dataArray(decodeJson(body), 'catalogue'), 'catalogue "data"', Products.fromJson);
}

async function catalogueUrl(): Promise<{ baseDeDatos: string; url: string }> {
  const baseDeDatos = requireString(await openPreferences(), 'baseDeDatos');
  return { baseDeDatos, url: apiUrl('existencias/all/', baseDeDatos) };
}

/**
 * A sale entry screen's catalogue load: the application's catalogue, revalidated, which also
 * becomes the screen's class-wide `productsx2` (the same list, not a copy). Fails with "Failed to
 * load products!" on a refused answer, and with the decoder's error on a body of another shape;
 * the shared catalogue and the class-wide list then keep what they held.
 */
export async function getDataProductFromApi(lists: ProductsLists, shared: RevalidatedCatalogue): Promise<readonly Products[]> {
  const { url } = await catalogueUrl();
  const answer = await shared.revalidate(url);
  if (answer.outcome === 'refused') throw new Error('Failed to load products!');
  lists.productsx2 = answer.value;
  return answer.value;
}

type CatalogueFilter = (catalogue: readonly Products[], query: string | undefined) => readonly Products[];

/**
 * The filter, remembering its last few lists: the same text over the same catalogue gives the same
 * list again (the same array), without going through the catalogue a second time.
 */
function rememberingFilter(filter: CatalogueFilter, size: number): CatalogueFilter {
  let catalogue: readonly Products[] | undefined;
  const lists = new Map<string, readonly Products[]>();
  return (items, query) => {
    if (items !== catalogue) {
      catalogue = items;
      lists.clear();
    }
    const key = query ?? '';
    const kept = lists.get(key);
    if (kept) return kept;
    const list = filter(items, query);
    if (lists.size >= size) lists.delete(lists.keys().next().value as string);
    lists.set(key, list);
    return list;
  };
}

/** Products whose search sets are made in one idle moment: a few milliseconds' work. */
const SEARCH_PREPARED_PER_STEP = 10_000;

/** Enough for the texts of overlapping calls while a seller types. */
const REMEMBERED_SEARCHES = 4;

/**
 * The product list and search pages' service: filters by description (and finds a barcode typed or
 * scanned) and keeps its last list.
 * Given the application's catalogue, it revalidates that one instead of downloading its own.
 */
export class ProductoService {
  private baseDeDatos: string | undefined;
  private readonly filter = rememberingFilter(productsByDescriptionOrBarcode, REMEMBERED_SEARCHES);
  private readonly kept = new LastGoodList('catalogue', Products.fromJson, (product) => product.descripcion1, 'lastArrived', this.filter);

  constructor(private readonly shared?: RevalidatedCatalogue) {}

  /** The company database name of the last call. */
  get lastBaseDeDatos(): string | undefined {
    return this.baseDeDatos;
  }

  /**
   * The products for a text from the application's catalogue as it is on the device, without
   * asking the server; undefined while there is none. A call for the same text then answers with the
   * same list when the server confirms the catalogue.
   */
  listAtHand(query: string): readonly Products[] | undefined {
    const catalogue = this.shared?.value;
    return catalogue === undefined ? undefined : this.filter(catalogue, query);
  }

  /**
   * Readies the search of the application's catalogue as it is on the device in idle moments, a
   * part at a time, so that a first keystroke finds it ready and none waits behind it.
   */
  prepareSearch(): void {
    const catalogue = this.shared?.value;
    if (catalogue === undefined) return;
    const step = (): void => {
      if (!prepareDescriptionSearch(catalogue, SEARCH_PREPARED_PER_STEP)) whenIdle(step);
    };
    whenIdle(step);
  }

  get rawList(): readonly JsonValue[] {
    return this.kept.rawList;
  }

  async getUserList({ query }: { query?: string } = {}): Promise<readonly Products[]> {
    const { baseDeDatos, url } = await catalogueUrl();
    this.baseDeDatos = baseDeDatos;
    if (this.shared) return this.kept.fetchShared(this.shared, url, query, (products) => products);
    return this.kept.fetch(url, query);
  }
}
