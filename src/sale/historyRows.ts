// The rows of a history list: the sales still on the device (outbox entries of the history's kind),
// then the server's records, and, while the server's list is not there, a row with the indicator.
import type { SaleKind } from '../platform/saleRecords';
import type { DaySale } from '../services/saleBooking';
import { filterByQuery } from '../services/lastGoodList';
import { leerDecimal } from '../money/money';
import { serverMessage, type OutboxEntry } from '../services/outbox';
import { saleDocumentOf, type AnySaleDocument } from '../services/saleDocuments';
import type { SaleReadBack } from '../services/saleJson';
import type { HistoryCardLine, HistoryCardValues, HistoryKind } from './historyKinds';

export type HistoryRow =
  | { readonly type: 'pending'; readonly key: string; readonly entry: OutboxEntry; readonly values: HistoryCardValues }
  | {
      readonly type: 'record';
      readonly key: string;
      readonly recordId: string | null;
      /** The outbox key of the sale of this terminal that the record is, when it is one. */
      readonly saleId: string | null;
      readonly values: HistoryCardValues;
    }
  | { readonly type: 'loading'; readonly key: string };

/** What a card shows for a value the record lacks (absent, null or blank): never nothing. */
export const MISSING = '-';

export const shown = (value: string | number | null): string => {
  const text = value === null ? '' : String(value).trim();
  return text === '' ? MISSING : text;
};

/** "fecha: 2026-12-20 10:15:00 - 3 items - Total: 45.50 $"; "fecha: - - 1 items - Total: - $" without date and total. */
export function historySubtitle(values: HistoryCardValues): string {
  return `fecha: ${shown(values.fecha)} - ${shown(values.cantidad_items)} items - Total: ${shown(values.total)} $`;
}

export function pendingStateText(entry: OutboxEntry): string {
  return entry.state === 'refused' ? `Rechazada: ${serverMessage(entry)}` : 'Pendiente de envio';
}

export const LOADING_ROW: HistoryRow = { type: 'loading', key: 'loading' };

/** "2026-12-20 14:05:09" in the device's time, the form of the server's dates. */
export function localTimestamp(epochMs: number): string {
  const at = new Date(epochMs);
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

const NOTHING_READ: SaleReadBack = { cliente: null, lines: null, total: null, bd: null, userpos: null };

/**
 * What a card shows of a sale still on the device, read back from the JSON stored for it (by its
 * document, the entry's own unless given): the client, the time it was made, its lines and total.
 * The server counts lines the same way (one per product).
 */
export function pendingValues(entry: OutboxEntry, document: AnySaleDocument | undefined = saleDocumentOf(entry.kind)): HistoryCardValues {
  const sale = document === undefined ? NOTHING_READ : document.readBack(entry.json);
  const items: readonly HistoryCardLine[] | null = sale.lines;
  return {
    codigo: null,
    nombre: sale.cliente,
    fecha: localTimestamp(entry.createdAt),
    cantidad_items: items === null ? null : items.length,
    total: sale.total,
    items,
  };
}

/** The outbox entries of the kind as rows, newest first like the server's list, filtered by client. */
export function pendingRows(entries: readonly OutboxEntry[], kind: HistoryKind<unknown>, query?: string): HistoryRow[] {
  const rows: HistoryRow[] = entries
    .filter((entry) => entry.kind === kind.document.outboxKind)
    .map((entry) => ({ type: 'pending', key: `pendiente:${entry.id}`, entry, values: pendingValues(entry, kind.document) }));
  return [...filterByQuery(rows.reverse(), query, (row) => (row.type === 'loading' ? null : row.values.nombre))];
}

/** What a server record says of itself, to find the sale of this terminal it is. */
interface ListedRecord {
  readonly id: string | null;
  readonly code: string | null;
  readonly values: HistoryCardValues;
}

/** The same decimal, however written ("23.2" and "23.20"); two missing values are not the same. */
function sameAmount(a: string | null, b: string | null): boolean {
  const left = a === null ? undefined : leerDecimal(a);
  const right = b === null ? undefined : leerDecimal(b);
  return left !== undefined && right !== undefined && left.equals(right);
}

/** The record lists what the sale's document posted: its client, its total and its number of lines. */
function listsBooking(record: ListedRecord, sale: DaySale): boolean {
  const booked = sale.booking;
  const { nombre, total, cantidad_items: lines } = record.values;
  return (
    booked.cliente !== null &&
    nombre === booked.cliente &&
    sameAmount(total, booked.total) &&
    booked.lineCount !== null &&
    lines !== null &&
    String(lines).trim() === String(booked.lineCount)
  );
}

/** Neither side names an id or a number that the other contradicts. */
function mayBe(record: ListedRecord, sale: DaySale): boolean {
  const serverCode = sale.serverCode ?? null;
  return (record.id === null || sale.serverId === null) && (record.code === null || serverCode === null);
}

/**
 * For each server record, the key of the sale of this terminal it is, or null. A sale is found by
 * the id or the number the back office answered when it took it; where the back office answered
 * neither (its answer may be {"data": {}}), by what the record lists of its stored booking: client,
 * total and number of lines, the newest such sale for the newest such record. Each sale is one
 * record's at most; only sales the back office took are looked for.
 */
export function terminalSaleKeys(records: readonly ListedRecord[], sales: readonly DaySale[], kind: SaleKind): (string | null)[] {
  const taken = sales.filter((sale) => sale.kind === kind && sale.delivery === 'enviada').sort((a, b) => b.saleTime - a.saleTime);
  const used = new Set<string>();
  const keys = records.map((record) => {
    const sale = taken.find(
      (one) => (record.id !== null && one.serverId === record.id) || (record.code !== null && (one.serverCode ?? null) === record.code),
    );
    if (sale === undefined || used.has(sale.id)) return null;
    used.add(sale.id);
    return sale.id;
  });
  return records.map((record, index) => {
    if (keys[index] !== null) return keys[index];
    const sale = taken.find((one) => !used.has(one.id) && mayBe(record, one) && listsBooking(record, one));
    if (sale === undefined) return null;
    used.add(sale.id);
    return sale.id;
  });
}

/**
 * The server's records as rows, in the server's order, each with the key of the sale of this
 * terminal it is (among `sales`, the day's record of the company), if any.
 */
export function recordRows<R>(records: readonly R[], kind: HistoryKind<R>, sales: readonly DaySale[] = []): HistoryRow[] {
  const listed = records.map((record) => {
    const values = kind.card(record);
    return { id: kind.recordId(record), code: values.codigo, values };
  });
  const saleKeys = terminalSaleKeys(listed, sales, kind.document.kind);
  return listed.map(({ id, values }, index) => {
    const saleId = saleKeys[index];
    const key = id !== null ? `registro:${id}` : saleId !== null ? `venta:${saleId}` : `registro#${index}`;
    return { type: 'record', key, recordId: id, saleId, values };
  });
}

/**
 * The outbox entries that matter to a history's list: a change of this text (an entry added, sent,
 * refused) is a reason to ask the server again.
 */
export function pendingSignature(entries: readonly OutboxEntry[], kind: HistoryKind<unknown>): string {
  return entries
    .filter((entry) => entry.kind === kind.document.outboxKind)
    .map((entry) => `${entry.id}:${entry.state}:${entry.state === 'refused' ? entry.lastError : ''}`)
    .join('\n');
}
