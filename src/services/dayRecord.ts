// The day's record in the application scope: every invoice and order completed on this terminal,
// per company, with its delivery and ticket state kept up to date from the outbox and the ticket
// queue. Records older than a month are dropped at start. In memory it keeps each sale's states and
// booking (`DaySale`); the JSON and ticket text are read from the device when a screen asks for them.
import { ChangeNotifier } from '../platform/ChangeNotifier';
import type { HttpResponse } from '../platform/http';
import { decodeJson, isJsonObject, isJsonNumber, numberValue, type JsonObject } from '../platform/json';
import { errorLog, unawaited } from '../platform/logging';
import { saleRecordStore, type SaleDelivery, type SaleRecord, type SaleRecordChange, type SaleRecordStore, type SaleTicketState } from '../platform/saleRecords';
import { now } from '../platform/scheduling';
import type { Outbox, OutboxEntry } from './outbox';
import { daySaleOf, type DaySale } from './saleBooking';
import { keptSince } from './saleTime';
import type { TicketQueue } from './ticketQueue';
import { notaTicketConCodigo } from './ticketText';

export type { SaleRecord } from '../platform/saleRecords';
export type { DaySale, SaleBooking } from './saleBooking';
export { daySaleOf } from './saleBooking';

/** The "data" object of a booking answer; none when the answer has none (or is not JSON). */
function bookingData(response: HttpResponse): JsonObject | undefined {
  try {
    const body = decodeJson(response.body);
    const data = isJsonObject(body) ? body.data : undefined;
    return isJsonObject(data) ? data : undefined;
  } catch {
    return undefined;
  }
}

/** The first of the keys that holds a text or a number, as text. */
function firstText(data: JsonObject | undefined, keys: readonly string[]): string | null {
  for (const key of keys) {
    const value = data?.[key];
    if (typeof value === 'string' && value !== '') return value;
    if (isJsonNumber(value)) return String(numberValue(value));
  }
  return null;
}

/**
 * The server's id of a new document, from its answer {"data": {"id": 12, ...}} (or under the
 * history's names, "id_factura" and "id_pedido"). A back office may answer none: {"data": {}}.
 */
export function serverIdOf(response: HttpResponse): string | null {
  return firstText(bookingData(response), ['id', 'id_factura', 'id_pedido']);
}

/** The server's number of a new document, {"data": {"codigo": "F-000014"}} (or "cod_factura", "cod_pedido"). */
export function serverCodeOf(response: HttpResponse): string | null {
  return firstText(bookingData(response), ['codigo', 'cod_factura', 'cod_pedido', 'cod_devolucion']);
}

const NO_RECORDS: readonly DaySale[] = [];

/** An order and a till's opening have no ticket; a credit note's waits for its delivery (it carries the number); else the queue says. */
function ticketStateOf(record: DaySale, delivery: SaleDelivery, ticketWaits: boolean): SaleTicketState {
  if (record.kind === 'pedido' || record.kind === 'apertura') return 'sin ticket';
  if (record.kind === 'devolucion' && delivery !== 'enviada') return 'pendiente';
  return ticketWaits ? 'pendiente' : 'impreso';
}

export class DayRecord extends ChangeNotifier {
  private readonly byCompany = new Map<string, readonly DaySale[]>();
  /** The company of the seller now: the last one loaded. */
  private current: string | undefined;
  private readonly loading = new Map<string, Promise<void>>();
  private outbox: Outbox | undefined;
  private tickets: TicketQueue | undefined;
  private queuesLoaded = false;
  private stopWatching: (() => void)[] = [];

  constructor(
    private readonly store: SaleRecordStore = saleRecordStore(),
    private readonly clock: () => number = now,
  ) {
    super();
  }

  /** The company's records, oldest first; undefined until `load` has read them. */
  recordsOf(company: string): readonly DaySale[] | undefined {
    return this.byCompany.get(company);
  }

  /** The record of a sale of this terminal, by its outbox key or by the server's id. */
  find(company: string, match: { id?: string; serverId?: string }): DaySale | undefined {
    return this.byCompany.get(company)?.find((record) => record.id === match.id || (match.serverId !== undefined && record.serverId === match.serverId));
  }

  /** A sale of this terminal for the seller's company now, by its outbox key or by the server's id. */
  findCurrent(match: { id?: string; serverId?: string }): DaySale | undefined {
    return this.current === undefined ? undefined : this.find(this.current, match);
  }

  /** The records of the seller's company now, oldest first; none before they are read. */
  currentRecords(): readonly DaySale[] {
    return (this.current === undefined ? undefined : this.byCompany.get(this.current)) ?? NO_RECORDS;
  }

  /** Reads a company's records once (later calls wait for the same read); it becomes the current one. */
  load(company: string): Promise<void> {
    if (this.current !== company) {
      this.current = company;
      this.notifyListeners();
    }
    let loading = this.loading.get(company);
    if (!loading) {
      loading = this.store.all(company).then((records) => {
        this.byCompany.set(company, records.map(daySaleOf));
        this.reconcile();
        this.notifyListeners();
      });
      this.loading.set(company, loading);
    }
    return loading;
  }

  /**
   * At start: drops the records older than a month and follows the outbox and the ticket queue
   * from then on. A second call finds it started.
   */
  async start(outbox: Outbox, tickets: TicketQueue, company?: string): Promise<void> {
    if (this.outbox) return;
    if (company) unawaited(this.load(company));
    this.outbox = outbox;
    this.tickets = tickets;
    this.stopWatching.push(
      outbox.onDelivered((entry, response) => this.delivered(entry, response)),
      outbox.addListener(() => this.reconcile()),
      tickets.addListener(() => this.reconcile()),
    );
    const since = keptSince(this.clock());
    await Promise.all([this.store.dropBefore(since), tickets.dropBefore(since)]);
    for (const [company, records] of this.byCompany) this.byCompany.set(company, records.filter((record) => record.saleTime >= since));
    await Promise.all([outbox.load(), tickets.load()]);
    this.queuesLoaded = true;
    this.reconcile();
  }

  stop(): void {
    for (const stop of this.stopWatching.splice(0)) stop();
    this.outbox = undefined;
    this.tickets = undefined;
    this.queuesLoaded = false;
  }

  /** Keeps a completed sale; the promise settles once it is stored on the device. */
  async add(record: SaleRecord): Promise<void> {
    await this.store.put(record);
    // Its company's records in memory, so that its delivery and ticket are followed from now on.
    await this.load(record.company);
    const records = this.byCompany.get(record.company);
    if (records && !records.some((kept) => kept.id === record.id)) this.byCompany.set(record.company, [...records, daySaleOf(record)]);
    this.notifyListeners();
  }

  /** The company's records whole, with their JSON and ticket as kept on the device, oldest first (the close reads them). */
  async wholeRecordsOf(company: string): Promise<readonly SaleRecord[]> {
    await this.load(company);
    const kept = new Map((await this.store.all(company)).map((record) => [record.id, record]));
    return (this.byCompany.get(company) ?? NO_RECORDS).flatMap((sale) => {
      const record = kept.get(sale.id);
      if (!record) return [];
      const { booking: _booking, ...states } = sale;
      return [{ ...states, json: record.json, ticket: record.ticket }];
    });
  }

  /** A sale's ticket text as kept on the device; empty when it has none. */
  async ticketOf(id: string): Promise<string> {
    return (await this.store.get(id))?.ticket ?? '';
  }

  private delivered(entry: OutboxEntry, response: HttpResponse): void {
    for (const records of this.byCompany.values()) {
      const record = records.find((kept) => kept.id === entry.id);
      if (!record) continue;
      const serverCode = serverCodeOf(response);
      const sent: DaySale = { ...record, delivery: 'enviada', serverId: serverIdOf(response), serverCode };
      if (record.kind !== 'devolucion') this.replace(sent);
      else this.printNota(sent, serverCode ?? '');
    }
  }

  /**
   * A credit note's ticket carries its number, which the back office gives when it books it: the
   * ticket is queued once then, and printed once.
   */
  private printNota(record: DaySale, serverCode: string): void {
    const ticket = notaTicketConCodigo(record.booking.notaTicket ?? '', serverCode);
    this.replace({ ...record, booking: { ...record.booking, notaTicket: ticket } }, { ticket });
    const tickets = this.tickets;
    if (!tickets || ticket === '') return;
    unawaited(tickets.enqueue('nota', ticket, record.id).then((entry) => tickets.send(entry.id)));
  }

  /** What the outbox and the ticket queue hold now says what each record's states are. */
  private reconcile(): void {
    if (!this.queuesLoaded || !this.outbox || !this.tickets) return;
    const waitingSales = new Map(this.outbox.entries.map((entry) => [entry.id, entry]));
    const waitingTickets = new Set(this.tickets.entries.map((entry) => entry.saleId));
    for (const records of this.byCompany.values()) {
      records.forEach((record) => {
        const sale = waitingSales.get(record.id);
        const delivery: SaleDelivery = sale ? (sale.state === 'refused' ? 'rechazada' : 'pendiente') : 'enviada';
        const ticketState = ticketStateOf(record, delivery, waitingTickets.has(record.id));
        if (delivery !== record.delivery || ticketState !== record.ticketState) this.replace({ ...record, delivery, ticketState });
      });
    }
  }

  /** A record's new states; the company's list becomes a new list, so watchers can tell it changed. */
  private replace(record: DaySale, texts: Pick<SaleRecordChange, 'ticket'> = {}): void {
    const records = this.byCompany.get(record.company) ?? [];
    this.byCompany.set(record.company, records.map((kept) => (kept.id === record.id ? record : kept)));
    const { delivery, ticketState, serverId, serverCode } = record;
    const change: SaleRecordChange = { ...texts, delivery, ticketState, serverId, ...(serverCode === undefined ? {} : { serverCode }) };
    unawaited(this.store.update(record.id, change).catch((error: unknown) => errorLog(error)));
    this.notifyListeners();
  }
}
