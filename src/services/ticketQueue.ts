// The ticket queue: every ticket (a sale's, a reprint, a till's close) is stored on the device first
// and then sent to the ticket printer until the printer takes it. A ticket the printer took (200 or
// 201) leaves the queue and is never sent again by itself; one it did not take (no printer address,
// a refusal, no answer) stays, shown as "Ticket sin imprimir", and is tried again with growing pauses
// while a printer address is set, and at once when the printer or the server answers again.
import { ChangeNotifier } from '../platform/ChangeNotifier';
import { onConnectivityChange } from '../platform/device';
import { durableStore, randomKey, type DurableStore } from '../platform/durableStore';
import { NoAnswerError, onSuccessfulAnswer, type HttpResponse } from '../platform/http';
import { decodeJson, encodeJson, isJsonInteger, isJsonObject, type JsonObject } from '../platform/json';
import { errorLog } from '../platform/logging';
import { openPreferences } from '../platform/preferences';
import { after, now } from '../platform/scheduling';
import { retryPause, wakesOnAnswer } from './outbox';
import { SendFacturacionServices } from './SendFacturacionServices';

/** venta: a sale's ticket (first print or reprint); cierre: the till's close. */
export type TicketKind = 'venta' | 'cierre';

/** waiting: will be sent again by itself; refused: the printer said no, it waits for the seller. */
export type TicketState = 'waiting' | 'refused';

export interface TicketEntry {
  readonly id: string;
  readonly kind: TicketKind;
  /** The sale whose ticket it is; null for a close. */
  readonly saleId: string | null;
  readonly text: string;
  readonly state: TicketState;
  readonly attempts: number;
  readonly nextAttemptAt: number;
  readonly lastError: string;
  readonly createdAt: number;
}

export interface TicketQueueDependencies {
  store: DurableStore;
  /** The printer address of the settings, when one is set. */
  printerAddress: () => Promise<string | undefined>;
  print: (address: string, text: string) => Promise<HttpResponse>;
  now: () => number;
  after: (ms: number, callback: () => void) => () => void;
  newKey: () => string;
  onConnectivityChange: (listener: (connected: boolean) => void) => () => void;
  onSuccessfulAnswer: (listener: () => void) => () => void;
}

/** What the queue shows for a ticket without a printer address. */
export const NO_PRINTER = 'Sin impresora asignada';

/** An address the payment screen would print to: more than 2 characters. */
export function usablePrinterAddress(address: string | undefined): string | undefined {
  return address !== undefined && address.length > 2 ? address : undefined;
}

function printerMayTakeItLater(status: number): boolean {
  return status === 408 || status === 429 || (status >= 500 && status <= 599);
}

function entryToText(entry: TicketEntry): string {
  const record: JsonObject = { ...entry };
  return encodeJson(record);
}

function entryFromText(stored: string): TicketEntry {
  const record = decodeJson(stored);
  if (!isJsonObject(record)) throw new TypeError('ticket record is not an object');
  const { id, kind, saleId, text, state, attempts, nextAttemptAt, lastError, createdAt } = record;
  if (typeof id !== 'string' || typeof text !== 'string' || typeof lastError !== 'string') throw new TypeError('ticket record without its texts');
  if (!isJsonInteger(attempts) || !isJsonInteger(nextAttemptAt) || !isJsonInteger(createdAt)) throw new TypeError('ticket record without its times');
  return {
    id,
    kind: kind === 'cierre' ? 'cierre' : 'venta',
    saleId: typeof saleId === 'string' ? saleId : null,
    text,
    state: state === 'refused' ? 'refused' : 'waiting',
    attempts,
    nextAttemptAt,
    lastError,
    createdAt,
  };
}

function appDependencies(): TicketQueueDependencies {
  return {
    store: durableStore('tickets'),
    printerAddress: async () => usablePrinterAddress((await openPreferences()).getString('ipImpresora')),
    print: (address, text) => new SendFacturacionServices().imprimirEn(address, text),
    now,
    after,
    newKey: randomKey,
    onConnectivityChange,
    onSuccessfulAnswer,
  };
}

export class TicketQueue extends ChangeNotifier {
  private readonly byId = new Map<string, TicketEntry>();
  private readonly inFlight = new Map<string, Promise<void>>();
  private loading: Promise<void> | undefined;
  private starting: Promise<void> | undefined;
  private cancelTimer: (() => void) | undefined;
  private stopWatching: (() => void)[] = [];
  /** The last attempt found no printer address: nothing is tried by timer until one is set. */
  private noPrinter = false;

  constructor(private readonly deps: TicketQueueDependencies = appDependencies()) {
    super();
  }

  /** Tickets the printer has not taken, oldest first. */
  get entries(): readonly TicketEntry[] {
    return [...this.byId.values()].sort((a, b) => a.createdAt - b.createdAt);
  }

  get count(): number {
    return this.byId.size;
  }

  /** The waiting ticket of a sale, if its ticket has not been printed. */
  forSale(saleId: string): TicketEntry | undefined {
    return [...this.byId.values()].find((entry) => entry.saleId === saleId);
  }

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
        errorLog(new Error(`ticket record ${key} cannot be read; it stays stored`, { cause: error }));
      }
    }
    this.notifyListeners();
  }

  /** At every start: read what is stored, print what waits, and again whenever the network returns. */
  start(): Promise<void> {
    this.starting ??= this.begin();
    return this.starting;
  }

  private async begin(): Promise<void> {
    await this.load();
    if (this.stopWatching.length === 0) {
      this.stopWatching.push(
        this.deps.onConnectivityChange((connected) => {
          if (connected) this.wake();
        }),
        this.deps.onSuccessfulAnswer(() => this.wake()),
      );
    }
    this.flush({ ignorePause: true });
  }

  /** Stops the timer and the watches (tests). */
  stop(): void {
    this.starting = undefined;
    this.cancelTimer?.();
    this.cancelTimer = undefined;
    for (const stop of this.stopWatching.splice(0)) stop();
  }

  /** Stores a ticket to be printed; sending is started separately (`send`). */
  async enqueue(kind: TicketKind, text: string, saleId: string | null): Promise<TicketEntry> {
    await this.load();
    const now = this.deps.now();
    const entry: TicketEntry = { id: this.deps.newKey(), kind, saleId, text, state: 'waiting', attempts: 0, nextAttemptAt: now, lastError: '', createdAt: now };
    await this.deps.store.put(entry.id, entryToText(entry));
    this.byId.set(entry.id, entry);
    this.notifyListeners();
    return entry;
  }

  /**
   * "Reimprimir": the sale's ticket text again, to the printer set now. A ticket of the sale that
   * still waits is sent now instead of adding a second one.
   */
  async reprint(saleId: string, text: string): Promise<void> {
    const waiting = this.forSale(saleId) ?? (await this.enqueue('venta', text, saleId));
    await this.send(waiting.id);
  }

  /** Sends one ticket now, whatever its state or pause; one attempt at a time per ticket. */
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

  /** The seller set a printer address: every ticket that waits, refused ones too, goes to it now. */
  async printerAddressChanged(): Promise<void> {
    await this.load();
    this.noPrinter = false;
    for (const entry of this.byId.values()) if (entry.state === 'refused') this.byId.set(entry.id, { ...entry, state: 'waiting' });
    this.flush({ ignorePause: true });
  }

  /** The printer or the server answered, or the network came back: what waits goes now. */
  wake(): void {
    if (this.noPrinter) return;
    const now = this.deps.now();
    for (const entry of this.byId.values()) {
      if (entry.state === 'waiting' && !this.inFlight.has(entry.id) && wakesOnAnswer(entry, now)) void this.send(entry.id);
    }
  }

  private flush(options: { ignorePause?: boolean } = {}): void {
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

  private async attempt(entry: TicketEntry): Promise<void> {
    const address = await this.deps.printerAddress();
    if (address === undefined) {
      this.noPrinter = true;
      return this.update({ ...entry, lastError: NO_PRINTER });
    }
    this.noPrinter = false;
    let response: HttpResponse;
    try {
      response = await this.deps.print(address, entry.text);
    } catch (error) {
      if (!(error instanceof NoAnswerError)) errorLog(error);
      return this.failed(entry, 'waiting', 'La impresora no responde');
    }
    if (response.status === 200 || response.status === 201) {
      await this.deps.store.remove(entry.id);
      this.byId.delete(entry.id);
      this.notifyListeners();
      return;
    }
    const error = `${response.status} ${response.body}`.trim();
    return this.failed(entry, printerMayTakeItLater(response.status) ? 'waiting' : 'refused', error);
  }

  private failed(entry: TicketEntry, state: TicketState, lastError: string): Promise<void> {
    const attempts = entry.attempts + 1;
    return this.update({ ...entry, state, attempts, nextAttemptAt: this.deps.now() + retryPause(attempts), lastError });
  }

  private async update(entry: TicketEntry): Promise<void> {
    if (!this.byId.has(entry.id)) return;
    this.byId.set(entry.id, entry);
    this.notifyListeners();
    await this.deps.store.put(entry.id, entryToText(entry));
  }

  /** One timer, for the waiting ticket whose pause ends first; none while no printer is set. */
  private scheduleNext(): void {
    this.cancelTimer?.();
    this.cancelTimer = undefined;
    if (this.noPrinter) return;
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

  /** Forgets tickets made before this time (the device keeps its sales for a month). */
  async dropBefore(createdAt: number): Promise<void> {
    await this.load();
    for (const entry of [...this.byId.values()]) {
      if (entry.createdAt >= createdAt || this.inFlight.has(entry.id)) continue;
      this.byId.delete(entry.id);
      await this.deps.store.remove(entry.id);
    }
    this.notifyListeners();
  }
}

/** What the app uses, with some dependencies replaced (tests). */
export function createTicketQueue(overrides: Partial<TicketQueueDependencies> = {}): TicketQueue {
  return new TicketQueue({ ...appDependencies(), ...overrides });
}
