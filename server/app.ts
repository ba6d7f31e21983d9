// The back-office server: every endpoint under /api/v1/, and the built web client at "/".
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import { enforceAccess } from './access';
import { ApiError, ListAnswers, sendJson } from './answers';
import { openDatabase } from './db';
import { applyDemoCredentials, demoPasswordUnchanged, replaceDemoPassword, seedDemoShop, type DemoCredentials } from './demo/seed';
import { ServedHosts } from './hosts';
import { requestFromAllowedPage } from './origins';
import { cierreNewRoutes, cierresRoutes } from './routes/cierres';
import { clientRoutes } from './routes/client';
import { apiPrefix, type ShopRoutes } from './routes/context';
import { cajasRoutes } from './routes/cajas';
import { customersRoutes } from './routes/customers';
import { devolucionesRoutes } from './routes/devoluciones';
import { existenciasRoutes } from './routes/existencias';
import { facturasRoutes } from './routes/facturas';
import { formasPagoRoutes } from './routes/formaspago';
import { loginRoutes } from './routes/login';
import { pedidosRoutes } from './routes/pedidos';
import { tasasRoutes } from './routes/tasas';
import { unknownApiRoutes } from './routes/unknownApi';
import { dataPolicy, clientPagePolicy, securityHeaders } from './securityHeaders';
import { LoginGuard, SessionStore, defaultLockout, type LockoutRule } from './sessions';
import { ShopStore, type Company } from './shopStore';
import { schemaCompilerOptions, shapeErrorOf } from './schemas';
import { ShapeError } from './validation';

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
  /** A session ends this long after its login (7 days by default). */
  sessionMaxAgeMs?: number;
  /** Sessions one seller may hold; a new login ends the oldest beyond them (5 by default). */
  sessionsPerSeller?: number;
  /** Clients one company may have (100,000 by default). */
  maxClients?: number;
  /** Host names answered besides this machine's names and addresses and the loopback names. */
  extraHosts?: readonly string[];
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
  /** Certificate and key (PEM): the server speaks HTTPS only. */
  tls?: { cert: string; key: string };
  /** Where the page's ticket printer bridge answers: the port on the page's own host, and other origins. */
  printer?: { port: number; origins?: readonly string[] };
}

// How long a company found stays remembered (companies are set up, not changed by the shop).
const companyRememberedMs = 5_000;

export const defaultAccess = {
  sessionIdleMs: 12 * 60 * 60_000,
  idempotencyKeepMs: 30 * 24 * 60 * 60_000,
  connectionsPerAddress: 64,
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 60_000,
  maxClients: 100_000,
} as const;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** false: the CORS plugin leaves the route's answers alone. */
    cors?: false;
  }
  interface FastifyInstance {
    /** Whether the demo seller still has the demo password (the start banner shows it only then). */
    demoPasswordUnchanged(): Promise<boolean>;
  }
}

/**
 * What the page may call besides its own origin: the configured origins, and the printer bridge on
 * the host the page was reached at (a Host that is no plain name or address adds nothing: it must not
 * write into the policy).
 */
export function pageSources(host: string | undefined, configured: readonly string[], scheme: string, printerPort: number | undefined): string[] {
  const name = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/.exec(host ?? '')?.[1];
  const printer = name !== undefined && printerPort !== undefined ? [`${scheme}://${name.toLowerCase()}:${printerPort}`] : [];
  return [...new Set([...configured, ...printer])];
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const db = await openDatabase({ dataDir: options.dataDir, databaseUrl: options.databaseUrl });
  try {
    if (options.demo) {
      await seedDemoShop(db, options.demo);
      await applyDemoCredentials(db, options.demo);
      await replaceDemoPassword(db, options.demo);
    }
  } catch (error) {
    await db.close();
    throw error;
  }
  const store = new ShopStore(db);
  const lists = new ListAnswers(store);
  const log = options.log ?? (() => undefined);
  const now = options.now ?? (() => new Date());

  const sessions = new SessionStore(db, options.sessionIdleMs ?? defaultAccess.sessionIdleMs, now, {
    maxAgeMs: options.sessionMaxAgeMs,
    perSeller: options.sessionsPerSeller,
  });
  const servedHosts = new ServedHosts(options.extraHosts ?? []);
  const loginGuard = new LoginGuard(db, options.lockout ?? defaultLockout, now);
  const extraOrigins = options.extraOrigins ?? [];
  const plain = options.plainInterface ?? false;

  // The HTTPS server hands Fastify the same requests and replies as the plain one: its instance is
  // typed as the plain one's, which the routes are written against.
  const app = Fastify({
    ...(options.tls ? { https: { cert: options.tls.cert, key: options.tls.key } } : {}),
    logger: false,
    bodyLimit: options.bodyLimit ?? 1_048_576,
    routerOptions: { ignoreTrailingSlash: true },
    // Shapes Fastify refuses are answered as the hand-checked ones: {"error", "field"} and 400.
    ajv: { customOptions: schemaCompilerOptions },
    schemaErrorFormatter: (errors) => shapeErrorOf(errors),
    // A request must arrive whole within this time, and an idle connection closes.
    requestTimeout: options.requestTimeoutMs ?? defaultAccess.requestTimeoutMs,
    connectionTimeout: options.idleTimeoutMs ?? defaultAccess.idleTimeoutMs,
    keepAliveTimeout: Math.min(options.idleTimeoutMs ?? defaultAccess.idleTimeoutMs, 10_000),
  });
  limitConnectionsPerAddress(app, options.connectionsPerAddress ?? defaultAccess.connectionsPerAddress);
  const forgetOldEntries = async () => {
    await sessions.removeExpired();
    await loginGuard.removeExpired();
    const forgottenBefore = new Date(now().getTime() - (options.idempotencyKeepMs ?? defaultAccess.idempotencyKeepMs));
    await store.removeKeysBefore(forgottenBefore);
    // A return waiting that long in an outbox has its key forgotten too.
    await store.returns.removeUnusedApprovalsBefore(forgottenBefore);
  };
  await forgetOldEntries();
  const housekeeping = setInterval(() => forgetOldEntries().catch((error: unknown) => log(`error in housekeeping: ${String(error)}`)), 60 * 60_000);
  housekeeping.unref();
  app.decorate('demoPasswordUnchanged', async () => (options.demo ? demoPasswordUnchanged(db, options.demo.password) : false));
  app.addHook('onClose', async () => {
    clearInterval(housekeeping);
    await db.close();
  });
  // Lists are big (the catalogue of 100,000 products is 19 MB of JSON, under 3 MB gzipped); the
  // largest keep their gzipped body (see ListAnswers). Brotli is left out: at its default level it
  // takes seconds on such a body.
  await app.register(compress, { encodings: ['gzip', 'deflate'], globalDecompression: false });

  // Only JSON bodies are taken, and kept as text: the sales documents are stored as posted
  // and their hash makes the idempotency check. A route with a body schema parses it first (requestBody.ts).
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
  const pageConnects = [...extraOrigins, ...(options.printer?.origins ?? [])];
  const printerScheme = options.tls ? 'https' : 'http';
  app.addHook('onRequest', (request, reply, done) => {
    const isApi = request.url.startsWith(`${apiPrefix}/`);
    reply.headers(isApi ? apiHeaders : securityHeaders(clientPagePolicy(pageSources(request.headers.host, pageConnects, printerScheme, options.printer?.port))));
    // A page that reached this machine under a name of another site (DNS rebinding) reads nothing.
    if (!servedHosts.serves(request.headers.host)) return done(new ApiError(421, 'this server does not answer that host name'));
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
  // worker would not find them offline). Added before the route plugins, so that it sees every route.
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

  // Inside a transaction, read through it: on SQLite the transaction holds the one connection. A
  // company found is remembered for a few seconds (every sale names its company: a round trip less
  // per sale); one not found is looked up again every time.
  const knownCompanies = new Map<string, { company: Company; until: number }>();
  const companyOf = async (bd: string, from: ShopStore = store): Promise<Company> => {
    const known = knownCompanies.get(bd);
    const at = now().getTime();
    if (known && at < known.until) return known.company;
    const company = await from.company(bd);
    if (!company) throw new ApiError(404, `unknown company database "${bd}"`);
    if (knownCompanies.size >= 1000) knownCompanies.clear();
    knownCompanies.set(bd, { company, until: at + companyRememberedMs });
    return company;
  };
  const shop: ShopRoutes = {
    db,
    store,
    lists,
    sessions,
    loginGuard,
    log,
    now,
    plain,
    databaseSettings: { dataDir: options.dataDir, databaseUrl: options.databaseUrl },
    catalogueChangesLimit: options.catalogueChangesLimit ?? 20_000,
    maxClients: options.maxClients ?? defaultAccess.maxClients,
    companyOf,
    receiptOf: (request: FastifyRequest) => ({ sellerId: request.session?.sellerId ?? null, address: request.ip, at: now() }),
    booked: (saved) => (plain ? {} : { id: saved.id, codigo: saved.codigo }),
  };
  // One plugin per resource; each inherits the hooks, the error handler and the body parser above.
  for (const routes of [loginRoutes, tasasRoutes, existenciasRoutes, customersRoutes, formasPagoRoutes, facturasRoutes, pedidosRoutes, cierresRoutes]) {
    await app.register(routes, shop);
  }
  // Returns and tills are this back office's own; one of the bare interface has none (the terminal
  // then offers no returns, and keeps its till alone).
  if (!plain) {
    await app.register(devolucionesRoutes, shop);
    await app.register(cajasRoutes, shop);
    await app.register(cierreNewRoutes, shop);
  }
  await app.register(unknownApiRoutes);
  await app.register(clientRoutes, { clientDir: options.clientDir });
  return app;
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
