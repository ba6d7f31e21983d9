// The last good answer of each big list (catalogue, clients, payment methods) and the last rate,
// kept on the device so that a terminal that starts without network can still sell. IndexedDB
// (the catalogue can be tens of MB, beyond local storage); where there is none (unit tests in
// Node, a browser that refuses storage) the answers live in memory for the run.
//
// Two stores: "answers" holds what each answer is (company, URL, ETag, when it was last confirmed)
// and "bodies" its body, so that a 304 only rewrites the small record. A body is the answer's text,
// or a list already decoded and laid out in a form of its own that IndexedDB stores as it is (the
// catalogue: a cold start then needs no JSON decode of megabytes of text).
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

/** A decoded list in a stored form, named by `form` so that a reader knows (or refuses) its layout. */
export interface StoredForm {
  readonly form: string;
}

/** What is kept of an answer's body: its text as received, or the list in a stored form. */
export type DeviceBody = string | StoredForm;

export interface DeviceAnswer {
  /** Which list: "catalogue", "clients", "formasPago", "tasa". */
  readonly name: string;
  /** The company ("baseDeDatos") whose seller fetched it. */
  readonly company: string;
  readonly url: string;
  readonly etag: string | undefined;
  /** When the server last gave or confirmed it (ms since the epoch). */
  readonly fetchedAt: number;
  readonly body: DeviceBody;
}

export type DeviceAnswerInfo = Omit<DeviceAnswer, 'body'>;

export interface DeviceAnswers {
  read(name: string): Promise<DeviceAnswer | undefined>;
  /** Stores a new answer, body included. */
  write(answer: DeviceAnswer): Promise<void>;
  /** A 304: the kept answer of this name and URL was confirmed at this time. */
  confirm(name: string, url: string, fetchedAt: number): Promise<void>;
  /** Forgets every answer that belongs to another company. */
  dropOtherCompanies(company: string): Promise<void>;
  /** Forgets one answer. */
  drop(name: string): Promise<void>;
  /**
   * Starts reading these answers now (at start, while the app loads), so that the next `read` of
   * each is already on its way. A write, confirmation or drop in between cancels the early read.
   */
  readEarly(names: readonly string[]): void;
}

interface KeptSchema extends DBSchema {
  answers: { key: string; value: DeviceAnswerInfo };
  bodies: { key: string; value: { name: string; body: DeviceBody } };
}

const DATABASE = 'pos-kept-answers';
const VERSION = 1;

class IndexedDbAnswers implements DeviceAnswers {
  private database: Promise<IDBPDatabase<KeptSchema>> | undefined;
  private readonly early = new Map<string, Promise<DeviceAnswer | undefined>>();

  readEarly(names: readonly string[]): void {
    for (const name of names) {
      const reading = this.readStored(name);
      void reading.catch(() => undefined); // a failure is the later read's to report
      this.early.set(name, reading);
    }
  }

  private open(): Promise<IDBPDatabase<KeptSchema>> {
    this.database ??= openDB<KeptSchema>(DATABASE, VERSION, {
      upgrade(database) {
        database.createObjectStore('answers', { keyPath: 'name' });
        database.createObjectStore('bodies', { keyPath: 'name' });
      },
      // Another tab with a newer version of the app wants to upgrade: let it.
      blocking: () => {
        void this.database?.then((open) => open.close());
        this.database = undefined;
      },
    });
    return this.database;
  }

  read(name: string): Promise<DeviceAnswer | undefined> {
    const early = this.early.get(name);
    this.early.delete(name);
    return early ?? this.readStored(name);
  }

  private async readStored(name: string): Promise<DeviceAnswer | undefined> {
    const database = await this.open();
    const transaction = database.transaction(['answers', 'bodies'], 'readonly');
    const [info, body] = await Promise.all([transaction.objectStore('answers').get(name), transaction.objectStore('bodies').get(name)]);
    if (!info || !body) return undefined;
    return { ...info, body: body.body };
  }

  async write(answer: DeviceAnswer): Promise<void> {
    this.early.delete(answer.name);
    const database = await this.open();
    const transaction = database.transaction(['answers', 'bodies'], 'readwrite');
    const { body, ...info } = answer;
    await Promise.all([
      transaction.objectStore('answers').put(info),
      transaction.objectStore('bodies').put({ name: answer.name, body }),
      transaction.done,
    ]);
  }

  async confirm(name: string, url: string, fetchedAt: number): Promise<void> {
    this.early.delete(name);
    const database = await this.open();
    const transaction = database.transaction('answers', 'readwrite');
    const info = await transaction.store.get(name);
    if (info && info.url === url) await transaction.store.put({ ...info, fetchedAt });
    await transaction.done;
  }

  async dropOtherCompanies(company: string): Promise<void> {
    this.early.clear();
    const database = await this.open();
    const transaction = database.transaction(['answers', 'bodies'], 'readwrite');
    const answers = await transaction.objectStore('answers').getAll();
    const others = answers.filter((info) => info.company !== company).map((info) => info.name);
    await Promise.all([
      ...others.flatMap((name) => [transaction.objectStore('answers').delete(name), transaction.objectStore('bodies').delete(name)]),
      transaction.done,
    ]);
  }

  async drop(name: string): Promise<void> {
    this.early.delete(name);
    const database = await this.open();
    const transaction = database.transaction(['answers', 'bodies'], 'readwrite');
    await Promise.all([transaction.objectStore('answers').delete(name), transaction.objectStore('bodies').delete(name), transaction.done]);
  }
}

class MemoryAnswers implements DeviceAnswers {
  private readonly answers = new Map<string, DeviceAnswer>();

  async read(name: string): Promise<DeviceAnswer | undefined> {
    return this.answers.get(name);
  }

  async write(answer: DeviceAnswer): Promise<void> {
    this.answers.set(answer.name, answer);
  }

  async confirm(name: string, url: string, fetchedAt: number): Promise<void> {
    const kept = this.answers.get(name);
    if (kept && kept.url === url) this.answers.set(name, { ...kept, fetchedAt });
  }

  async dropOtherCompanies(company: string): Promise<void> {
    for (const [name, answer] of this.answers) if (answer.company !== company) this.answers.delete(name);
  }

  async drop(name: string): Promise<void> {
    this.answers.delete(name);
  }

  readEarly(): void {
    // Nothing to wait for in memory.
  }
}

function indexedDbUsable(): boolean {
  try {
    return typeof indexedDB !== 'undefined' && indexedDB !== null;
  } catch {
    return false; // storage access refused (privacy settings)
  }
}

let shared: DeviceAnswers | undefined;

/** The device's kept answers, one store for the whole app. */
export function deviceAnswers(): DeviceAnswers {
  shared ??= indexedDbUsable() ? new IndexedDbAnswers() : new MemoryAnswers();
  return shared;
}

/** Tests: a fresh store (IndexedDB when the test environment has one, else memory). */
export function resetDeviceAnswersForTests(): DeviceAnswers {
  shared = indexedDbUsable() ? new IndexedDbAnswers() : new MemoryAnswers();
  return shared;
}
