// The ticket queue: every ticket (a sale's, a reprint, a till's close) is stored on the device first
// and then sent to the ticket printer until the printer takes it. A ticket the printer took (200 or
// 201) leaves the queue and is never sent again by itself; one it did not take (no printer address,
// a refusal, no answer) stays, shown as "Ticket sin imprimir", and is tried again with growing pauses
// while a printer address is set, and at once when the printer or the server answers again.
// One request at a time goes to the printer, oldest ticket first. A printer that answers 429 or 503
// is left alone for as long as its "Retry-After" says (else 2 s, 4 s ... at most a minute): no
// ticket goes to it by itself until then, whatever else answers.
import { NoAnswerError, type HttpResponse } from '../platform/http';
import { decodeJson, encodeJson, isJsonInteger, isJsonObject, type JsonObject } from '../platform/json';
import { errorLog } from '../platform/logging';
import { openPreferences } from '../platform/preferences';
import { deviceQueueDependencies, DurableQueue, isTaken, mayTakeItLater, retryPause, wakesOnAnswer, type QueueDependencies, type QueueEntry, type QueueEntryState, type QueueRecords } from './durableQueue';
import { printTicket } from './ticketPrinter';
import { asCopy } from './ticketText';

/**
 * venta: a sale's ticket (first print or reprint); cierre: the day's figures; nota: a credit note's
 * (printed by "/NC/"); cierreCaja: a till's close ("/CC/"); movimiento: a movement's slip ("/MV/").
 */
export type TicketKind = 'venta' | 'cierre' | 'nota' | 'cierreCaja' | 'movimiento';

const TICKET_KINDS: readonly TicketKind[] = ['venta', 'cierre', 'nota', 'cierreCaja', 'movimiento'];

/** waiting: will be sent again by itself; refused: the printer said no, it waits for the seller. */
export type TicketState = QueueEntryState;

export interface TicketEntry extends QueueEntry {
  readonly kind: TicketKind;
  /** The sale whose ticket it is; null for a close. */
  readonly saleId: string | null;
  readonly text: string;
}

export interface TicketQueueDependencies extends QueueDependencies {
  /** The printer address of the settings, when one is set. */
  printerAddress: () => Promise<string | undefined>;
  print: (address: string, text: string, kind: TicketKind) => Promise<HttpResponse>;
}

/** What the queue shows for a ticket without a printer address. */
export const NO_PRINTER = 'Sin impresora asignada';

/** An address the payment screen would print to: more than 2 characters. */
export function usablePrinterAddress(address: string | undefined): string | undefined {
  return address !== undefined && address.length > 2 ? address : undefined;
}

/** "Too many" and "unavailable": the printer asks to be left alone for a while. */
function printerAsksToWait(status: number): boolean {
  return status === 429 || status === 503;
}

const FIRST_BUSY_PAUSE_MS = 2_000;
const LONGEST_BUSY_PAUSE_MS = 60_000;
/** The longest "Retry-After" taken as given; a far date (a printer with a wrong clock) counts as this. */
const LONGEST_RETRY_AFTER_MS = 5 * 60_000;
/** The shortest pause after a 429 or 503, even for "Retry-After: 0". */
const SHORTEST_BUSY_PAUSE_MS = 1_000;

/** The pause after `answers` 429 or 503 in a row without "Retry-After": 2 s, 4 s, 8 s ... at most a minute. */
export function busyPause(answers: number): number {
  return Math.min(LONGEST_BUSY_PAUSE_MS, FIRST_BUSY_PAUSE_MS * 2 ** Math.max(0, answers - 1));
}

/** How long a "Retry-After" header (whole seconds, or an HTTP date) asks to wait from `now`; undefined when it reads as neither. */
export function retryAfterMs(header: string | undefined, now: number): number | undefined {
  if (header === undefined) return undefined;
  const text = header.trim();
  // An HTTP date names its day ("Wed, 30 Dec 2026 17:00:00 GMT"); a bare number is seconds.
  const wait = /^\d+$/.test(text) ? Number(text) * 1000 : /[a-z]/i.test(text) ? Date.parse(text) - now : NaN;
  if (!Number.isFinite(wait)) return undefined;
  return Math.min(LONGEST_RETRY_AFTER_MS, Math.max(SHORTEST_BUSY_PAUSE_MS, wait));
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
    kind: TICKET_KINDS.find((known) => known === kind) ?? 'venta',
    saleId: typeof saleId === 'string' ? saleId : null,
    text,
    state: state === 'refused' ? 'refused' : 'waiting',
    attempts,
    nextAttemptAt,
    lastError,
    createdAt,
  };
}

const TICKET_RECORDS: QueueRecords<TicketEntry> = { name: 'ticket record', toText: entryToText, fromText: entryFromText };

const ignore = (): void => undefined;

function appDependencies(): TicketQueueDependencies {
  return {
    ...deviceQueueDependencies('tickets'),
    printerAddress: async () => usablePrinterAddress((await openPreferences()).getString('ipImpresora')),
    print: printTicket,
  };
}

export class TicketQueue extends DurableQueue<TicketEntry, TicketQueueDependencies> {
  /** Tickets the seller or the sale asked for now: they go next, whatever their pause or the printer's. */
  private readonly asked = new Set<string>();
  /** Tickets to go as soon as the printer takes tickets, whatever their own pause. */
  private readonly dueNow = new Set<string>();
  private readonly waiters = new Map<string, (() => void)[]>();
  /** The one request to the printer that runs, and the ticket it carries. */
  private sending: { id: string; tried: Promise<void> } | undefined;
  private round: Promise<void> | undefined;
  /** No ticket goes to the printer by itself before `until`; `busy`: it answered 429 or 503. */
  private printerPause = { until: 0, busy: false, busyAnswers: 0 };
  /** The last attempt found no printer address: nothing is tried by timer until one is set. */
  private noPrinter = false;

  constructor(deps: TicketQueueDependencies = appDependencies()) {
    super(deps, TICKET_RECORDS);
  }

  /** The waiting ticket of a sale, if its ticket has not been printed. */
  forSale(saleId: string): TicketEntry | undefined {
    return [...this.byId.values()].find((entry) => entry.saleId === saleId);
  }

  /** The network came back: as when another call is answered. */
  protected networkBack(): void {
    this.wake();
  }

  /** Stores a ticket to be printed; sending is started separately (`send`). */
  async enqueue(kind: TicketKind, text: string, saleId: string | null): Promise<TicketEntry> {
    await this.load();
    const now = this.deps.now();
    return this.add({ id: this.deps.newKey(), kind, saleId, text, state: 'waiting', attempts: 0, nextAttemptAt: now, lastError: '', createdAt: now });
  }

  /**
   * "Reimprimir": the sale's ticket text again, marked as a copy, to the printer set now. A ticket
   * of the sale that still waits (never printed) is sent now instead of adding a second one.
   */
  async reprint(saleId: string, text: string, kind: TicketKind = 'venta'): Promise<void> {
    const waiting = this.forSale(saleId) ?? (await this.enqueue(kind, asCopy(text), saleId));
    await this.send(waiting.id);
  }

  /**
   * Sends one ticket next, whatever its state or pause (a seller's or a sale's own ticket), after the
   * request that runs; settles once it was tried.
   */
  send(id: string): Promise<void> {
    if (this.sending?.id === id) return this.sending.tried;
    if (!this.byId.has(id)) return Promise.resolve();
    this.asked.add(id);
    const tried = new Promise<void>((resolve) => this.waiters.set(id, [...(this.waiters.get(id) ?? []), resolve]));
    this.pump();
    return tried;
  }

  /** The seller set a printer address: every ticket that waits, refused ones too, goes to it now. */
  async printerAddressChanged(): Promise<void> {
    await this.load();
    this.noPrinter = false;
    this.printerPause = { until: 0, busy: false, busyAnswers: 0 };
    for (const entry of this.byId.values()) if (entry.state === 'refused') this.byId.set(entry.id, { ...entry, state: 'waiting' });
    this.flush({ ignorePause: true });
  }

  /**
   * The printer or the server answered, or the network came back: what waits goes now, unless the
   * printer itself asked to be left alone for a while.
   */
  wake(): void {
    if (this.noPrinter) return;
    const now = this.deps.now();
    if (this.printerPause.busy && now < this.printerPause.until) return;
    let woken = false;
    for (const entry of this.byId.values()) {
      if (entry.state === 'waiting' && this.sending?.id !== entry.id && wakesOnAnswer(entry, now)) {
        this.dueNow.add(entry.id);
        woken = true;
      }
    }
    if (!woken) return;
    this.printerPause = { ...this.printerPause, until: 0 };
    this.pump();
  }

  protected flush(options: { ignorePause?: boolean } = {}): void {
    if (options.ignorePause) for (const entry of this.byId.values()) if (entry.state === 'waiting') this.dueNow.add(entry.id);
    this.pump();
    this.scheduleNext();
  }

  /** Settles when no attempt is running (tests). */
  async idle(): Promise<void> {
    while (this.round) await this.round;
  }

  /** Starts the sending round unless one runs: it picks up what was asked meanwhile. */
  private pump(): void {
    if (this.round) return;
    const round = this.sendWhatIsDue()
      .catch((error: unknown) => errorLog(error))
      .finally(() => {
        this.round = undefined;
        if (this.asked.size > 0) return this.pump(); // asked for while the round was ending
        this.scheduleNext();
        for (const id of [...this.waiters.keys()]) this.release(id);
      });
    this.round = round;
  }

  private async sendWhatIsDue(): Promise<void> {
    for (let entry = this.nextToSend(); entry; entry = this.nextToSend()) {
      this.asked.delete(entry.id);
      this.dueNow.delete(entry.id);
      const tried = this.attempt(entry);
      this.sending = { id: entry.id, tried: tried.then(ignore, ignore) };
      try {
        await tried;
      } finally {
        this.sending = undefined;
      }
      // A round that ends tells its last ticket's callers once the next attempt is timed.
      if (this.nextToSend() !== undefined) this.release(entry.id);
    }
  }

  private release(id: string): void {
    const waiting = this.waiters.get(id);
    this.waiters.delete(id);
    for (const resolve of waiting ?? []) resolve();
  }

  /** An asked ticket first; else, while the printer takes tickets, the oldest that is due. */
  private nextToSend(): TicketEntry | undefined {
    const entries = this.entries;
    const asked = entries.find((entry) => this.asked.has(entry.id));
    if (asked) return asked;
    this.asked.clear(); // asked for tickets that are gone
    const now = this.deps.now();
    if (this.noPrinter || now < this.printerPause.until) return undefined;
    return entries.find((entry) => entry.state === 'waiting' && (this.dueNow.has(entry.id) || entry.nextAttemptAt <= now));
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
      response = await this.deps.print(address, entry.text, entry.kind);
    } catch (error) {
      if (!(error instanceof NoAnswerError)) errorLog(error);
      return this.failed(entry, 'waiting', 'La impresora no responde');
    }
    if (isTaken(response.status)) {
      this.printerTakesTicketsAgain();
      await this.forget(entry.id);
      this.notifyListeners();
      return;
    }
    const error = `${response.status} ${response.body}`.trim();
    if (printerAsksToWait(response.status)) return this.printerBusy(entry, response, error);
    return this.failed(entry, mayTakeItLater(response.status) ? 'waiting' : 'refused', error);
  }

  /** The tickets that waited only for the printer's pause go now, one after the other. */
  private printerTakesTicketsAgain(): void {
    const lifted = this.printerPause.until;
    this.printerPause = { until: 0, busy: false, busyAnswers: 0 };
    for (const entry of this.byId.values()) if (entry.state === 'waiting' && entry.nextAttemptAt <= lifted) this.dueNow.add(entry.id);
  }

  /** A 429 or 503: the printer is left alone for its "Retry-After", else for a pause that doubles. */
  private printerBusy(entry: TicketEntry, response: HttpResponse, lastError: string): Promise<void> {
    const now = this.deps.now();
    const busyAnswers = this.printerPause.busyAnswers + 1;
    const until = now + (retryAfterMs(response.retryAfter, now) ?? busyPause(busyAnswers));
    this.printerPause = { until, busy: true, busyAnswers };
    return this.update({ ...entry, state: 'waiting', attempts: entry.attempts + 1, nextAttemptAt: until, lastError });
  }

  private failed(entry: TicketEntry, state: TicketState, lastError: string): Promise<void> {
    const attempts = entry.attempts + 1;
    const nextAttemptAt = this.deps.now() + retryPause(attempts);
    // Nothing else goes by itself before this ticket's next attempt: the printer did not take it either.
    if (state === 'waiting') this.printerPause = { until: nextAttemptAt, busy: false, busyAnswers: this.printerPause.busyAnswers };
    return this.update({ ...entry, state, attempts, nextAttemptAt, lastError });
  }

  /** Keeps a ticket's new state, unless the ticket is gone meanwhile. */
  private async update(entry: TicketEntry): Promise<void> {
    if (!this.byId.has(entry.id)) return;
    await this.keep(entry);
  }

  /** One timer, for when the next ticket may go; none while no printer is set. */
  private scheduleNext(): void {
    if (this.noPrinter || this.round) return this.cancelNext();
    const now = this.deps.now();
    const next = this.earliest((entry) => (entry.state !== 'waiting' ? undefined : this.dueNow.has(entry.id) ? now : entry.nextAttemptAt));
    this.timeNext(next === undefined ? undefined : Math.max(next, this.printerPause.until), now);
  }

  /** Forgets tickets made before this time (the device keeps its sales for a month). */
  async dropBefore(createdAt: number): Promise<void> {
    await this.load();
    for (const entry of [...this.byId.values()]) {
      if (entry.createdAt >= createdAt || this.sending?.id === entry.id) continue;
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
