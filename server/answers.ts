// Shared answer helpers: JSON errors, cached list answers with ETags, idempotent POSTs.
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Readable } from 'node:stream';
import { createGunzip, gzip } from 'node:zlib';
import type { EncodedList } from './catalogueAnswer';
import type { ListName, ShopStore } from './shopStore';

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
  version: number;
  /** The JSON text; an answer made elsewhere keeps only its gzipped body. */
  body?: string;
  /** Length of the JSON text. */
  bytes: number;
  etag: string;
  /** The body gzipped, made on the first request that accepts gzip. */
  gzipped?: Promise<Buffer>;
}

/** Which list of which company an answer shows; `key` tells apart answers of one list. */
export interface ListKey {
  companyId: number;
  list: ListName;
  key: string;
}

// Below this size the compression plugin's own (per answer) gzip is cheap enough.
const keepGzippedFrom = 64 * 1024;

/** True when an Accept-Encoding header takes gzip (not refused with q=0). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  return value.split(',').some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    if (coding.trim() !== 'gzip' && coding.trim() !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/**
 * Answers lists with an ETag and Cache-Control: no-cache. Each list of each company keeps its body,
 * ETag and gzipped body while its version in the database stays the same, so that a sale or a new
 * client rebuilds only the list it changed, and a conditional GET costs two small lookups and a 304.
 * The ETag is a hash of the body, so every process on the same data answers the same one.
 */
export class ListAnswers {
  private readonly cache = new Map<string, { version: number; answer: Promise<CachedList> }>();

  constructor(
    private readonly store: ShopStore,
    private readonly maxEntries = 200,
  ) {}

  async send(request: FastifyRequest, reply: FastifyReply, list: ListKey, build: () => Promise<unknown>): Promise<FastifyReply> {
    const cached = await this.get(list, () =>
      build().then((data) => {
        const body = JSON.stringify(data);
        return { body, bytes: body.length, etag: `"${digest(body, 'sha1')}"` };
      }),
    );
    return this.answer(request, reply, cached);
  }

  /** Answers a list whose answer `encode` makes elsewhere (see CatalogueEncoder). */
  async sendEncoded(request: FastifyRequest, reply: FastifyReply, list: ListKey, encode: () => Promise<EncodedList>): Promise<FastifyReply> {
    const cached = await this.get(list, () =>
      encode().then((encoded) => ({ bytes: encoded.bytes, etag: encoded.etag, gzipped: Promise.resolve(encoded.gzipped) })),
    );
    return this.answer(request, reply, cached);
  }

  private async answer(request: FastifyRequest, reply: FastifyReply, cached: CachedList): Promise<FastifyReply> {
    reply.header('ETag', cached.etag).header('Cache-Control', 'no-cache');
    if (etagMatches(request.headers['if-none-match'], cached.etag)) return reply.code(304).send();
    const takesGzip = acceptsGzip(request.headers['accept-encoding']);
    if (cached.body === undefined) {
      const gzipped = await (cached.gzipped as Promise<Buffer>);
      return takesGzip ? sendGzipped(reply, gzipped) : sendJsonStream(reply, Readable.from([gzipped]).pipe(createGunzip()));
    }
    if (cached.bytes >= keepGzippedFrom && takesGzip) {
      cached.gzipped ??= gzipText(cached.body);
      return sendGzipped(reply, await cached.gzipped);
    }
    return sendJson(reply, 200, cached.body);
  }

  // Requests that arrive while a list is being built wait for that build instead of making their own
  // (at opening time every terminal asks for the catalogue at once).
  private get(list: ListKey, build: () => Promise<Omit<CachedList, 'version'>>): Promise<CachedList> {
    return this.store.listVersion(list.companyId, list.list).then((version) => {
      const cacheKey = `${list.companyId}:${list.key}`;
      const cached = this.cache.get(cacheKey);
      if (cached?.version === version) return cached.answer;
      const answer = build().then((built): CachedList => ({ ...built, version }));
      const entry = { version, answer };
      answer.catch(() => {
        if (this.cache.get(cacheKey) === entry) this.cache.delete(cacheKey);
      });
      this.cache.delete(cacheKey);
      this.cache.set(cacheKey, entry);
      if (this.cache.size > this.maxEntries) {
        const oldest = this.cache.keys().next().value;
        if (oldest !== undefined) this.cache.delete(oldest);
      }
      return answer;
    });
  }
}

function sendGzipped(reply: FastifyReply, gzipped: Buffer): FastifyReply {
  return reply.code(200).type('application/json; charset=utf-8').header('Content-Encoding', 'gzip').header('Vary', 'Accept-Encoding').send(gzipped);
}

function sendJsonStream(reply: FastifyReply, json: NodeJS.ReadableStream): FastifyReply {
  return reply.code(200).type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding').send(json);
}

function gzipText(text: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    gzip(text, (error, result) => (error ? reject(error) : resolve(result)));
  });
}

export interface Answer {
  status: number;
  body: unknown;
}

const keyPattern = /^[\x21-\x7e]{1,255}$/;

/**
 * Runs a POST at most once per Idempotency-Key, in any process on the same database: the key is
 * taken in the database before the request runs and the first successful answer is stored with a
 * hash of the body; the same key and body again get that answer back without storing anything, the
 * same key with another body gets 409. A refused request gives its key back. Requests without the
 * header run every time. Everything `handle` stores is in the same transaction.
 */
export async function answerOnce(
  store: ShopStore,
  request: FastifyRequest,
  reply: FastifyReply,
  handle: (tx: ShopStore, rawBody: string) => Promise<Answer>,
): Promise<FastifyReply> {
  const rawBody = typeof request.body === 'string' ? request.body : '';
  const header = request.headers['idempotency-key'];
  const key = Array.isArray(header) ? header[0] : header;
  if (key === undefined) {
    const answer = await store.transaction((tx) => handle(tx, rawBody));
    return sendJson(reply, answer.status, JSON.stringify(answer.body));
  }
  if (!keyPattern.test(key)) {
    throw new ApiError(400, 'Idempotency-Key must be 1 to 255 visible ASCII characters');
  }
  const scope = `${request.method} ${request.routeOptions.url ?? request.url}`;
  const bodyHash = digest(rawBody, 'sha256');
  const outcome = await store.transaction(async (tx) => {
    if (!(await tx.claimKey(scope, key, bodyHash))) {
      const stored = await tx.storedAnswer(scope, key);
      if (!stored) throw new Error(`Idempotency-Key "${key}" is taken but has no answer`);
      return { replayed: true, stored };
    }
    const answer = await handle(tx, rawBody);
    const fresh = { bodyHash, status: answer.status, answer: JSON.stringify(answer.body) };
    if (answer.status < 300) await tx.storeAnswer(scope, key, fresh);
    else await tx.releaseKey(scope, key);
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
