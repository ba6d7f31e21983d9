// A list fetched whole from the server and kept decoded for the whole run. Each load is a
// conditional request: with the ETag of the kept answer the server can say 304 (nothing changed),
// and the kept list is handed back without downloading or decoding anything.
import { httpGet, httpGetBytes, type HttpBytesResponse, type HttpHeaders, type HttpResponse } from '../platform/http';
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
  /** `kept`: the answer is on the device already (the worker that decoded it kept it). */
  | { readonly kind: 'replaced'; readonly answer: StoredAnswer; readonly kept?: boolean }
  | { readonly kind: 'confirmed'; readonly url: string; readonly fetchedAt: number }
  /**
   * The kept list changed by a changes answer: the list of ETag `since` with `changes` (the
   * answer's text) applied is the list of ETag `answer.etag`. Whoever keeps the list applies them
   * to the kept copy; a kept copy left as it was is brought up to date after the next start.
   */
  | { readonly kind: 'changed'; readonly answer: AnswerToKeep; readonly since: string; readonly changes: string };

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
 * A list whose server tells what changed since a kept answer: the list then asks for that first,
 * and for the whole list only when the server has no such answer for it.
 */
export interface ListChanges<T> {
  /** Where to ask what changed since the answer of this ETag; undefined when the ETag tells nothing. */
  url(listUrl: string, etag: string): string | undefined;
  /**
   * The kept value with a changes answer applied, and the ETag of the result; undefined when the
   * answer is not about this value (the whole list is fetched then). Throws on another shape.
   */
  apply(value: T, body: string, etag: string): { value: T; etag: string } | undefined;
}

/** What a decode elsewhere is told of the answer, so that it can keep the result on the device itself. */
export interface AnswerToKeep {
  readonly url: string;
  readonly etag: string | undefined;
  readonly fetchedAt: number;
}

/**
 * A decode elsewhere (a worker), started before the request is sent: it takes a 200 answer's body
 * piece by piece as it arrives, then gives the value, its stored form when made there, and whether
 * it was kept on the device there.
 */
export interface DecodeElsewhere<T> {
  /** The next piece of the body's bytes, as it arrived. */
  piece(bytes: Uint8Array): void;
  /** After the body's last piece; `body` is the body where the platform gave it whole (text, or pieces). */
  finish(body: string | Uint8Array[], answer: AnswerToKeep): Promise<{ value: T; stored?: StoredForm; kept?: boolean }>;
  /** Not a 200 after all, or no answer: nothing to decode. */
  cancel(): void;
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
    private readonly changes?: ListChanges<T>,
    /** Starts a 200 body's decode elsewhere (a worker) before each request; the body then comes as bytes where the platform gives them. */
    private readonly decodeElsewhere?: () => DecodeElsewhere<T>,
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
    const generation = this.generation;
    if (sent?.etag !== undefined && this.changes) {
      const changed = await this.askChanges(url, sent, sent.etag, this.changes);
      if (generation !== this.generation) return { outcome: 'refused', status: 0, value: this.kept?.value };
      if (changed) return changed;
    }
    const headers: HttpHeaders = sent?.etag ? { 'If-None-Match': sent.etag } : {};
    const elsewhere = this.decodeElsewhere?.();
    let response: HttpResponse | HttpBytesResponse;
    try {
      response = elsewhere ? await httpGetBytes(url, headers, { onPiece: (piece) => elsewhere.piece(piece) }) : await httpGet(url, headers);
    } catch (error) {
      elsewhere?.cancel();
      throw error;
    }
    if (elsewhere && (response.status !== 200 || generation !== this.generation)) elsewhere.cancel();
    if (generation !== this.generation) return { outcome: 'refused', status: response.status, value: this.kept?.value };
    // A 304 confirms the value whose ETag was sent (a 304 to a request without one is refused).
    if (response.status === 304 && sent?.etag !== undefined) return this.confirm(url, sent);
    if (response.status !== 200) return { outcome: 'refused', status: response.status, value: this.kept?.value };
    if (elsewhere) {
      const fetchedAt = now();
      const { value, stored, kept } = await elsewhere.finish(response.body, { url, etag: response.etag, fetchedAt });
      if (generation !== this.generation) return { outcome: 'refused', status: response.status, value: this.kept?.value };
      return this.replace(url, response.etag, value, { stored, kept, fetchedAt });
    }
    const body = response.body as string;
    const value = this.decode(body);
    return this.replace(url, response.etag, value, { text: body });
  }

  /**
   * The kept value brought up to date by its changes; undefined when the whole list must be asked
   * for (no such answer, a refusal, or changes of another shape or of another list).
   */
  private async askChanges(url: string, sent: Kept<T>, etag: string, changes: ListChanges<T>): Promise<Revalidation<T> | undefined> {
    const changesUrl = changes.url(url, etag);
    if (changesUrl === undefined) return undefined;
    const generation = this.generation;
    const response = await httpGet(changesUrl);
    if (generation !== this.generation || response.status !== 200) return undefined;
    let applied: { value: T; etag: string } | undefined;
    try {
      applied = changes.apply(sent.value, response.body, etag);
    } catch {
      return undefined; // the whole list will tell
    }
    if (applied === undefined) return undefined;
    if (applied.value === sent.value && applied.etag === etag) return this.confirm(url, sent);
    return this.replace(url, applied.etag, applied.value, { changedFrom: { since: etag, changes: response.body } });
  }

  private confirm(url: string, sent: Kept<T>): Revalidation<T> {
    const fetchedAt = now();
    if (this.kept === sent) this.kept = { ...sent, fetchedAt };
    this.onAnswer({ kind: 'confirmed', url, fetchedAt });
    return { outcome: 'unchanged', value: sent.value };
  }

  /**
   * A new value; `text` is the answer it was decoded from, kept when the list has no stored form,
   * `stored` the value in its stored form when that was made already, and `kept` true when that
   * is on the device already; `changedFrom` the changes answer that made the value from the kept one.
   */
  private replace(
    url: string,
    etag: string | undefined,
    value: T,
    {
      text,
      stored,
      kept,
      fetchedAt = now(),
      changedFrom,
    }: { text?: string; stored?: StoredForm; kept?: boolean; fetchedAt?: number; changedFrom?: { since: string; changes: string } } = {},
  ): Revalidation<T> {
    this.kept = { url, etag, value, fetchedAt };
    this.onChange();
    if (changedFrom) {
      this.onAnswer({ kind: 'changed', answer: { url, etag, fetchedAt }, ...changedFrom });
      return { outcome: 'replaced', value };
    }
    const body = this.storedForm ? (stored ?? this.storedForm.pack(value)) : text;
    if (body !== undefined) this.onAnswer({ kind: 'replaced', answer: { url, etag, fetchedAt, body }, ...(kept ? { kept } : {}) });
    return { outcome: 'replaced', value };
  }

  private setFailed(failed: boolean): void {
    const wasStale = this.stale;
    this.failed = failed;
    if (this.stale !== wasStale) this.onChange();
  }
}
