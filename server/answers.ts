// Shared answer helpers: JSON errors, cached list answers with ETags, idempotent POSTs.
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest, preValidationHookHandler } from 'fastify';
import { Readable } from 'node:stream';
import { createGunzip, gzip } from 'node:zlib';
import type { EncodedList } from './catalogueAnswer';
import { bodyText } from './requestBody';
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
  /** The JSON text, one buffer for every answer (a slow reader holds a reference, not a copy); an answer made elsewhere keeps only its gzipped body. */
  body?: Buffer;
  /** Length of the JSON text. */
  bytes: number;
  etag: string;
  /** False for an answer not worth keeping (a history of a name without documents). */
  keep: boolean;
  /** The body gzipped: made elsewhere, or on the first request that accepts gzip. */
  gzipped?: Promise<Buffer>;
}

/** Which list of which company an answer shows; `key` tells apart answers of one list. */
export interface ListKey {
  companyId: number;
  list: ListName;
  key: string;
  /** Client and history answers: kept by no cache on the way (the terminal keeps its own copy). */
  noStore?: boolean;
  /** Whether an answer is kept for the next request; every answer is kept by default. */
  keepIf?: (data: unknown) => boolean;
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

type Built = Omit<CachedList, 'version'> & { heldBytes: number };

/**
 * Answers lists with an ETag and Cache-Control: no-cache. Each list of each company keeps its body,
 * ETag and gzipped body while its version in the database stays the same, so that a sale or a new
 * client rebuilds only the list it changed, and a conditional GET costs two small lookups and a 304.
 * The ETag is a hash of the body, so every process on the same data answers the same one.
 */
export class ListAnswers {
  private readonly cache = new Map<string, { version: number; answer: Promise<CachedList>; bytes: number }>();
  private keptBytes = 0;

  constructor(
    private readonly store: ShopStore,
    private readonly maxEntries = 200,
    /** Bytes of bodies (plain and gzipped) kept at most. */
    private readonly maxBytes = 256 * 1_048_576,
  ) {}

  async send(request: FastifyRequest, reply: FastifyReply, list: ListKey, build: () => Promise<unknown>): Promise<FastifyReply> {
    const cached = await this.get(list, () =>
      build().then((data): Built => {
        const text = JSON.stringify(data);
        const body = Buffer.from(text, 'utf8');
        return { body, bytes: body.length, heldBytes: body.length, etag: `"${digest(text, 'sha1')}"`, keep: list.keepIf?.(data) ?? true };
      }),
    );
    return this.answer(request, reply, list, cached);
  }

  /** Answers a list whose answer `encode` makes elsewhere (see CatalogueEncoder). */
  async sendEncoded(request: FastifyRequest, reply: FastifyReply, list: ListKey, encode: () => Promise<EncodedList>): Promise<FastifyReply> {
    const cached = await this.get(list, () =>
      encode().then(
        (encoded): Built => ({
          bytes: encoded.bytes,
          heldBytes: encoded.gzipped.length,
          etag: encoded.etag,
          keep: true,
          gzipped: Promise.resolve(encoded.gzipped),
        }),
      ),
    );
    return this.answer(request, reply, list, cached);
  }

  private async answer(request: FastifyRequest, reply: FastifyReply, list: ListKey, cached: CachedList): Promise<FastifyReply> {
    reply.header('ETag', cached.etag).header('Cache-Control', list.noStore ? 'no-store' : 'no-cache');
    if (etagMatches(request.headers['if-none-match'], cached.etag)) return reply.code(304).send();
    const takesGzip = acceptsGzip(request.headers['accept-encoding']);
    if (cached.body === undefined) {
      const gzipped = await (cached.gzipped as Promise<Buffer>);
      return takesGzip ? sendGzipped(reply, gzipped) : sendJsonStream(reply, Readable.from([gzipped]).pipe(createGunzip()));
    }
    if (cached.bytes >= keepGzippedFrom && takesGzip) {
      if (!cached.gzipped) {
        cached.gzipped = gzipText(cached.body);
        void cached.gzipped.then((gzipped) => this.count(list, cached, gzipped.length), () => undefined);
      }
      return sendGzipped(reply, await cached.gzipped);
    }
    return reply.code(200).type('application/json; charset=utf-8').send(cached.body);
  }

  private count(list: ListKey, answer: CachedList, bytes: number): void {
    const entry = this.cache.get(`${list.companyId}:${list.key}`);
    if (!entry) return;
    void entry.answer.then((kept) => {
      if (kept !== answer || this.cache.get(`${list.companyId}:${list.key}`) !== entry) return;
      entry.bytes += bytes;
      this.keptBytes += bytes;
      this.trim();
    });
  }

  private forget(cacheKey: string): void {
    const entry = this.cache.get(cacheKey);
    if (!entry) return;
    this.keptBytes -= entry.bytes;
    this.cache.delete(cacheKey);
  }

  /** Drops the least recently built answers while there are too many or they take too much memory. */
  private trim(): void {
    while (this.cache.size > this.maxEntries || (this.keptBytes > this.maxBytes && this.cache.size > 1)) {
      const oldest = this.cache.keys().next().value;
      if (oldest === undefined) return;
      this.forget(oldest);
    }
  }

  // Requests that arrive while a list is being built wait for that build instead of making their own
  // (at opening time every terminal asks for the catalogue at once).
  private get(list: ListKey, build: () => Promise<Built>): Promise<CachedList> {
    return this.store.listVersion(list.companyId, list.list).then((version) => {
      const cacheKey = `${list.companyId}:${list.key}`;
      const cached = this.cache.get(cacheKey);
      if (cached?.version === version) return cached.answer;
      const built = build();
      const answer = built.then((made): CachedList => ({ ...made, version }));
      const entry = { version, answer, bytes: 0 };
      built.then(
        (made) => {
          if (this.cache.get(cacheKey) !== entry) return;
          if (!made.keep) return this.forget(cacheKey);
          entry.bytes = made.heldBytes;
          this.keptBytes += entry.bytes;
          this.trim();
        },
        () => {
          if (this.cache.get(cacheKey) === entry) this.forget(cacheKey);
        },
      );
      this.forget(cacheKey);
      this.cache.set(cacheKey, entry);
      this.trim();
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

function gzipText(text: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    gzip(text, (error, result) => (error ? reject(error) : resolve(result)));
  });
}

export interface Answer {
  status: number;
  body: unknown;
}

const keyPattern = /^[\x21-\x7e]{1,255}$/;

/** The request's Idempotency-Key, or undefined; 400 for one that is no key. */
export function idempotencyKey(request: FastifyRequest): string | undefined {
  const header = request.headers['idempotency-key'];
  const key = Array.isArray(header) ? header[0] : header;
  if (key !== undefined && !keyPattern.test(key)) {
    throw new ApiError(400, 'Idempotency-Key must be 1 to 255 visible ASCII characters');
  }
  return key;
}

/** Before a body's shape: a malformed Idempotency-Key is answered first. */
export const idempotencyKeyFirst: preValidationHookHandler = (request, _reply, done) => {
  try {
    idempotencyKey(request);
    done();
  } catch (error) {
    done(error as Error);
  }
};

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
  const rawBody = bodyText(request);
  const key = idempotencyKey(request);
  if (key === undefined) {
    const answer = await store.transaction((tx) => handle(tx, rawBody));
    return sendJson(reply, answer.status, JSON.stringify(answer.body));
  }
  // Keys are a company's own: the same key from two companies names two requests.
  const company = request.session ? `${request.session.bd} ` : '';
  const scope = `${company}${request.method} ${request.routeOptions.url ?? request.url}`;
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
