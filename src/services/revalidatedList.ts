// A list fetched whole from the server and kept decoded for the whole run. Each load is a
// conditional request: with the ETag of the kept answer the server can say 304 (nothing changed),
// and the kept list is handed back without downloading or decoding anything.
import { httpGet, type HttpHeaders } from '../platform/http';
import type { DeviceBody, StoredForm } from '../platform/deviceAnswers';
import { now } from '../platform/scheduling';

export type Revalidation<T> =
  /** 200: the answer was decoded and now is the kept list. */
  | { readonly outcome: 'replaced'; readonly value: T }
  /** 304: the kept list is still the server's. */
  | { readonly outcome: 'unchanged'; readonly value: T }
  /** Any other status: the kept list (if any) stays as it was. */
  | { readonly outcome: 'refused'; readonly status: number; readonly value: T | undefined };

/** An answer as it can be kept on the device and brought back at the next start. */
export interface StoredAnswer {
  readonly url: string;
  readonly etag: string | undefined;
  readonly fetchedAt: number;
  /** The answer's text, or the decoded value in the list's stored form. */
  readonly body: DeviceBody;
}

/** What the server said about the kept list: a new one (with its body), or the same one again. */
export type AnswerEvent =
  | { readonly kind: 'replaced'; readonly answer: StoredAnswer }
  | { readonly kind: 'confirmed'; readonly url: string; readonly fetchedAt: number };

interface Kept<T> {
  readonly url: string;
  /** The ETag of the answer that the value was decoded from; only a good decode sets it. */
  readonly etag: string | undefined;
  readonly value: T;
  /** When the server last gave or confirmed this value. */
  readonly fetchedAt: number;
}

export interface RevalidatedListOptions {
  /** Runs when the value, or whether it is stale, changed. */
  onChange?: () => void;
  /**
   * Calls made while one for the same URL is on its way share its answer (true by default). A list
   * that a write of the seller changes (a history, after a sale) asks again instead.
   */
  shareCalls?: boolean;
  /** Runs after every 200 that replaced the value and every 304 that confirmed it. */
  onAnswer?: (event: AnswerEvent) => void;
}

/**
 * How a list keeps its decoded value on the device instead of the answer's text, so that a
 * restart does not decode the text again. `unpack` throws on a form it does not know.
 */
export interface StoredFormOf<T> {
  pack(value: T): StoredForm;
  unpack(form: StoredForm): T;
}

export class RevalidatedList<T> {
  private kept: Kept<T> | undefined;
  /** The last revalidation failed (no answer, refused, malformed); the next good one clears it. */
  private failed = false;
  /** Bumped by clear(): an answer to a request sent before then is not kept. */
  private generation = 0;
  private readonly inFlight = new Map<string, Promise<Revalidation<T>>>();
  private readonly onChange: () => void;
  private readonly onAnswer: (event: AnswerEvent) => void;
  private readonly shareCalls: boolean;

  /**
   * `decode` turns a 200 body into the value and throws on any body of another shape. With a
   * `storedForm`, the answers handed to `onAnswer` carry the value in that form, not the text.
   */
  constructor(
    private readonly decode: (body: string) => T,
    options: RevalidatedListOptions | (() => void) = {},
    private readonly storedForm?: StoredFormOf<T>,
  ) {
    const { onChange, onAnswer, shareCalls } = typeof options === 'function' ? { onChange: options, onAnswer: undefined, shareCalls: true } : options;
    this.shareCalls = shareCalls ?? true;
    this.onChange = onChange ?? (() => undefined);
    this.onAnswer = onAnswer ?? (() => undefined);
  }

  /** The value of the last good answer; undefined until one arrived. */
  get value(): T | undefined {
    return this.kept?.value;
  }

  /** The value, when it was asked at this URL (this company's, this seller's); undefined otherwise. */
  valueFor(url: string): T | undefined {
    return this.kept?.url === url ? this.kept.value : undefined;
  }

  /** When the server last gave or confirmed the value. */
  get fetchedAt(): number | undefined {
    return this.kept?.fetchedAt;
  }

  /** True while the value is one that the last revalidation could not confirm. */
  get stale(): boolean {
    return this.kept !== undefined && this.failed;
  }

  /** The ETag sent with the next request for this URL, if any. */
  etagFor(url: string): string | undefined {
    return this.kept?.url === url ? this.kept.etag : undefined;
  }

  /**
   * Brings back an answer kept from an earlier run, unless the server has already given a value
   * in this one. Throws (and keeps nothing) when the kept body does not decode. A body kept as text
   * (also by an older version of the app) is decoded as an answer is.
   */
  restore(answer: StoredAnswer): boolean {
    if (this.kept !== undefined) return false;
    const value = this.fromKept(answer.body);
    if (this.kept !== undefined) return false;
    this.kept = { url: answer.url, etag: answer.etag, value, fetchedAt: answer.fetchedAt };
    this.onChange();
    return true;
  }

  private fromKept(body: DeviceBody): T {
    if (typeof body === 'string') return this.decode(body);
    if (!this.storedForm) throw new TypeError(`a kept body in the form "${body.form}" where text was expected`);
    return this.storedForm.unpack(body);
  }

  /** Forgets the value (another company's session). */
  clear(): void {
    this.generation += 1;
    if (this.kept === undefined && !this.failed) return;
    this.kept = undefined;
    this.failed = false;
    this.onChange();
  }

  /**
   * Asks the server whether the list changed. A body that fails to decode fails the call and
   * changes nothing: neither the kept value nor the ETag, so a later 304 can only confirm a list
   * that did decode. Calls for the same URL made while one is on its way share its answer.
   */
  revalidate(url: string): Promise<Revalidation<T>> {
    if (!this.shareCalls) return this.ask(url);
    const pending = this.inFlight.get(url);
    if (pending) return pending;
    const request = this.ask(url).finally(() => this.inFlight.delete(url));
    this.inFlight.set(url, request);
    return request;
  }

  private async ask(url: string): Promise<Revalidation<T>> {
    let result: Revalidation<T>;
    try {
      result = await this.askServer(url);
    } catch (error) {
      this.setFailed(true);
      throw error;
    }
    this.setFailed(result.outcome === 'refused');
    return result;
  }

  private async askServer(url: string): Promise<Revalidation<T>> {
    const sent = this.kept?.url === url ? this.kept : undefined;
    const headers: HttpHeaders = sent?.etag ? { 'If-None-Match': sent.etag } : {};
    const generation = this.generation;
    const response = await httpGet(url, headers);
    if (generation !== this.generation) return { outcome: 'refused', status: response.status, value: this.kept?.value };
    // A 304 confirms the value whose ETag was sent (a 304 to a request without one is refused).
    if (response.status === 304 && sent?.etag !== undefined) {
      const fetchedAt = now();
      if (this.kept === sent) this.kept = { ...sent, fetchedAt };
      this.onAnswer({ kind: 'confirmed', url, fetchedAt });
      return { outcome: 'unchanged', value: sent.value };
    }
    if (response.status !== 200) return { outcome: 'refused', status: response.status, value: this.kept?.value };
    const value = this.decode(response.body);
    const fetchedAt = now();
    this.kept = { url, etag: response.etag, value, fetchedAt };
    this.onChange();
    const body = this.storedForm ? this.storedForm.pack(value) : response.body;
    this.onAnswer({ kind: 'replaced', answer: { url, etag: response.etag, fetchedAt, body } });
    return { outcome: 'replaced', value };
  }

  private setFailed(failed: boolean): void {
    const wasStale = this.stale;
    this.failed = failed;
    if (this.stale !== wasStale) this.onChange();
  }
}
