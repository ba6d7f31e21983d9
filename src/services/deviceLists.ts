// The big lists and the rate, kept on the device between runs: each good answer is stored with its
// company, URL, ETag and time; at start the answers of the stored session's company are brought
// back before any screen asks, so a terminal without network still offers the last known lists.
// A login of another company forgets them (they are the other company's), and so does a logout:
// the client list is no one's to read on a device left without a session.
import type { FormaPago } from '../model/FormaPago';
import type { ClienteList } from '../model/Cliente';
import type { Products } from '../model/Products';
import { apiUrl } from '../platform/http';
import { deviceAnswers, type DeviceAnswerInfo, type DeviceAnswers } from '../platform/deviceAnswers';
import { errorLog, markTime } from '../platform/logging';
import { openPreferences } from '../platform/preferences';
import { textoDeTasa } from '../money/money';
import { now } from '../platform/scheduling';
import { CajaMainLists, NewFormasPagoStepsLists, PosVentasMainLists } from './classWideLists';
import type { AnswerEvent, AnswerToKeep, RevalidatedList, StoredAnswer } from './revalidatedList';

export type DeviceListName = 'catalogue' | 'clients' | 'formasPago';
export type DeviceAnswerName = DeviceListName | 'tasa';

/** The last rate a screen fetched, as two-decimal text, and when. */
export interface TasaGuardada {
  readonly text: string;
  readonly fetchedAt: number;
}

/** The last fetched rate, kept like the lists (its "body" is the two-decimal text). */
export class KeptRate {
  private kept: (TasaGuardada & { url: string }) | undefined;

  constructor(private readonly onChange: () => void = () => undefined) {}

  get value(): TasaGuardada | undefined {
    return this.kept;
  }

  /** A screen's fetch gave this rate: it is kept here and on the device. */
  keep(text: string, url: string): void {
    const fetchedAt = now();
    this.kept = { text, url, fetchedAt };
    this.onChange();
    persistAnswer('tasa', { kind: 'replaced', answer: { url, etag: undefined, fetchedAt, body: text } });
  }

  /** Throws (keeping nothing) on a kept rate that is not a rate above 0: the sale screens convert with it. */
  restore(answer: StoredAnswer): boolean {
    if (this.kept !== undefined) return false;
    if (typeof answer.body !== 'string') throw new TypeError(`a kept rate in the form "${answer.body.form}"`);
    const text = textoDeTasa(answer.body);
    if (text === undefined) throw new RangeError(`a kept rate that is no rate: "${answer.body}"`);
    this.kept = { text, url: answer.url, fetchedAt: answer.fetchedAt };
    this.onChange();
    return true;
  }

  clear(): void {
    if (this.kept === undefined) return;
    this.kept = undefined;
    this.onChange();
  }
}

/** The holder's lists, as this module sees them. */
export interface ListsToRestore {
  readonly catalogue: RevalidatedList<readonly Products[]>;
  readonly clients: RevalidatedList<ClienteList>;
  readonly formasPago: RevalidatedList<readonly FormaPago[]>;
  readonly tasa: KeptRate;
}

/** Writes what the server said to the device, for the company of the session that asked. */
export function persistAnswer(name: DeviceAnswerName, event: AnswerEvent, store: DeviceAnswers = deviceAnswers()): void {
  // Kept already, or changes that only the list's own keeper applies to the kept copy.
  if ((event.kind === 'replaced' && event.kept) || event.kind === 'changed') return;
  void (async () => {
    const company = (await openPreferences()).getString('baseDeDatos');
    if (company === undefined) return;
    if (event.kind === 'confirmed') await store.confirm(name, event.url, event.fetchedAt);
    else await store.write({ name, company, ...event.answer });
  })().catch(errorLog);
}

/** How an answer is to be kept on the device by whoever decodes it: for the company of the session that asked. */
export async function deviceAnswerInfo(name: DeviceListName, answer: AnswerToKeep): Promise<DeviceAnswerInfo | undefined> {
  const company = (await openPreferences()).getString('baseDeDatos');
  return company === undefined ? undefined : { name, company, ...answer };
}

/** The URL each kept answer must have been asked at to belong to this session. */
function sessionUrls(company: string, numeroCaja: string | undefined): Record<DeviceAnswerName, string | undefined> {
  return {
    catalogue: apiUrl('existencias/all/', company),
    clients: apiUrl('customers/', company),
    formasPago: numeroCaja === undefined ? undefined : apiUrl('formaspago/all/', company, numeroCaja),
    tasa: apiUrl('tasas/latest_tasa/', company),
  };
}

/** A time a kept answer can have been fetched at: a whole number of milliseconds since 2000, not in the future. */
function isKeptTime(fetchedAt: unknown): fetchedAt is number {
  return typeof fetchedAt === 'number' && Number.isSafeInteger(fetchedAt) && fetchedAt >= Date.UTC(2000, 0, 1) && fetchedAt <= now() + DAY_MS;
}

const DAY_MS = 86_400_000;

const RESTORE_ORDER: readonly DeviceAnswerName[] = ['catalogue', 'clients', 'formasPago', 'tasa'];

/** Starts reading every kept answer off the device, for the restore that follows once the app is up. */
export function readDeviceListsEarly(store: DeviceAnswers = deviceAnswers()): void {
  markTime('kept-lists-early-read');
  store.readEarly(RESTORE_ORDER);
}

/**
 * Brings back the answers kept for the stored session's company and cash register. An answer of
 * another company, register or server is not used; one whose body no longer decodes is dropped.
 */
export async function restoreDeviceLists(lists: ListsToRestore, store: DeviceAnswers = deviceAnswers()): Promise<void> {
  markTime('kept-lists-start');
  // Read at once (taking over the early reads), while the preferences open.
  const reads = RESTORE_ORDER.map((name) => store.read(name));
  const preferences = await openPreferences();
  const company = preferences.getString('baseDeDatos');
  if (company === undefined) {
    void Promise.allSettled(reads);
    return;
  }
  const urls = sessionUrls(company, preferences.getString('numeroCaja'));
  await Promise.all(
    RESTORE_ORDER.map(async (name, place) => {
      const answer = await reads[place];
      markTime(`kept-${name}-read`);
      if (!answer || answer.company !== company || answer.url !== urls[name]) return;
      // A login of another company while this was read: these are no longer the session's.
      if (preferences.getString('baseDeDatos') !== company) return;
      try {
        if (!isKeptTime(answer.fetchedAt)) throw new RangeError(`a kept ${name} fetched at ${String(answer.fetchedAt)}`);
        (name === 'tasa' ? lists.tasa : lists[name]).restore(answer);
        markTime(`kept-${name}-ready`);
      } catch (error) {
        errorLog(error);
        await store.drop(name);
      }
    }),
  );
}

function clearCompanyLists(lists: ListsToRestore): void {
  lists.catalogue.clear();
  lists.clients.clear();
  lists.formasPago.clear();
  lists.tasa.clear();
  CajaMainLists.productsx2 = [];
  PosVentasMainLists.productsx2 = [];
  NewFormasPagoStepsLists.jsonListv = [];
}

/**
 * The seller left: every list of the company goes, in memory and on the device (the sales that
 * wait in the outbox stay: they are still to be sent). `others` are the session's other lists
 * held in memory (the histories).
 */
export async function endSessionLists(
  lists: ListsToRestore,
  others: readonly { clear(): void }[] = [],
  store: DeviceAnswers = deviceAnswers(),
): Promise<void> {
  clearCompanyLists(lists);
  for (const list of others) list.clear();
  await Promise.all(RESTORE_ORDER.map((name) => store.drop(name)));
}

/**
 * A seller logged in: lists of another company are forgotten, in memory and on the device, and
 * the payment methods of another cash register too.
 */
export async function startSessionLists(
  lists: ListsToRestore,
  previous: { baseDeDatos: string | undefined; numeroCaja: string | undefined },
  next: { baseDeDatos: string; numeroCaja: string },
  store: DeviceAnswers = deviceAnswers(),
): Promise<void> {
  if (previous.baseDeDatos !== next.baseDeDatos) {
    clearCompanyLists(lists);
  } else if (previous.numeroCaja !== next.numeroCaja) {
    lists.formasPago.clear();
    NewFormasPagoStepsLists.jsonListv = [];
  }
  await store.dropOtherCompanies(next.baseDeDatos);
  if (previous.numeroCaja !== next.numeroCaja) await store.drop('formasPago');
}
