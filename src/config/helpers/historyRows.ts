// The rows of a history list: the sales still on the device (outbox entries of the history's kind),
// then the server's records, and, while the server's list is not there, a row with the indicator.
import { decodeJson, isJsonNumber, isJsonObject, numberValue, type JsonObject, type JsonValue } from '../../platform/json';
import { filterByQuery } from '../../services/keptList';
import { serverMessage, type OutboxEntry } from '../../services/outbox';
import { field } from '../entities/jsonFields';
import type { HistoryCardLine, HistoryCardValues, HistoryKind } from './historyKinds';

export type HistoryRow =
  | { readonly type: 'pending'; readonly key: string; readonly entry: OutboxEntry; readonly values: HistoryCardValues }
  | { readonly type: 'record'; readonly key: string; readonly recordId: string | null; readonly values: HistoryCardValues }
  | { readonly type: 'loading'; readonly key: string };

/** A missing value is left empty. */
export const shown = (value: string | number | null): string => (value === null ? '' : String(value));

/** "fecha: 2026-12-20 10:15:00 - 3 items - Total: 45.50 $". */
export function historySubtitle(values: HistoryCardValues): string {
  return `fecha: ${shown(values.fecha)} - ${shown(values.cantidad_items)} items - Total: ${shown(values.total)} $`;
}

export function pendingStateText(entry: OutboxEntry): string {
  return entry.state === 'refused' ? `Rechazada: ${serverMessage(entry)}` : 'Pendiente de envio';
}

export const LOADING_ROW: HistoryRow = { type: 'loading', key: 'loading' };

function objectAt(object: JsonObject | undefined, key: string): JsonObject | undefined {
  const value = object === undefined ? undefined : field(object, key);
  return isJsonObject(value) ? value : undefined;
}

function textAt(object: JsonObject | undefined, key: string): string | null {
  const value = object === undefined ? undefined : field(object, key);
  return typeof value === 'string' ? value : null;
}

/** A quantity as the server writes it back: 2.0 is 2, 2.5 stays 2.5. */
function quantityText(value: JsonValue | undefined): string | null {
  return isJsonNumber(value) ? String(numberValue(value)) : null;
}

/** "2026-12-20 14:05:09" in the device's time, the form of the server's dates. */
export function localTimestamp(epochMs: number): string {
  const at = new Date(epochMs);
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

function decodedSale(json: string): JsonObject | undefined {
  try {
    const value = decodeJson(json);
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * What a card shows of a sale still on the device, read from the JSON stored for it: the client, the
 * time it was made, its lines and total. The server counts lines the same way (one per product).
 */
export function pendingValues(entry: OutboxEntry): HistoryCardValues {
  const sale = decodedSale(entry.json);
  const productos = sale === undefined ? undefined : field(sale, 'productos');
  const items: HistoryCardLine[] | null = Array.isArray(productos)
    ? productos.map((line) => {
        const product = isJsonObject(line) ? line : undefined;
        return { descripcion: textAt(product, 'name'), cantidad: quantityText(product && field(product, 'quantity')) };
      })
    : null;
  return {
    codigo: null,
    nombre: textAt(objectAt(sale, 'cliente'), 'cliente'),
    fecha: localTimestamp(entry.createdAt),
    cantidad_items: items === null ? null : items.length,
    total: textAt(objectAt(sale, 'totales'), 'total_total'),
    items,
  };
}

/** The outbox entries of the kind as rows, newest first like the server's list, filtered by client. */
export function pendingRows(entries: readonly OutboxEntry[], kind: HistoryKind<unknown>, query?: string): HistoryRow[] {
  const rows: HistoryRow[] = entries
    .filter((entry) => entry.kind === kind.outboxKind)
    .map((entry) => ({ type: 'pending', key: `pendiente:${entry.id}`, entry, values: pendingValues(entry) }));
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
    .filter((entry) => entry.kind === kind.outboxKind)
    .map((entry) => `${entry.id}:${entry.state}:${entry.state === 'refused' ? entry.lastError : ''}`)
    .join('\n');
}
