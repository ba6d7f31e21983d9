// The sales outbox: every completed invoice and order, and every new client confirmed, is stored on
// the device first and then posted until the server takes it. Nothing leaves the outbox without a 200 or 201 answer.
// Each entry carries a random key, sent as the Idempotency-Key header on every attempt, so that a
// retry after a lost answer never books the sale twice.
import { ChangeNotifier } from '../config/provider/ChangeNotifier';
import { onConnectivityChange } from '../platform/device';
import { durableStore, randomKey, type DurableStore } from '../platform/durableStore';
import { NoAnswerError, onSuccessfulAnswer, type HttpHeaders, type HttpResponse } from '../platform/http';
import { decodeJson, encodeJson, isJsonInteger, isJsonObject, type JsonObject, type JsonValue } from '../platform/json';
import { errorLog } from '../platform/logging';
import { after } from '../platform/scheduling';
import { saleTimeHeader } from './saleTime';
import { SendFacturacionServices } from './SendFacturacionServices';
import { SaveClient } from './SaveClient';
import { SendServices } from './SendServices';

export type OutboxKind = 'factura' | 'pedido' | 'cliente';

/** waiting: will be sent (again) by itself; refused: the server said no, only "Reintentar" sends it. */
export type OutboxState = 'waiting' | 'refused';

export interface OutboxEntry {
  readonly id: string;
  readonly kind: OutboxKind;
  readonly path: string;
  /** The JSON text posted, byte for byte the same on every attempt. */
  readonly json: string;
  readonly state: OutboxState;
  readonly attempts: number;
  /** Milliseconds since the epoch; a waiting entry is not sent by itself before then. */
  readonly nextAttemptAt: number;
  /** The last failure: the server's answer text, or why there was no answer. */
  readonly lastError: string;
  readonly createdAt: number;
}

export type OutboxSend = (entry: OutboxEntry, headers: HttpHeaders) => Promise<HttpResponse>;

export interface OutboxDependencies {
  store: DurableStore;
  send: OutboxSend;
  now: () => number;
  after: (ms: number, callback: () => void) => () => void;
  newKey: () => string;
  onConnectivityChange: (listener: (connected: boolean) => void) => () => void;
  /** Calls back after any successful answer of the server or the printer. */
  onSuccessfulAnswer: (listener: () => void) => () => void;
}

const FIRST_PAUSE_MS = 2_000;
const LONGEST_PAUSE_MS = 5 * 60_000;

/** The pause before the next attempt after `attempts` failed ones: 2 s, 4 s, 8 s ... at most 5 minutes. */
export function retryPause(attempts: number): number {
  return Math.min(LONGEST_PAUSE_MS, FIRST_PAUSE_MS * 2 ** Math.max(0, attempts - 1));
}

/**
 * Whether a waiting entry goes at once when the server answers again: every one that was not tried
 * within the first pause (so that a run of answers does not send the same entry again and again).
 */
export function wakesOnAnswer(entry: { attempts: number; nextAttemptAt: number }, now: number): boolean {
  return entry.attempts === 0 || now - (entry.nextAttemptAt - retryPause(entry.attempts)) >= FIRST_PAUSE_MS;
}

type Outcome = { kind: 'delivered' } | { kind: 'retry'; error: string } | { kind: 'refused'; error: string };

/** Statuses after which the same request may well succeed later. */
function isPassing(status: number): boolean {
  return status === 408 || status === 429 || (status >= 500 && status <= 599);
}

function outcomeOf(response: HttpResponse): Outcome {
  if (response.status === 200 || response.status === 201) return { kind: 'delivered' };
  const error = `${response.status} ${response.body}`.trim();
  return isPassing(response.status) ? { kind: 'retry', error } : { kind: 'refused', error };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function entryToText(entry: OutboxEntry): string {
  const record: JsonObject = {
    id: entry.id,
    kind: entry.kind,
    path: entry.path,
    json: entry.json,
    state: entry.state,
    attempts: entry.attempts,
    nextAttemptAt: entry.nextAttemptAt,
    lastError: entry.lastError,
    createdAt: entry.createdAt,
  };
  return encodeJson(record);
}

function text(record: JsonObject, key: string): string {
  const value: JsonValue | undefined = record[key];
  if (typeof value !== 'string') throw new TypeError(`outbox record without "${key}"`);
  return value;
}

function integer(record: JsonObject, key: string): number {
  const value: JsonValue | undefined = record[key];
  if (!isJsonInteger(value)) throw new TypeError(`outbox record without "${key}"`);
  return value;
}

function entryFromText(stored: string): OutboxEntry {
  const record = decodeJson(stored);
  if (!isJsonObject(record)) throw new TypeError('outbox record is not an object');
  const kind = text(record, 'kind');
  const state = text(record, 'state');
  if (kind !== 'factura' && kind !== 'pedido' && kind !== 'cliente') throw new TypeError(`outbox record of unknown kind ${kind}`);
  return {
    id: text(record, 'id'),
    kind,
    path: text(record, 'path'),
    json: text(record, 'json'),
    state: state === 'refused' ? 'refused' : 'waiting',
    attempts: integer(record, 'attempts'),
    nextAttemptAt: integer(record, 'nextAttemptAt'),
    lastError: text(record, 'lastError'),
    createdAt: integer(record, 'createdAt'),
  };
}

/** The server's own words in a refusal ({"error": ...} or {"message": ...}), else the answer text. */
export function serverMessage(entry: OutboxEntry): string {
  const match = /^\d{3} ([\s\S]*)$/.exec(entry.lastError);
  if (!match) return entry.lastError;
  try {
    const body = decodeJson(match[1]);
    if (isJsonObject(body)) {
      const message = body.error ?? body.message;
      if (typeof message === 'string') return message;
    }
  } catch {
    // not JSON: the text itself
  }
  return entry.lastError;
}

const senders: Record<OutboxKind, (json: string, headers: HttpHeaders) => Promise<HttpResponse>> = {
  factura: (json, headers) => new SendFacturacionServices().sendFactura(json, headers),
  pedido: (json, headers) => new SendServices().sendPedido(json, headers),
  cliente: (json, headers) => new SaveClient().postClient(json, headers),
};

/** What the app uses: the device's durable store and the real senders. */
function appDependencies(): OutboxDependencies {
  return {
    store: durableStore('outbox'),
    send: (entry, headers) => senders[entry.kind](entry.json, headers),
    now: () => Date.now(),
    after,
    newKey: randomKey,
    onConnectivityChange,
    onSuccessfulAnswer,
  };
}

/** The one outbox of the app lives in the application scope, for every sale and order of the run. */
export class Outbox extends ChangeNotifier {
  private readonly byId = new Map<string, OutboxEntry>();
  private readonly inFlight = new Map<string, Promise<void>>();
  private loading: Promise<void> | undefined;
  private starting: Promise<void> | undefined;
  private cancelTimer: (() => void) | undefined;
  private stopWatchingNetwork: (() => void) | undefined;
  private stopWatchingAnswers: (() => void) | undefined;
  private readonly deliveredListeners = new Set<(entry: OutboxEntry, response: HttpResponse) => void>();

  constructor(private readonly deps: OutboxDependencies = appDependencies()) {
    super();
  }

  /** Entries not yet taken by the server, oldest first. */
  get entries(): readonly OutboxEntry[] {
    return [...this.byId.values()].sort((a, b) => a.createdAt - b.createdAt);
  }

  get count(): number {
    return this.byId.size;
  }

  /** Reads the stored entries once; later calls wait for the same read. */
  load(): Promise<void> {
    this.loading ??= this.readStore();
    return this.loading;
  }

  private async readStore(): Promise<void> {
    for (const [key, stored] of await this.deps.store.entries()) {
      try {
        const entry = entryFromText(stored);
        if (!this.byId.has(entry.id)) this.byId.set(entry.id, entry);
      } catch (error) {
        errorLog(new Error(`outbox record ${key} cannot be read; it stays stored`, { cause: error }));
      }
    }
    this.notifyListeners();
  }

  /**
   * At every start: read what is stored, send what waits, and send again whenever the network returns.
   * A second call until `stop` waits for the first one (a screen's effect may run twice).
   */
  start(): Promise<void> {
    this.starting ??= this.begin();
    return this.starting;
  }

  private async begin(): Promise<void> {
    await this.load();
    this.stopWatchingNetwork ??= this.deps.onConnectivityChange((connected) => {
      if (connected) this.flush({ ignorePause: true });
    });
    this.stopWatchingAnswers ??= this.deps.onSuccessfulAnswer(() => this.wake());
    this.flush({ ignorePause: true });
  }

  /** The server (or the printer) answered: what waits goes now, not when its timer fires. */
  wake(): void {
    const now = this.deps.now();
    for (const entry of this.byId.values()) {
      if (entry.state === 'waiting' && !this.inFlight.has(entry.id) && wakesOnAnswer(entry, now)) void this.send(entry.id);
    }
  }

  /** Calls back when the server took an entry, with its answer; returns a stop function. */
  onDelivered(listener: (entry: OutboxEntry, response: HttpResponse) => void): () => void {
    this.deliveredListeners.add(listener);
    return () => this.deliveredListeners.delete(listener);
  }

  /** Stops the timer and the network watch (tests; the app never stops its outbox). */
  stop(): void {
    this.starting = undefined;
    this.cancelTimer?.();
    this.cancelTimer = undefined;
    this.stopWatchingNetwork?.();
    this.stopWatchingNetwork = undefined;
    this.stopWatchingAnswers?.();
    this.stopWatchingAnswers = undefined;
  }

  /**
   * Stores a JSON text to be posted to `path`. The promise settles once the entry is stored on the
   * device; sending is started separately (`send`).
   */
  async enqueue(kind: OutboxKind, path: string, json: string): Promise<OutboxEntry> {
    await this.load();
    const now = this.deps.now();
    const entry: OutboxEntry = {
      id: this.deps.newKey(),
      kind,
      path,
      json,
      state: 'waiting',
      attempts: 0,
      nextAttemptAt: now,
      lastError: '',
      createdAt: now,
    };
    await this.deps.store.put(entry.id, entryToText(entry));
    this.byId.set(entry.id, entry);
    this.notifyListeners();
    return entry;
  }

  /** Forgets an entry the seller was told about (a client the server refused: the form shows why). */
  async discard(id: string): Promise<void> {
    if (!this.byId.has(id)) return;
    await this.deps.store.remove(id);
    this.byId.delete(id);
    this.notifyListeners();
  }

  /** The entry as it is now; undefined once the server took it (or it was discarded). */
  entry(id: string): OutboxEntry | undefined {
    return this.byId.get(id);
  }

  /** Sends one entry now, whatever its state or pause ("Reintentar"); one attempt at a time per entry. */
  send(id: string): Promise<void> {
    const running = this.inFlight.get(id);
    if (running) return running;
    const entry = this.byId.get(id);
    if (!entry) return Promise.resolve();
    const attempt = this.attempt(entry)
      .catch((error: unknown) => errorLog(error))
      .finally(() => {
        this.inFlight.delete(id);
        this.scheduleNext();
      });
    this.inFlight.set(id, attempt);
    return attempt;
  }

  /** Sends every waiting entry whose pause is over (all waiting ones with ignorePause). */
  flush(options: { ignorePause?: boolean } = {}): void {
    this.cancelTimer?.();
    this.cancelTimer = undefined;
    const now = this.deps.now();
    for (const entry of this.byId.values()) {
      if (entry.state === 'waiting' && (options.ignorePause || entry.nextAttemptAt <= now)) void this.send(entry.id);
    }
    this.scheduleNext();
  }

  /** Settles when no attempt is running (tests). */
  async idle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight.values()]);
  }

  private async attempt(entry: OutboxEntry): Promise<void> {
    let outcome: Outcome;
    let response: HttpResponse | undefined;
    try {
      // The sale's own time goes with it, so that a sale delivered late is booked when it was made.
      response = await this.deps.send(entry, { 'Idempotency-Key': entry.id, 'Sale-Time': saleTimeHeader(entry.createdAt) });
      outcome = outcomeOf(response);
    } catch (error) {
      if (!(error instanceof NoAnswerError)) errorLog(error);
      outcome = { kind: 'retry', error: errorText(error) };
    }
    if (outcome.kind === 'delivered') {
      await this.deps.store.remove(entry.id);
      this.byId.delete(entry.id);
      if (response) for (const listener of [...this.deliveredListeners]) listener(entry, response);
      this.notifyListeners();
      return;
    }
    const attempts = entry.attempts + 1;
    const updated: OutboxEntry = {
      ...entry,
      attempts,
      state: outcome.kind === 'refused' ? 'refused' : 'waiting',
      nextAttemptAt: this.deps.now() + retryPause(attempts),
      lastError: outcome.error,
    };
    this.byId.set(entry.id, updated);
    this.notifyListeners();
    await this.deps.store.put(entry.id, entryToText(updated));
  }

  /** One timer, for the waiting entry whose pause ends first. */
  private scheduleNext(): void {
    this.cancelTimer?.();
    this.cancelTimer = undefined;
    let next: number | undefined;
    for (const entry of this.byId.values()) {
      if (entry.state !== 'waiting' || this.inFlight.has(entry.id)) continue;
      next = next === undefined ? entry.nextAttemptAt : Math.min(next, entry.nextAttemptAt);
    }
    if (next === undefined) return;
    this.cancelTimer = this.deps.after(Math.max(0, next - this.deps.now()), () => {
      this.cancelTimer = undefined;
      this.flush();
    });
  }
}

/** What the app uses, with some dependencies replaced (tests). */
export function createOutbox(overrides: Partial<OutboxDependencies> = {}): Outbox {
  return new Outbox({ ...appDependencies(), ...overrides });
}
