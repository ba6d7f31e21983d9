// A durable queue: every entry is stored on the device first and kept there until its receiver takes
// it; one that was not taken is tried again by itself after a growing pause, and at once when the
// network or another answer comes back. The sales outbox and the ticket queue are the two queues; each
// says how its entries are stored (their format on the device is its own) and how it sends them.
import { ChangeNotifier } from '../platform/ChangeNotifier';
import { onConnectivityChange } from '../platform/device';
import { durableStore, randomKey, type DurableStore } from '../platform/durableStore';
import { onSuccessfulAnswer } from '../platform/http';
import { errorLog } from '../platform/logging';
import { after, now } from '../platform/scheduling';

/** waiting: will be sent (again) by itself; refused: the receiver said no, it waits for the seller. */
export type QueueEntryState = 'waiting' | 'refused';

/** What every entry of a queue carries beside its content. */
export interface QueueEntry {
  readonly id: string;
  readonly state: QueueEntryState;
  readonly attempts: number;
  /** Milliseconds since the epoch; a waiting entry is not sent by itself before then. */
  readonly nextAttemptAt: number;
  /** The last failure: the receiver's answer text, or why there was no answer. */
  readonly lastError: string;
  readonly createdAt: number;
}

/** What a queue needs of the device: its store, a clock and timer, keys, and the signs that the network is back. */
export interface QueueDependencies {
  store: DurableStore;
  now: () => number;
  after: (ms: number, callback: () => void) => () => void;
  newKey: () => string;
  onConnectivityChange: (listener: (connected: boolean) => void) => () => void;
  /** Calls back after any successful answer of the server or the printer. */
  onSuccessfulAnswer: (listener: () => void) => () => void;
}

/** What the app gives a queue whose entries live in this area of the device's durable store. */
export function deviceQueueDependencies(area: string): QueueDependencies {
  return { store: durableStore(area), now, after, newKey: randomKey, onConnectivityChange, onSuccessfulAnswer };
}

/** How a queue keeps its entries on the device. */
export interface QueueRecords<E> {
  /** What the log calls one stored entry ("outbox record"). */
  readonly name: string;
  toText(entry: E): string;
  /** Throws on a text that is not one of its entries. */
  fromText(text: string): E;
}

const FIRST_PAUSE_MS = 2_000;
const LONGEST_PAUSE_MS = 5 * 60_000;

/** The pause before the next attempt after `attempts` failed ones: 2 s, 4 s, 8 s ... at most 5 minutes. */
export function retryPause(attempts: number): number {
  return Math.min(LONGEST_PAUSE_MS, FIRST_PAUSE_MS * 2 ** Math.max(0, attempts - 1));
}

/**
 * Whether a waiting entry goes at once when an answer comes again: every one that was not tried
 * within the first pause (so that a run of answers does not send the same entry again and again).
 */
export function wakesOnAnswer(entry: { attempts: number; nextAttemptAt: number }, now: number): boolean {
  return entry.attempts === 0 || now - (entry.nextAttemptAt - retryPause(entry.attempts)) >= FIRST_PAUSE_MS;
}

/** A 200 or 201: the receiver took the entry. */
export function isTaken(status: number): boolean {
  return status === 200 || status === 201;
}

/** Statuses after which the same request may well succeed later. */
export function mayTakeItLater(status: number): boolean {
  return status === 408 || status === 429 || (status >= 500 && status <= 599);
}

/**
 * The entries of one queue, as stored on the device, with their start, watches and timer. What is sent
 * when (`flush`, `wake`, what the network's return does) is the queue's own.
 */
export abstract class DurableQueue<E extends QueueEntry, D extends QueueDependencies> extends ChangeNotifier {
  protected readonly byId = new Map<string, E>();
  private loading: Promise<void> | undefined;
  private starting: Promise<void> | undefined;
  private cancelTimer: (() => void) | undefined;
  private stopWatching: (() => void)[] = [];

  protected constructor(
    protected readonly deps: D,
    private readonly records: QueueRecords<E>,
  ) {
    super();
  }

  /** Entries not yet taken, oldest first. */
  get entries(): readonly E[] {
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

  /** What is read beside the stored entries, so that both arrive with one change. */
  protected readBeside(): Promise<void> {
    return Promise.resolve();
  }

  private async readStore(): Promise<void> {
    const [stored] = await Promise.all([this.deps.store.entries(), this.readBeside()]);
    for (const [key, text] of stored) {
      try {
        const entry = this.records.fromText(text);
        if (!this.byId.has(entry.id)) this.byId.set(entry.id, entry);
      } catch (error) {
        errorLog(new Error(`${this.records.name} ${key} cannot be read; it stays stored`, { cause: error }));
      }
    }
    this.notifyListeners();
  }

  /**
   * At every start: read what is stored, send what waits, and again whenever the network returns or
   * another answer comes. A second call until `stop` waits for the first one (a screen's effect may run twice).
   */
  start(): Promise<void> {
    this.starting ??= this.begin();
    return this.starting;
  }

  private async begin(): Promise<void> {
    await this.load();
    if (this.stopWatching.length === 0) {
      this.stopWatching.push(
        this.deps.onConnectivityChange((connected) => {
          if (connected) this.networkBack();
        }),
        this.deps.onSuccessfulAnswer(() => this.wake()),
      );
    }
    this.flush({ ignorePause: true });
  }

  /** Stops the timer and the watches (tests; the app never stops its queues). */
  stop(): void {
    this.starting = undefined;
    this.cancelNext();
    for (const stop of this.stopWatching.splice(0)) stop();
  }

  /** The network came back. */
  protected abstract networkBack(): void;

  /** The server or the printer answered: what waits may go now, not when its timer fires. */
  abstract wake(): void;

  /** Sends what is due (every waiting entry with ignorePause) and times the next attempt. */
  protected abstract flush(options?: { ignorePause?: boolean }): void;

  /** Stores a new entry on the device, then holds it. */
  protected async add(entry: E): Promise<E> {
    await this.deps.store.put(entry.id, this.records.toText(entry));
    this.byId.set(entry.id, entry);
    this.notifyListeners();
    return entry;
  }

  /** Holds an entry's new state at once, then stores it. */
  protected async keep(entry: E): Promise<void> {
    this.byId.set(entry.id, entry);
    this.notifyListeners();
    await this.deps.store.put(entry.id, this.records.toText(entry));
  }

  /** Removes an entry from the device, then lets it go (the caller tells the watchers). */
  protected async forget(id: string): Promise<void> {
    await this.deps.store.remove(id);
    this.byId.delete(id);
  }

  /** The earliest of the times the entries give (undefined: the entry waits for no timer). */
  protected earliest(due: (entry: E) => number | undefined): number | undefined {
    let next: number | undefined;
    for (const entry of this.byId.values()) {
      const at = due(entry);
      if (at !== undefined) next = next === undefined ? at : Math.min(next, at);
    }
    return next;
  }

  /** One timer, that flushes at `at`; none when undefined. */
  protected timeNext(at: number | undefined, now: number = this.deps.now()): void {
    this.cancelNext();
    if (at === undefined) return;
    this.cancelTimer = this.deps.after(Math.max(0, at - now), () => {
      this.cancelTimer = undefined;
      this.flush();
    });
  }

  protected cancelNext(): void {
    this.cancelTimer?.();
    this.cancelTimer = undefined;
  }
}
