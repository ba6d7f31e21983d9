// Requests of a page to the server that served it (the back office's own page): any method, a text
// body, the answer's status and text. No stored token, no device setting: the caller gives its
// headers, the address is the page's own origin.

/** A request that got no answer at all (no network, refused, timed out). */
export class PageNoAnswerError extends Error {
  override name = 'PageNoAnswerError';
}

export type PageMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface PageAnswer {
  status: number;
  body: string;
}

const PAGE_TIMEOUT_MS = 60_000;

/** `path` starts with "/" ("/api/v1/users/login"); any status is an answer, none fails with PageNoAnswerError. */
export async function pageRequest(method: PageMethod, path: string, headers: Record<string, string>, body?: string): Promise<PageAnswer> {
  const url = new URL(path, location.origin).href;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error(`timed out after ${PAGE_TIMEOUT_MS} ms`)), PAGE_TIMEOUT_MS);
  try {
    const response = await fetch(url, { method, headers, body, signal: controller.signal, cache: 'no-store', credentials: 'omit' });
    return { status: response.status, body: await response.text() };
  } catch (error) {
    throw new PageNoAnswerError(`No answer from ${url}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  } finally {
    clearTimeout(timer);
  }
}

/** A new random Idempotency-Key for one write. */
export function newRequestKey(): string {
  return crypto.randomUUID();
}
