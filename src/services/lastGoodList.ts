// The manner shared by the list services: fetch a "data" array, decode it, filter it by a query,
// and keep the last list to hand back when the server refuses a call.
import { httpGet } from '../platform/http';
import { decodeJson, JsonSyntaxError, type JsonObject, type JsonValue } from '../platform/json';
import { debugLog, errorLog } from '../platform/logging';
import { asArray, asObject, decodeList, field } from '../model/jsonFields';
import type { RevalidatedList } from './revalidatedList';

/** Keeps only the items whose searched text contains the query, both lower-cased. */
export function filterByQuery<T>(
  items: readonly T[],
  query: string | undefined,
  searchedText: (item: T) => string | null,
): readonly T[] {
  if (query === undefined || query === '') return items;
  // toLowerCase is the full Unicode mapping and does not depend on the device's locale.
  const wanted = query.toLowerCase();
  return items.filter((item) => searchedText(item)?.toLowerCase().includes(wanted) ?? false);
}

/** The "data" array of an answer body that is already known to be JSON. */
export function dataArray(body: JsonValue, what: string): JsonValue[] {
  return asArray(field(asObject(body, `${what} answer`), 'data'), `${what} answer: "data"`);
}

/**
 * Which answer of overlapping calls a list keeps: the one that arrived last, or the one of the call
 * started last (a slow answer to an older call then never replaces a newer one).
 */
export type OverlapRule = 'lastArrived' | 'latestCall';

export class LastGoodList<T> {
  private last: readonly T[] = [];
  private raw: readonly JsonValue[] = [];
  /** Calls are numbered as they start. */
  private started = 0;
  private keptCall = 0;

  /** `filter` is filterByQuery over `searchedText` unless a list has a faster way to the same result. */
  constructor(
    private readonly what: string,
    private readonly decode: (json: JsonObject) => T,
    searchedText: (item: T) => string | null,
    private readonly keeps: OverlapRule = 'lastArrived',
    private readonly filter: (items: readonly T[], query: string | undefined) => readonly T[] = (items, query) =>
      filterByQuery(items, query, searchedText),
  ) {}

  private mayKeep(call: number): boolean {
    if (this.keeps === 'latestCall' && call < this.keptCall) return false;
    this.keptCall = call;
    return true;
  }

  /** The items that a call for this text keeps, by this list's rule. */
  filtered(items: readonly T[], query: string | undefined): readonly T[] {
    return this.filter(items, query);
  }

  /** The list of the last call that changed it; what a refused call returns. */
  get list(): readonly T[] {
    return this.last;
  }

  /** The undecoded "data" array of the last successful answer. */
  get rawList(): readonly JsonValue[] {
    return this.raw;
  }

  /**
   * A refused answer or a body that is not JSON gives the kept list (with "api error" or "error "
   * and the decoder's text on the console). Any other mismatch, and no answer, fail the call.
   * Overlapping calls each return the list of their own answer; which one is kept depends on `keeps`.
   */
  async fetch(url: string, query: string | undefined): Promise<readonly T[]> {
    const call = ++this.started;
    const response = await httpGet(url);
    if (response.status !== 200) {
      debugLog('api error');
      return this.last;
    }
    let body: JsonValue;
    try {
      body = decodeJson(response.body);
    } catch (error) {
      if (!(error instanceof JsonSyntaxError)) throw error;
      debugLog('error ' + error.message);
      return this.last;
    }
    const raw = dataArray(body, this.what);
    const decoded = decodeList(raw, `${this.what} "data"`, this.decode);
    const result = this.filter(decoded, query);
    if (this.mayKeep(call)) {
      this.raw = raw;
      this.last = result;
    }
    return result;
  }

  /**
   * The same rules over a list kept for the whole application: the request is conditional, and a
   * 304 filters the kept decoded list without decoding anything. No raw list is kept this way.
   * Whatever keeps the server from confirming the list (a refusal, no answer, a malformed answer)
   * gives the application's list as it is, filtered, so that a screen keeps showing it (the list
   * then says it is stale). While the application has none, a refusal gives this service's own last
   * list (empty at first) and any other failure fails the call.
   */
  async fetchShared<U>(
    shared: RevalidatedList<U>,
    url: string,
    query: string | undefined,
    items: (value: U) => readonly T[],
  ): Promise<readonly T[]> {
    const call = ++this.started;
    let answer;
    try {
      answer = await shared.revalidate(url);
    } catch (error) {
      const kept = shared.valueFor(url);
      if (error instanceof JsonSyntaxError) debugLog('error ' + error.message);
      else if (kept === undefined) throw error;
      else errorLog(error);
      return kept === undefined ? this.last : this.filter(items(kept), query);
    }
    if (answer.outcome === 'refused') {
      debugLog('api error');
      const kept = shared.valueFor(url);
      return kept === undefined ? this.last : this.filter(items(kept), query);
    }
    const result = this.filter(items(answer.value), query);
    if (this.mayKeep(call)) this.last = result;
    return result;
  }
}
