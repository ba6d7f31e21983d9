// The sales outbox: every completed invoice and order, and every new client confirmed, is stored on
// the device first and then posted until the server takes it. Nothing leaves the outbox without a 200 or 201 answer.
// Each entry carries a random key, sent as the Idempotency-Key header on every attempt, so that a
// retry after a lost answer never books the sale twice.
import { NoAnswerError, type HttpHeaders, type HttpResponse } from '../platform/http';
import { decodeJson, encodeJson, isJsonInteger, isJsonObject, type JsonObject, type JsonValue } from '../platform/json';
import { errorLog } from '../platform/logging';
import { openPreferences } from '../platform/preferences';
import { deviceQueueDependencies, DurableQueue, isTaken, mayTakeItLater, retryPause, wakesOnAnswer, type QueueDependencies, type QueueEntry, type QueueEntryState, type QueueRecords } from './durableQueue';
import { postJson } from './jsonPost';
import { readSaleJson } from './saleJson';
import { saleTimeHeader } from './saleTime';

/**
 * A credit note ('devolucion') is posted with its own key, like a sale; "salida": the end of a seller's
 * session, told to the back office once the sales made with it have gone.
 */
export type OutboxKind = 'factura' | 'pedido' | 'cliente' | 'devolucion' | 'salida' | TillKind;

/** The opening of a till, a movement of its drawer and its close: the register's, not one seller's. */
export type TillKind = 'apertura' | 'movimiento' | 'cierre';

const TILL_KINDS: readonly string[] = ['apertura', 'movimiento', 'cierre'];
const OUTBOX_KINDS: readonly string[] = ['factura', 'pedido', 'cliente', 'devolucion', 'salida', ...TILL_KINDS];

export function isTillKind(kind: string): kind is TillKind {
  return TILL_KINDS.includes(kind);
}

function isOutboxKind(kind: string): kind is OutboxKind {
  return OUTBOX_KINDS.includes(kind);
}

/** Where the end of a session is posted, under the back office's API. */
export const SALIDA_PATH = 'users/logout';

/** waiting: will be sent (again) by itself; refused: the server said no, only "Reintentar" sends it. */
export type OutboxState = QueueEntryState;

export interface OutboxEntry extends QueueEntry {
  readonly kind: OutboxKind;
  /** Where it is posted, under the back office's API: its document's path when it was stored. */
  readonly path: string;
  /** The JSON text posted, byte for byte the same on every attempt. */
  readonly json: string;
  /** The session token of the seller who made the sale, sent with it; absent without one. */
  readonly token?: string;
}

/** A seller of a company: whose sales the terminal shows. */
export interface SaleOwner {
  bd: string;
  nombre: string;
}

/** The current session as the preference store holds it. */
export interface OutboxSession {
  owner?: SaleOwner;
  token?: string;
}

export type OutboxSend = (entry: OutboxEntry, headers: HttpHeaders) => Promise<HttpResponse>;

export interface OutboxDependencies extends QueueDependencies {
  send: OutboxSend;
  session: () => Promise<OutboxSession>;
}

type Outcome = { kind: 'delivered' } | { kind: 'retry'; error: string } | { kind: 'refused'; error: string };

/**
 * Statuses after which the same request may well succeed later; 401: the session ended, and the
 * sale goes with the next session of its seller.
 */
function isPassing(status: number): boolean {
  return status === 401 || mayTakeItLater(status);
}

/**
 * The end of a session is done once the back office answered anything but "later": a 401 says the
 * session had ended already, and a refusal leaves nothing for the seller to retry.
 */
function salidaOutcome(response: HttpResponse): Outcome {
  return mayTakeItLater(response.status) ? { kind: 'retry', error: `${response.status} ${response.body}`.trim() } : { kind: 'delivered' };
}

function outcomeOf(entry: OutboxEntry, response: HttpResponse): Outcome {
  if (entry.kind === 'salida') return salidaOutcome(response);
  // A back office without the till's routes: the till is kept on this terminal alone.
  if (isTillKind(entry.kind) && response.status === 404) return { kind: 'delivered' };
  if (isTaken(response.status)) return { kind: 'delivered' };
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
  if (entry.token !== undefined) record.token = entry.token;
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
  if (!isOutboxKind(kind)) throw new TypeError(`outbox record of unknown kind ${kind}`);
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
    ...(typeof record.token === 'string' ? { token: record.token } : {}),
  };
}

const OUTBOX_RECORDS: QueueRecords<OutboxEntry> = { name: 'outbox record', toText: entryToText, fromText: entryFromText };

function tillCompany(json: string): string {
  try {
    const value = decodeJson(json);
    return isJsonObject(value) && typeof value.bd === 'string' ? value.bd : '';
  } catch {
    return '';
  }
}

/** Whose sale an entry is: the company ("bd") and seller ("userpos") its document names. */
export function saleOwner(entry: OutboxEntry): SaleOwner {
  // A credit note names its seller beside the company; a sale names it with its client.
  if (isTillKind(entry.kind)) return { bd: tillCompany(entry.json), nombre: '' };
  const { bd, userpos } = entry.kind === 'devolucion' ? creditNoteOwner(entry.json) : readSaleJson(entry.json);
  return { bd: bd ?? '', nombre: userpos ?? '' };
}

// Read here rather than through the returns' reader, whose code need not come with the start.
function creditNoteOwner(json: string): { bd: string | null; userpos: string | null } {
  let note: JsonValue;
  try {
    note = decodeJson(json);
  } catch {
    return { bd: null, userpos: null };
  }
  const textAt = (key: string): string | null => {
    const value = isJsonObject(note) ? note[key] : undefined;
    return typeof value === 'string' ? value : null;
  };
  return { bd: textAt('bd'), userpos: textAt('userpos') };
}

function sameOwner(a: SaleOwner, b: SaleOwner): boolean {
  return a.bd === b.bd && a.nombre === b.nombre;
}

/** A new client and a till name no seller: they are the company's. A sale is its seller's. The end of a session is no one's to see. */
function shownTo(entry: OutboxEntry, owner: SaleOwner): boolean {
  if (entry.kind === 'salida') return false;
  const of = saleOwner(entry);
  return entry.kind === 'cliente' || isTillKind(entry.kind) ? of.bd === owner.bd : sameOwner(of, owner);
}

async function storedSession(): Promise<OutboxSession> {
  const store = await openPreferences();
  const bd = store.getString('baseDeDatos');
  const nombre = store.getString('nombre');
  const token = store.getString('token') || undefined;
  return { owner: bd !== undefined && nombre !== undefined ? { bd, nombre } : undefined, token };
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

/** What the app uses: the device's durable store, and each entry posted to the path stored with it. */
function appDependencies(): OutboxDependencies {
  return {
    ...deviceQueueDependencies('outbox'),
    send: (entry, headers) => postJson(entry.path, entry.json, headers),
    session: storedSession,
  };
}

/** The one outbox of the app lives in the application scope, for every sale and order of the run. */
export class Outbox extends DurableQueue<OutboxEntry, OutboxDependencies> {
  private readonly inFlight = new Map<string, Promise<void>>();
  private owner: SaleOwner | undefined;
  private readonly deliveredListeners = new Set<(entry: OutboxEntry, response: HttpResponse) => void>();

  constructor(deps: OutboxDependencies = appDependencies()) {
    super(deps, OUTBOX_RECORDS);
  }

  /**
   * The entries of the logged-in seller of the logged-in company: what the terminal shows. A shared
   * device shows no seller another's sales (every entry is still sent).
   */
  get ownEntries(): readonly OutboxEntry[] {
    const owner = this.owner;
    return owner ? this.entries.filter((entry) => shownTo(entry, owner)) : [];
  }

  /**
   * A seller logged in: the terminal shows this seller's sales, and those that wait with an ended
   * session of the same seller go with the new token.
   */
  async sessionStarted(owner: SaleOwner, token: string | undefined): Promise<void> {
    await this.load();
    this.owner = owner;
    for (const entry of this.byId.values()) {
      // (an end of a session keeps the token it ends: shownTo never names one)
      if (!shownTo(entry, owner) || entry.token === token) continue;
      const { token: _old, ...rest } = entry;
      const updated: OutboxEntry = token === undefined ? rest : { ...rest, token };
      this.byId.set(entry.id, updated);
      await this.deps.store.put(entry.id, OUTBOX_RECORDS.toText(updated));
    }
    this.notifyListeners();
    this.flush({ ignorePause: true });
  }

  /** The seller is read beside the entries. */
  protected override async readBeside(): Promise<void> {
    const session = await this.deps.session();
    this.owner ??= session.owner;
  }

  /** The network came back: every waiting entry goes, whatever its pause. */
  protected networkBack(): void {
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

  /**
   * Stores a JSON text to be posted to `path`. The promise settles once the entry is stored on the
   * device; sending is started separately (`send`).
   */
  async enqueue(kind: OutboxKind, path: string, json: string): Promise<OutboxEntry> {
    await this.load();
    const { token } = await this.deps.session();
    const now = this.deps.now();
    return this.add({
      id: this.deps.newKey(),
      kind,
      path,
      json,
      state: 'waiting',
      attempts: 0,
      nextAttemptAt: now,
      lastError: '',
      createdAt: now,
      ...(token ? { token } : {}),
    });
  }

  /** Forgets an entry the seller was told about (a client the server refused: the form shows why). */
  async discard(id: string): Promise<void> {
    if (!this.byId.has(id)) return;
    await this.forget(id);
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
    if (!entry || this.holdsBack(entry)) return Promise.resolve();
    const attempt = this.attempt(entry)
      .catch((error: unknown) => errorLog(error))
      .finally(() => {
        this.inFlight.delete(id);
        this.sendReleased();
        this.scheduleNext();
      });
    this.inFlight.set(id, attempt);
    return attempt;
  }

  /** Sends every waiting entry whose pause is over (all waiting ones with ignorePause). */
  flush(options: { ignorePause?: boolean } = {}): void {
    this.cancelNext();
    const now = this.deps.now();
    for (const entry of this.byId.values()) {
      if (entry.state === 'waiting' && (options.ignorePause || entry.nextAttemptAt <= now)) void this.send(entry.id);
    }
    this.scheduleNext();
  }

  /**
   * The end of a session waits while a sale made before it with the same token waits: that sale's
   * token would be refused once the session has ended.
   */
  private holdsBack(entry: OutboxEntry): boolean {
    if (isTillKind(entry.kind)) return this.earlierTillStepWaits(entry);
    if (entry.kind !== 'salida') return false;
    for (const other of this.byId.values()) {
      if (other.kind === 'salida' || other.state !== 'waiting' || other.token !== entry.token) continue;
      if (other.createdAt <= entry.createdAt) return true;
    }
    return false;
  }

  /**
   * A till's steps go one after the other, oldest first: a movement or a close is refused by a back
   * office that has not got the opening yet.
   */
  private earlierTillStepWaits(entry: OutboxEntry): boolean {
    for (const other of this.byId.values()) {
      if (other.id === entry.id || !isTillKind(other.kind) || other.state !== 'waiting') continue;
      if (other.createdAt < entry.createdAt || (other.createdAt === entry.createdAt && other.id < entry.id)) return true;
    }
    return false;
  }

  /** Ends of sessions and till steps due and held back by nothing any more go now. */
  private sendReleased(): void {
    const now = this.deps.now();
    for (const entry of this.byId.values()) {
      if ((entry.kind !== 'salida' && !isTillKind(entry.kind)) || entry.state !== 'waiting' || entry.nextAttemptAt > now || this.inFlight.has(entry.id)) continue;
      if (!this.holdsBack(entry)) void this.send(entry.id);
    }
  }

  /**
   * The seller left: the back office is told to end the session of this token, once the sales made
   * with it have gone (it is kept on the device until then). Settles once stored.
   */
  async endSession(token: string): Promise<void> {
    await this.load();
    const now = this.deps.now();
    const entry = await this.add({
      id: this.deps.newKey(),
      kind: 'salida',
      path: SALIDA_PATH,
      json: '{}',
      state: 'waiting',
      attempts: 0,
      nextAttemptAt: now,
      lastError: '',
      createdAt: now,
      token,
    });
    void this.send(entry.id);
  }

  /** Settles when no attempt is running (tests). */
  async idle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight.values()]);
  }

  private async attempt(entry: OutboxEntry): Promise<void> {
    let outcome: Outcome;
    let response: HttpResponse | undefined;
    try {
      const session: HttpHeaders = entry.token ? { Authorization: `Bearer ${entry.token}` } : {};
      // The sale's own time goes with it, so that a sale delivered late is booked when it was made (the
      // HTTP layer keeps it, and the token, from a back office that did not announce it takes them).
      response = await this.deps.send(entry, { 'Idempotency-Key': entry.id, 'Sale-Time': saleTimeHeader(entry.createdAt), ...session });
      outcome = outcomeOf(entry, response);
    } catch (error) {
      if (!(error instanceof NoAnswerError)) errorLog(error);
      outcome = { kind: 'retry', error: errorText(error) };
    }
    if (outcome.kind === 'delivered') {
      await this.forget(entry.id);
      if (response) for (const listener of [...this.deliveredListeners]) listener(entry, response);
      this.notifyListeners();
      return;
    }
    const attempts = entry.attempts + 1;
    await this.keep({
      ...entry,
      attempts,
      state: outcome.kind === 'refused' ? 'refused' : 'waiting',
      nextAttemptAt: this.deps.now() + retryPause(attempts),
      lastError: outcome.error,
    });
  }

  /** One timer, for the waiting entry whose pause ends first. */
  private scheduleNext(): void {
    this.timeNext(this.earliest((entry) => (entry.state === 'waiting' && !this.inFlight.has(entry.id) && !this.holdsBack(entry) ? entry.nextAttemptAt : undefined)));
  }
}

/** What the app uses, with some dependencies replaced (tests). */
export function createOutbox(overrides: Partial<OutboxDependencies> = {}): Outbox {
  return new Outbox({ ...appDependencies(), ...overrides });
}
