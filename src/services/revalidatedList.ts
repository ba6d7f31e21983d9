// A list fetched whole from the server and kept decoded for the whole run. Each load is a
// conditional request: with the ETag of the kept answer the server can say 304 (nothing changed),
// and the kept list is handed back without downloading or decoding anything.
import { httpGet, type HttpHeaders } from '../platform/http';

export type Revalidation<T> =
  /** 200: the answer was decoded and now is the kept list. */
  | { readonly outcome: 'replaced'; readonly value: T }
  /** 304: the kept list is still the server's. */
  | { readonly outcome: 'unchanged'; readonly value: T }
  /** Any other status: the kept list (if any) stays as it was. */
  | { readonly outcome: 'refused'; readonly status: number; readonly value: T | undefined };

interface Kept<T> {
  readonly url: string;
  /** The ETag of the answer that the value was decoded from; only a good decode sets it. */
  readonly etag: string | undefined;
  readonly value: T;
}

export class RevalidatedList<T> {
  private kept: Kept<T> | undefined;
  private readonly inFlight = new Map<string, Promise<Revalidation<T>>>();

  /**
   * `decode` turns a 200 body into the value and throws on any body of another shape;
   * `onReplaced` runs after a 200 has replaced the kept value.
   */
  constructor(
    private readonly decode: (body: string) => T,
    private readonly onReplaced: () => void = () => undefined,
  ) {}

  /** The value of the last good answer; undefined until one arrived. */
  get value(): T | undefined {
    return this.kept?.value;
  }

  /** The ETag sent with the next request for this URL, if any. */
  etagFor(url: string): string | undefined {
    return this.kept?.url === url ? this.kept.etag : undefined;
  }

  /**
   * Asks the server whether the list changed. A body that fails to decode fails the call and
   * changes nothing: neither the kept value nor the ETag, so a later 304 can only confirm a list
   * that did decode. Calls for the same URL made while one is on its way share its answer.
   */
  revalidate(url: string): Promise<Revalidation<T>> {
    const pending = this.inFlight.get(url);
    if (pending) return pending;
    const request = this.ask(url).finally(() => this.inFlight.delete(url));
    this.inFlight.set(url, request);
    return request;
  }

  private async ask(url: string): Promise<Revalidation<T>> {
    const sent = this.kept?.url === url ? this.kept : undefined;
    const headers: HttpHeaders = sent?.etag ? { 'If-None-Match': sent.etag } : {};
    const response = await httpGet(url, headers);
    // A 304 confirms the value whose ETag was sent (a 304 to a request without one is refused).
    if (response.status === 304 && sent?.etag !== undefined) return { outcome: 'unchanged', value: sent.value };
    if (response.status !== 200) return { outcome: 'refused', status: response.status, value: this.kept?.value };
    const value = this.decode(response.body);
    this.kept = { url, etag: response.etag, value };
    this.onReplaced();
    return { outcome: 'replaced', value };
  }
}
