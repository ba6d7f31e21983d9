// The rows of a history list: the sales still on the device (outbox entries of the history's kind),
// then the server's records, and, while the server's list is not there, a row with the indicator.
import { filterByQuery } from '../services/lastGoodList';
import { serverMessage, type OutboxEntry } from '../services/outbox';
import { saleDocumentOf, type AnySaleDocument } from '../services/saleDocuments';
import type { SaleReadBack } from '../services/saleJson';
import type { HistoryCardLine, HistoryCardValues, HistoryKind } from './historyKinds';

export type HistoryRow =
  | { readonly type: 'pending'; readonly key: string; readonly entry: OutboxEntry; readonly values: HistoryCardValues }
  | { readonly type: 'record'; readonly key: string; readonly recordId: string | null; readonly values: HistoryCardValues }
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

/** The server's records as rows, in the server's order. */
export function recordRows<R>(records: readonly R[], kind: HistoryKind<R>): HistoryRow[] {
  return records.map((record, index) => {
    const recordId = kind.recordId(record);
    return { type: 'record', key: recordId === null ? `registro#${index}` : `registro:${recordId}`, recordId, values: kind.card(record) };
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
