// Shared answer helpers: JSON errors, cached list answers with ETags, idempotent POSTs.
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ShopStore } from './shopStore';

/** An error answered as {"error": message} with its status. */
export class ApiError extends Error {
  override name = 'ApiError';
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export function sendJson(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}

function digest(text: string, algorithm: 'sha1' | 'sha256'): string {
  return createHash(algorithm).update(text, 'utf8').digest('base64url');
}

/** True when an If-None-Match header names this ETag (weak or strong, or "*"). */
export function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === '*' || tag === etag);
}

interface CachedList {
  revision: string;
  body: string;
  etag: string;
}

/**
 * Answers lists with an ETag and Cache-Control: no-cache. Bodies are kept until the database
 * changes, so that a conditional GET of the whole catalogue costs a lookup and a 304.
 */
export class ListAnswers {
  private readonly cache = new Map<string, CachedList>();

  constructor(
    private readonly store: ShopStore,
    private readonly maxEntries = 200,
  ) {}

  send(request: FastifyRequest, reply: FastifyReply, key: string, build: () => unknown): FastifyReply {
    const list = this.get(key, build);
    reply.header('ETag', list.etag).header('Cache-Control', 'no-cache');
    if (etagMatches(request.headers['if-none-match'], list.etag)) return reply.code(304).send();
    return sendJson(reply, 200, list.body);
  }

  private get(key: string, build: () => unknown): CachedList {
    const revision = this.store.revision();
    const cached = this.cache.get(key);
    if (cached?.revision === revision) return cached;
    const body = JSON.stringify(build());
    const fresh = { revision, body, etag: `"${digest(body, 'sha1')}"` };
    this.cache.delete(key);
    this.cache.set(key, fresh);
    if (this.cache.size > this.maxEntries) {
      const oldest = this.cache.keys().next().value;
      if (oldest !== undefined) this.cache.delete(oldest);
    }
    return fresh;
  }
}

export interface Answer {
  status: number;
  body: unknown;
}

const keyPattern = /^[\x21-\x7e]{1,255}$/;

/**
 * Runs a POST at most once per Idempotency-Key: the first successful answer is stored with a
 * hash of the body; the same key and body again get that answer back without storing anything,
 * the same key with another body gets 409. Requests without the header run every time.
 */
export function answerOnce(
  store: ShopStore,
  request: FastifyRequest,
  reply: FastifyReply,
  handle: (rawBody: string) => Answer,
): FastifyReply {
  const rawBody = typeof request.body === 'string' ? request.body : '';
  const header = request.headers['idempotency-key'];
  const key = Array.isArray(header) ? header[0] : header;
  if (key === undefined) {
    const answer = store.transaction(() => handle(rawBody));
    return sendJson(reply, answer.status, JSON.stringify(answer.body));
  }
  if (!keyPattern.test(key)) {
    throw new ApiError(400, 'Idempotency-Key must be 1 to 255 visible ASCII characters');
  }
  const scope = `${request.method} ${request.routeOptions.url ?? request.url}`;
  const bodyHash = digest(rawBody, 'sha256');
  const outcome = store.transaction(() => {
    const stored = store.storedAnswer(scope, key);
    if (stored) return { replayed: true, stored };
    const answer = handle(rawBody);
    const fresh = { bodyHash, status: answer.status, answer: JSON.stringify(answer.body) };
    if (answer.status < 300) store.storeAnswer(scope, key, fresh);
    return { replayed: false, stored: fresh };
  });
  if (outcome.replayed) {
    if (outcome.stored.bodyHash !== bodyHash) {
      throw new ApiError(409, 'this Idempotency-Key was already used with a different body');
    }
    reply.header('Idempotent-Replayed', 'true');
  }
  return sendJson(reply, outcome.stored.status, outcome.stored.answer);
}
