// The new clients still on the device (outbox entries of kind "cliente"), as the client list shows
// them above the server's clients until the server has taken them.
import { decodeJson, isJsonObject } from '../platform/json';
import { composedName } from './SaveClient';
import { serverMessage, type OutboxEntry } from './outbox';
import { Cliente } from '../model/Cliente';

export interface PendingClient {
  readonly key: string;
  readonly client: Cliente;
  /** "Pendiente de envio", or why the server refused it. */
  readonly state: string;
}

function textOf(json: string, key: string): string | null {
  try {
    const body = decodeJson(json);
    const value = isJsonObject(body) ? body[key] : undefined;
    return typeof value === 'string' ? value : null;
  } catch {
    return null;
  }
}

export function pendingClients(entries: readonly OutboxEntry[]): PendingClient[] {
  return entries
    .filter((entry) => entry.kind === 'cliente')
    .map((entry) => {
      const text = (key: string): string | null => textOf(entry.json, key);
      const client = new Cliente(null, text('email'), text('nombre'), text('apellido'), composedName(text('nombre'), text('apellido')), text('telefonos'), text('rif'));
      const state = entry.state === 'refused' ? `Rechazado: ${serverMessage(entry)}` : 'Pendiente de envio';
      return { key: `pendiente:${entry.id}`, client, state };
    });
}

/** Changes whenever a new client is stored, sent or refused: a reason to ask for the list again. */
export function pendingClientsSignature(entries: readonly OutboxEntry[]): string {
  return entries
    .filter((entry) => entry.kind === 'cliente')
    .map((entry) => `${entry.id}:${entry.state}`)
    .join('\n');
}
