// The back-office server: every endpoint under /api/v1/, and the built web client at "/".
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { bodyAccess, bodyValue, enforceAccess, openAccess, pathAccess, saleClaims } from './access';
import { ApiError, ListAnswers, answerOnce, sendJson } from './answers';
import { CatalogueEncoder } from './catalogueAnswer';
import { cierreFigures } from './cierre';
import { openDatabase } from './db';
import { requestFromAllowedPage } from './origins';
import { decoyPasswordHash, verifyPassword } from './passwords';
import { catalogueChanges, catalogueCursor, catalogueEtag, changesCount } from './productChanges';
import { dataPolicy, clientPagePolicy, securityHeaders } from './securityHeaders';
import { applyDemoCredentials, seedDemoShop, type DemoCredentials } from './demo/seed';
import { LoginGuard, SessionStore, defaultLockout, type LockoutRule } from './sessions';
import { ShopStore, type ClientRow, type Company, type HistoryEntry, type Receipt } from './shopStore';
import { ShapeError, checkValue, invoiceBody, loginBody, newClientBody, orderBody, parseBody, type NewClientBody } from './validation';

export interface ServerOptions {
  /** Folder of the SQLite file, used when there is no databaseUrl. */
  dataDir: string;
  /** postgres://... makes the server keep its data in that PostgreSQL database. */
  databaseUrl?: string;
  /** Folder of the built web client; nothing is served at "/" but a hint when it has no index.html. */
  clientDir?: string;
  /** Largest accepted request body, in bytes (1 MB by default). */
  bodyLimit?: number;
  /** Seeds the demo shop into an empty database and gives the demo sellers these credentials. */
  demo?: DemoCredentials;
  /** Receives one line per request (method, path, status, time) and error reports. */
  log?: (line: string) => void;
  /** Clock of the sales documents, the sessions and the lockouts. */
  now?: () => Date;
  /** Beyond this many changed products the changes answer sends the terminal to the whole catalogue. */
  catalogueChangesLimit?: number;
  /** A session ends after this long without a call (12 hours by default). */
  sessionIdleMs?: number;
  /** Lets calls without a session token through, for terminals of an older version (off by default). */
  allowTokenless?: boolean;
  /**
   * Answers as a back office of the bare interface: its CORS allows only "Content-Type" and
   * "Idempotency-Key", the login answer has no token, no call needs one, and a new invoice or order
   * is answered {"data":{}}. Terminals must work with such a back office too (off by default).
   */
  plainInterface?: boolean;
  /** Web origins allowed besides the shop's own page. */
  extraOrigins?: readonly string[];
  /** Failed logins before a lockout, and its window (10 in 30 minutes by default). */
  lockout?: LockoutRule;
  /** An Idempotency-Key is forgotten after this long (30 days by default). */
  idempotencyKeepMs?: number;
  /** Open connections one address may hold at once (64 by default). */
  connectionsPerAddress?: number;
  /** Longest time a request may take to arrive whole, and an idle connection may stay open. */
  requestTimeoutMs?: number;
  idleTimeoutMs?: number;
}

export const defaultAccess = {
  sessionIdleMs: 12 * 60 * 60_000,
  idempotencyKeepMs: 30 * 24 * 60 * 60_000,
  connectionsPerAddress: 64,
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 60_000,
} as const;

export const apiPrefix = '/api/v1';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** false: the CORS plugin leaves the route's answers alone. */
    cors?: false;
  }
}

type Params = Record<string, string>;

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const db = await openDatabase({ dataDir: options.dataDir, databaseUrl: options.databaseUrl });
  try {
    if (options.demo) {
      await seedDemoShop(db, options.demo);
      await applyDemoCredentials(db, options.demo);
    }
  } catch (error) {
    await db.close();
    throw error;
  }
  const store = new ShopStore(db);
  const lists = new ListAnswers(store);
  const log = options.log ?? (() => undefined);
  const now = options.now ?? (() => new Date());

  const sessions = new SessionStore(db, options.sessionIdleMs ?? defaultAccess.sessionIdleMs, now);
  const loginGuard = new LoginGuard(db, options.lockout ?? defaultLockout, now);
  const extraOrigins = options.extraOrigins ?? [];
  const plain = options.plainInterface ?? false;

  const app = Fastify({
    logger: false,
    bodyLimit: options.bodyLimit ?? 1_048_576,
    routerOptions: { ignoreTrailingSlash: true },
    // A request must arrive whole within this time, and an idle connection closes.
    requestTimeout: options.requestTimeoutMs ?? defaultAccess.requestTimeoutMs,
    connectionTimeout: options.idleTimeoutMs ?? defaultAccess.idleTimeoutMs,
    keepAliveTimeout: Math.min(options.idleTimeoutMs ?? defaultAccess.idleTimeoutMs, 10_000),
  });
  limitConnectionsPerAddress(app, options.connectionsPerAddress ?? defaultAccess.connectionsPerAddress);
  const forgetOldEntries = async () => {
    await sessions.removeExpired();
    await store.removeKeysBefore(new Date(now().getTime() - (options.idempotencyKeepMs ?? defaultAccess.idempotencyKeepMs)));
  };
  await forgetOldEntries();
  const housekeeping = setInterval(() => forgetOldEntries().catch((error: unknown) => log(`error in housekeeping: ${String(error)}`)), 60 * 60_000);
  housekeeping.unref();
  app.addHook('onClose', async () => {
    clearInterval(housekeeping);
    await db.close();
  });
  // Lists are big (the catalogue of 100,000 products is 19 MB of JSON, under 3 MB gzipped); the
  // largest keep their gzipped body (see ListAnswers). Brotli is left out: at its default level it
  // takes seconds on such a body.
  await app.register(compress, { encodings: ['gzip', 'deflate'], globalDecompression: false });

  // Only JSON bodies are taken, and kept as text: the sales documents are stored as posted
  // and their hash makes the idempotency check.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => done(null, body));

  // One line per request, with the caller's address and the seller of its session; never the body,
  // which may hold a password.
  app.addHook('onResponse', (request, reply, done) => {
    const path = request.url.split('?')[0];
    const who = request.session ? ` seller ${request.session.sellerId}` : '';
    log(`${request.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms from ${request.ip}${who}`);
    done();
  });

  const apiHeaders = securityHeaders(dataPolicy);
  const pageHeaders = securityHeaders(clientPagePolicy);
  app.addHook('onRequest', (request, reply, done) => {
    const isApi = request.url.startsWith(`${apiPrefix}/`);
    reply.headers(isApi ? apiHeaders : pageHeaders);
    if (!isApi) return done();
    if (!requestFromAllowedPage(request.headers, { extraOrigins })) {
      return done(new ApiError(403, 'this page may not call the back office'));
    }
    // Chrome asks before a page reaches a private-network address; the shop runs on one.
    if (request.method === 'OPTIONS' && request.headers['access-control-request-private-network'] === 'true') {
      reply.header('Access-Control-Allow-Private-Network', 'true');
    }
    // PostgreSQL cannot hold NUL in a text: a path that carries one is refused like a body.
    const params = request.params as Record<string, string> | undefined;
    const withNul = Object.entries(params ?? {}).find(([, value]) => value.includes('\0'));
    done(withNul ? new ShapeError(withNul[0], 'must not contain NUL') : undefined);
  });
  // Cross-origin calls are the API's. The client's files are the same whatever page asks for them,
  // so they carry no CORS headers and no Vary: Origin (with which the installed app's service
  // worker would not find them offline). Added before any route, so that it sees every one.
  app.addHook('onRoute', (route) => {
    if (!isCorsRoute(route.url)) route.config = { ...route.config, cors: false };
  });
  await app.register(cors, {
    // Only the shop's own pages (and the extra origins) are answered; the others were refused above.
    origin: (origin, callback) => callback(null, origin !== undefined),
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    allowedHeaders: plain ? ['Content-Type', 'Idempotency-Key'] : ['Content-Type', 'Idempotency-Key', 'If-None-Match', 'Authorization', 'Sale-Time'],
    exposedHeaders: ['ETag', 'Idempotent-Replayed'],
    maxAge: 600,
  });
  enforceAccess(app, { sessions, prefix: apiPrefix, allowTokenless: plain || (options.allowTokenless ?? false) });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ShapeError) {
      return sendJson(reply, 400, JSON.stringify({ error: error.message, field: error.field }));
    }
    const status = error instanceof ApiError ? error.statusCode : (error.statusCode ?? 500);
    if (status >= 500) {
      log(`error in ${request.method} ${request.url.split('?')[0]}: ${error.stack ?? error.message}`);
      return sendJson(reply, 500, JSON.stringify({ error: 'internal server error' }));
    }
    return sendJson(reply, status, JSON.stringify({ error: error.message }));
  });

  // Inside a transaction, read through it: on SQLite the transaction holds the one connection.
  const companyOf = async (bd: string, from: ShopStore = store): Promise<Company> => {
    const company = await from.company(bd);
    if (!company) throw new ApiError(404, `unknown company database "${bd}"`);
    return company;
  };

  // What the answer of a new invoice or order names: its id and number, or nothing at all.
  const booked = (saved: { id: number; codigo: string }) => (plain ? {} : { id: saved.id, codigo: saved.codigo });

  const receiptOf = (request: FastifyRequest): Receipt => ({ sellerId: request.session?.sellerId ?? null, address: request.ip, at: now() });

  app.post(`${apiPrefix}/users/login`, { config: openAccess }, async (request, reply) => {
    const body = parseBody(bodyText(request), loginBody);
    const subjects = LoginGuard.subjects(body.usuario, request.ip);
    const attempt = `login of ${JSON.stringify(body.usuario)} from ${request.ip}`;
    if (await loginGuard.locked(subjects)) {
      log(`${attempt}: refused, too many failures`);
      throw new ApiError(429, 'demasiados intentos fallidos: espere 30 minutos');
    }
    const seller = await store.seller(body.usuario);
    const passwordMatches = await verifyPassword(body.clave, seller?.password_hash ?? (await decoyPasswordHash()));
    if (!seller || !passwordMatches || seller.pais !== body.pais) {
      await loginGuard.failed(subjects);
      log(`${attempt}: wrong`);
      throw new ApiError(401, 'usuario, clave o pais incorrectos');
    }
    await loginGuard.succeeded(body.usuario);
    const token = plain ? undefined : await sessions.open(seller.id);
    log(`${attempt}: ok, seller ${seller.id}`);
    reply.header('Cache-Control', 'no-store');
    const identity = { nombre: seller.nombre, usuario: seller.usuario, empresa: seller.bd, caja: seller.caja, vendedorId: seller.id };
    const data = token === undefined ? identity : { ...identity, token };
    return sendJson(reply, 200, JSON.stringify({ data }));
  });

  app.get(`${apiPrefix}/tasas/latest_tasa/:db`, { config: pathAccess({ bd: 'db' }) }, async (request, reply) => {
    const company = await companyOf((request.params as Params).db);
    const rate = await store.latestRate(company.id);
    if (!rate) throw new ApiError(404, `no exchange rate for "${company.bd}"`);
    return lists.send(request, reply, { companyId: company.id, list: 'rates', key: 'rate' }, async () => ({ data: rate }));
  });

  const changesLimit = options.catalogueChangesLimit ?? 20_000;
  const databaseSettings = { dataDir: options.dataDir, databaseUrl: options.databaseUrl };
  const catalogueEncoder = new CatalogueEncoder();
  app.addHook('onClose', () => catalogueEncoder.close());
  app.get(`${apiPrefix}/existencias/all/:db`, { config: pathAccess({ bd: 'db' }) }, async (request, reply) => {
    const company = await companyOf((request.params as Params).db);
    return lists.sendEncoded(request, reply, { companyId: company.id, list: 'products', key: 'products' }, () =>
      catalogueEncoder.encode({ settings: databaseSettings, companyId: company.id }),
    );
  });

  // What changed in the catalogue after the change number `since`; 410 when the terminal had
  // better fetch the whole list (too many changes, or a number this database never gave).
  app.get(`${apiPrefix}/existencias/changes/:db`, { config: pathAccess({ bd: 'db' }) }, async (request, reply) => {
    const company = await companyOf((request.params as Params).db);
    const since = changeNumber((request.query as Record<string, unknown>).since);
    const changes = await db.snapshot(async (tx) => {
      const cursor = await catalogueCursor(tx, company.id);
      if (since > cursor.last) throw new ApiError(410, `change ${since} is not of this catalogue: fetch the whole list`);
      const count = await changesCount(tx, company.id, since);
      if (count > changesLimit) throw new ApiError(410, `${count} products changed since ${since}: fetch the whole list`);
      return catalogueChanges(tx, company.id, since);
    });
    reply.header('Cache-Control', 'no-store');
    const body = { data: changes.changed, removed: changes.removed, cambio: changes.last, etag: catalogueEtag(changes) };
    return sendJson(reply, 200, JSON.stringify(body));
  });

  app.get(`${apiPrefix}/customers/:db`, { config: pathAccess({ bd: 'db' }) }, async (request, reply) => {
    const company = await companyOf((request.params as Params).db);
    return lists.send(request, reply, { companyId: company.id, list: 'clients', key: 'clients', noStore: true }, async () => {
      const data = await store.clients(company.id);
      return {
        page: 1,
        per_page: data.length,
        total: data.length,
        total_pages: 1,
        data,
        support: { url: `${apiPrefix}/customers/${encodeURIComponent(company.bd)}`, text: `Clientes de ${company.nombre}` },
      };
    });
  });

  app.post(`${apiPrefix}/customers/`, { config: bodyAccess((json) => ({ bd: json.bd })) }, (request, reply) =>
    answerOnce(store, request, reply, async (tx) => {
      const body = checkValue(bodyValue(request), newClientBody);
      const company = await companyOf(body.bd, tx);
      const existing = await tx.clientWithRif(company.id, body.rif);
      if (existing && sameClient(existing, body)) return { status: 201, body: { data: existing } };
      if (existing) throw new ApiError(409, `El RIF ${existing.rif} ya es del cliente ${existing.apenom}`);
      const client = await tx.createClient(company.id, body, receiptOf(request));
      if (!client) throw new ApiError(400, `a client with the RIF "${body.rif}" already exists`);
      return { status: 201, body: { data: client } };
    }),
  );

  app.get(`${apiPrefix}/formaspago/all/:db/:caja`, { config: pathAccess({ bd: 'db', caja: 'caja' }) }, async (request, reply) => {
    const params = request.params as Params;
    const company = await companyOf(params.db);
    const methods = await store.paymentMethods(company.id, params.caja);
    if (!methods) throw new ApiError(404, `unknown cash register "${params.caja}" of "${company.bd}"`);
    const list = { companyId: company.id, list: 'payment_methods', key: `methods:${params.caja}` } as const;
    return lists.send(request, reply, list, async () => ({ data: methods }));
  });

  app.post(`${apiPrefix}/facturas/new`, { config: bodyAccess(saleClaims) }, (request, reply) =>
    answerOnce(store, request, reply, async (tx, raw) => {
      const invoice = checkValue(bodyValue(request), invoiceBody);
      const company = await companyOf(invoice.bd, tx);
      const receipt = receiptOf(request);
      const saved = await tx.saveInvoice(company.id, invoice, raw, saleTimeOf(request, receipt.at), receipt);
      return { status: 201, body: { data: booked(saved) } };
    }),
  );

  app.post(`${apiPrefix}/pedidos/new`, { config: bodyAccess(saleClaims) }, (request, reply) =>
    answerOnce(store, request, reply, async (tx, raw) => {
      const order = checkValue(bodyValue(request), orderBody);
      const company = await companyOf(order.bd, tx);
      const receipt = receiptOf(request);
      const saved = await tx.saveOrder(company.id, order, raw, saleTimeOf(request, receipt.at), receipt);
      return { status: 201, body: { data: booked(saved) } };
    }),
  );

  const historyAccess = pathAccess({ bd: 'db', nombre: 'nombre' });
  const hasDocuments = (answer: unknown) => (answer as { data: unknown[] }).data.length > 0;

  app.get(`${apiPrefix}/facturas/allbyuser/:db/:nombre`, { config: historyAccess }, async (request, reply) => {
    const { db: bd, nombre } = request.params as Params;
    const company = await companyOf(bd);
    const list = { companyId: company.id, list: 'invoices', key: `invoices:${nombre}`, noStore: true, keepIf: hasDocuments } as const;
    return lists.send(request, reply, list, async () => ({
      data: (await store.invoiceHistory(company.id, nombre)).map(invoiceHistoryRecord),
    }));
  });

  app.get(`${apiPrefix}/pedidos/allbyuser/:db/:nombre`, { config: historyAccess }, async (request, reply) => {
    const { db: bd, nombre } = request.params as Params;
    const company = await companyOf(bd);
    const list = { companyId: company.id, list: 'orders', key: `orders:${nombre}`, noStore: true, keepIf: hasDocuments } as const;
    return lists.send(request, reply, list, async () => ({
      data: (await store.orderHistory(company.id, nombre)).map(orderHistoryRecord),
    }));
  });

  app.get(`${apiPrefix}/cierres/:db/:caja/:fecha`, { config: pathAccess({ bd: 'db', caja: 'caja' }) }, async (request, reply) => {
    const { db: bd, caja, fecha } = request.params as Params;
    const company = await companyOf(bd);
    if (!/^\d{4}-\d{2}-\d{2}$/.test(fecha)) throw new ApiError(400, 'the day must be written YYYY-MM-DD');
    if (!(await store.hasRegister(company.id, caja))) throw new ApiError(404, `unknown cash register "${caja}" of "${company.bd}"`);
    const day = await store.registerDay(company.id, caja, fecha);
    reply.header('Cache-Control', 'no-store');
    return sendJson(reply, 200, JSON.stringify({ data: { caja, fecha, ...cierreFigures(day.invoices, day.orders) } }));
  });

  // An unknown API path read with GET or HEAD is answered as the API answers (with its CORS
  // headers), not by the client's files, which answer every other GET.
  app.get(`${apiPrefix}/*`, { config: openAccess }, (_request, reply) => reply.callNotFound());
  await serveClient(app, options.clientDir);
  return app;
}

/** A client posted again with the values it was stored with (a retry that lost its answer). */
function sameClient(existing: ClientRow, body: NewClientBody): boolean {
  return (
    existing.rif === body.rif &&
    existing.nombre === body.nombre &&
    existing.apellido === (body.apellido ?? null) &&
    existing.email === (body.email ?? null) &&
    existing.telefonos === (body.telefonos ?? null) &&
    existing.direccion === (body.direccion ?? null)
  );
}

function changeNumber(value: unknown): number {
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) throw new ApiError(400, 'since must be a change number');
  return Number(value);
}

/** A terminal's clock may run ahead a little; a sale is never booked later than this after it arrived. */
const SALE_TIME_AHEAD_MS = 5 * 60_000;
const SALE_TIME_PATTERN = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,9})?(?:Z|[+-]\d{2}:\d{2})$/;

/**
 * When the sale was made: its "Sale-Time" header (ISO 8601 with an offset), so that a sale sent
 * late from the outbox is booked at its own time and day; without the header, when it arrived.
 */
export function saleTimeOf(request: FastifyRequest, arrived: Date): Date {
  const header = request.headers['sale-time'];
  const text = Array.isArray(header) ? header[0] : header;
  if (text === undefined) return arrived;
  const at = SALE_TIME_PATTERN.test(text) ? Date.parse(text) : Number.NaN;
  if (!Number.isFinite(at)) throw new ApiError(400, 'Sale-Time must be an ISO 8601 time with its offset');
  return at > arrived.getTime() + SALE_TIME_AHEAD_MS ? arrived : new Date(at);
}

function bodyText(request: FastifyRequest): string {
  return typeof request.body === 'string' ? request.body : '';
}

// Invoices count their lines as a JSON integer, orders as a text.
function invoiceHistoryRecord(entry: HistoryEntry) {
  return {
    id_factura: String(entry.id),
    cod_factura: entry.codigo,
    fechaFactura: entry.fecha,
    cantidad_items: entry.lineas,
    TotalTotalFactura: entry.total,
    nombre: entry.nombre,
    items: entry.items,
  };
}

function orderHistoryRecord(entry: HistoryEntry) {
  return {
    id_pedido: String(entry.id),
    cod_pedido: entry.codigo,
    fechaPedido: entry.fecha,
    cantidad_items: String(entry.lineas),
    TotalTotalPedido: entry.total,
    nombre: entry.nombre,
    items: entry.items,
  };
}

/** The API's routes, and the catch-all OPTIONS route that answers their preflights. */
function isCorsRoute(url: string | undefined): boolean {
  return url === '*' || (url ?? '').startsWith(`${apiPrefix}/`);
}

/** Refuses a new connection from an address that holds `limit` open ones already. */
function limitConnectionsPerAddress(app: FastifyInstance, limit: number): void {
  const open = new Map<string, number>();
  app.server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > limit) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/** Tells the page this server serves where its API is: here, on the same scheme, host and port. */
export const SAME_ORIGIN_API_TAG = '<meta name="pos-api" content="same-origin">';

/** The client's index.html with the tag that points its requests back at this server. */
function pageOfThisServer(clientDir: string): string {
  const page = readFileSync(join(clientDir, 'index.html'), 'utf8');
  return page.includes('</head>') ? page.replace('</head>', `  ${SAME_ORIGIN_API_TAG}\n  </head>`) : SAME_ORIGIN_API_TAG + page;
}

async function serveClient(app: FastifyInstance, clientDir: string | undefined): Promise<void> {
  const hasClient = clientDir !== undefined && existsSync(join(clientDir, 'index.html'));
  const sendPage = (reply: FastifyReply): FastifyReply =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(pageOfThisServer(clientDir as string));
  if (hasClient) {
    await app.register(fastifyStatic, { root: clientDir, prefix: '/', index: false });
    app.get('/', (_request, reply) => sendPage(reply));
    app.get('/index.html', (_request, reply) => sendPage(reply));
  } else {
    app.get('/', (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('The web client is not built yet: run "npm start" (or "npm run build") and reload this page.\n'),
    );
  }
  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0];
    const wantsPage = (request.method === 'GET' || request.method === 'HEAD') && !path.startsWith('/api/');
    if (hasClient && wantsPage && (request.headers.accept ?? '').includes('text/html')) {
      return sendPage(reply);
    }
    return sendJson(reply, 404, JSON.stringify({ error: `not found: ${request.method} ${path}` }));
  });
}
