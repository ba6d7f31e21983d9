// The back office's API as the page calls it: the supervisor's token on every call, JSON through the
// codec, a CSV body as text/csv, an Idempotency-Key on every write.
import { decodeJson, encodeJson, isJsonObject, type JsonValue } from '../src/platform/json';
import { newRequestKey, pageRequest, PageNoAnswerError, type PageMethod } from '../src/platform/pageRequest';
import type { AdminSession } from './adminSession';

/**
 * Turns each call of the page into an HTTP request and its answer into one AdminAnswer.
 * adminRequest picks the body's format, adds the headers, sends, and lets adminAnswerOf read the
 * result. Refusals and a missing connection come back as values with ok false, so callers test ok
 * instead of catching. A 401 also runs the listeners registered in a set shared by the whole
 * module.
 */
export const API_PREFIX = '/api/v1/';

export interface LineError {
  linea: number;
  mensaje: string;
}

/**
 * Testing ok narrows the type to data or error. Status 0 stands for no answer at all, and text
 * keeps the raw body beside the decoded data.
 */
export type AdminAnswer<T> =
  | { ok: true; status: number; data: T; text: string }
  | { ok: false; status: number; error: string; errores?: LineError[] };

const sessionEndedListeners = new Set<() => void>();

/** Calls `listener` when the server answers 401: the supervisor's session has ended. */
export function onAdminSessionEnded(listener: () => void): () => void {
  sessionEndedListeners.add(listener);
  return () => sessionEndedListeners.delete(listener);
}

function decoded(text: string): JsonValue | undefined {
  try {
    return decodeJson(text);
  } catch {
    return undefined;
  }
}

/**
 * Entries that are not objects are dropped; a value that is not an array gives undefined, so the
 * answer then has no errores key.
 */
function lineErrors(value: JsonValue | undefined): LineError[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.filter(isJsonObject).map((item) => ({ linea: Number(item.linea), mensaje: String(item.mensaje) }));
}

/** The answer of a call: `data` is the JSON answer's "data" (the whole text for a CSV answer). */
export function adminAnswerOf<T>(status: number, text: string): AdminAnswer<T> {
  const json = decoded(text);
  if (status >= 200 && status < 300) {
    // A "data" key wins even when its value is null; JSON without that key is returned whole; a
    // body that doesn't decode, such as a CSV, falls back to the text.
    const data = isJsonObject(json) && 'data' in json ? json.data : (json ?? text);
    return { ok: true, status, data: data as T, text };
  }
  const error = isJsonObject(json) && typeof json.error === 'string' ? json.error : `el servidor respondió ${status}`;
  const errores = isJsonObject(json) ? lineErrors(json.errores) : undefined;
  return errores ? { ok: false, status, error, errores } : { ok: false, status, error };
}

function bodyOf(body: JsonValue | { csv: string } | undefined): { text?: string; type?: string } {
  if (body === undefined) return {};
  // An object with csv as its single key and a string in it goes out raw; with a second key it
  // would be sent as JSON.
  if (isJsonObject(body) && Object.keys(body).length === 1 && typeof body.csv === 'string') return { text: body.csv, type: 'text/csv; charset=utf-8' };
  return { text: encodeJson(body as JsonValue), type: 'application/json' };
}

export async function adminRequest<T = JsonValue>(
  session: AdminSession,
  method: PageMethod,
  path: string,
  body?: JsonValue | { csv: string },
): Promise<AdminAnswer<T>> {
  const { text, type } = bodyOf(body);
  const headers: Record<string, string> = { Authorization: `Bearer ${session.token}`, Accept: 'application/json, text/csv' };
  if (type) headers['Content-Type'] = type;
  // The key is made anew on each call, so calling adminRequest again for the same change sends a
  // different key.
  if (method !== 'GET') headers['Idempotency-Key'] = newRequestKey();
  try {
    const answer = await pageRequest(method, API_PREFIX + path, headers, text);
    // Loops over a copy, so a listener may unsubscribe while it runs. The caller still gets the
    // 401 as a refusal afterwards.
    if (answer.status === 401) for (const listener of [...sessionEndedListeners]) listener();
    return adminAnswerOf<T>(answer.status, answer.body);
  } catch (error) {
    if (error instanceof PageNoAnswerError) return { ok: false, status: 0, error: 'Sin conexión con el servidor' };
    throw error;
  }
}
