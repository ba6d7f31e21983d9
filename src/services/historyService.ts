// The seller's history of one sale document (invoices or orders), filtered by name, with the last list
// kept. What sets the two apart (the path, the record, the name in the log) is the document's entry in
// the table of sale documents.
import { decodeList } from '../model/jsonFields';
import { apiUrl } from '../platform/http';
import { decodeJson, type JsonValue } from '../platform/json';
import { openPreferences, requireString } from '../platform/preferences';
import { numberMatches, typedNumber } from '../search/documentNumber';
import { dataArray, filterByQuery, LastGoodList } from './lastGoodList';
import { RevalidatedList, type RevalidatedListOptions } from './revalidatedList';
import type { SaleHistory } from './saleDocuments';

/** A document whose seller's list the server keeps: an entry of the table of sale documents. */
export interface HistoryDocument<R> {
  readonly history: SaleHistory<R>;
}

/** A seller's history as the application keeps it for the run, revalidated at each opening. */
export type RevalidatedHistory<R> = RevalidatedList<readonly R[]>;

/** A history answer's body decoded whole; any element of another shape fails it all. */
export function decodeHistory<R>({ history }: HistoryDocument<R>, body: string): readonly R[] {
  return decodeList(dataArray(decodeJson(body), history.name), `${history.name} "data"`, (json) => history.fromJson(json));
}

/** The application's list of a document's history, decoded as the table says. */
export function revalidatedHistory<R>(document: HistoryDocument<R>, options: RevalidatedListOptions): RevalidatedHistory<R> {
  return new RevalidatedList((body) => decodeHistory(document, body), options);
}

/**
 * The records a history search keeps: those whose name holds the text, and those whose number the
 * text names ("F-000006", "6"), in the list's order. Every back office's list is filtered here, on the
 * terminal, so the search by number needs nothing of the back office.
 */
export function historyMatches<R>(history: SaleHistory<R>, items: readonly R[], query: string | undefined): readonly R[] {
  const byName = filterByQuery(items, query, (record) => history.nombre(record));
  if (query === undefined || typedNumber(query) === undefined) return byName;
  const named = new Set(byName);
  return items.filter((record) => named.has(record) || numberMatches(query, history.codigo(record)));
}

export class HistoryService<R> {
  private baseDeDatos: string | undefined;
  private nombre: string | undefined;
  // The history and its search show only the latest call's answer; a refused call hands back that one.
  private readonly kept: LastGoodList<R>;

  /** Given the application's list, a call revalidates that one and falls back on it. */
  constructor(
    private readonly document: HistoryDocument<R>,
    private readonly shared?: RevalidatedHistory<R>,
  ) {
    const { history } = document;
    this.kept = new LastGoodList(history.name, (json) => history.fromJson(json), (record) => history.nombre(record), 'latestCall', (items, query) =>
      historyMatches(history, items, query),
    );
  }

  /** The company database name and seller name of the last call. */
  get lastRequest(): { baseDeDatos: string | undefined; nombre: string | undefined } {
    return { baseDeDatos: this.baseDeDatos, nombre: this.nombre };
  }

  get rawList(): readonly JsonValue[] {
    return this.kept.rawList;
  }

  async list({ query }: { query?: string } = {}): Promise<readonly R[]> {
    const store = await openPreferences();
    const baseDeDatos = requireString(store, 'baseDeDatos');
    const nombre = requireString(store, 'nombre');
    this.baseDeDatos = baseDeDatos;
    this.nombre = nombre;
    const url = apiUrl(this.document.history.path, baseDeDatos, nombre);
    if (this.shared) return this.kept.fetchShared(this.shared, url, query, (list) => list);
    return this.kept.fetch(url, query);
  }
}
