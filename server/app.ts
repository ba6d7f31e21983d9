// The back-office server: every endpoint under /api/v1/, and the built web client at "/".
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ApiError, ListAnswers, answerOnce, sendJson } from './answers';
import { CatalogueEncoder } from './catalogueAnswer';
import { openDatabase } from './db';
import { decoyPasswordHash, verifyPassword } from './passwords';
import { catalogueChanges, catalogueCursor, catalogueEtag, changesCount } from './productChanges';
import { applyDemoCredentials, seedDemoShop, type DemoCredentials } from './seed';
import { ShopStore, type ClientRow, type Company, type HistoryEntry } from './shopStore';
import { ShapeError, invoiceBody, loginBody, newClientBody, orderBody, parseBody, type NewClientBody } from './validation';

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
  /** Clock of the sales documents. */
  now?: () => Date;
  /** Beyond this many changed products the changes answer sends the terminal to the whole catalogue. */
  catalogueChangesLimit?: number;
}

export const apiPrefix = '/api/v1';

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

  const app = Fastify({
    logger: false,
    bodyLimit: options.bodyLimit ?? 1_048_576,
    routerOptions: { ignoreTrailingSlash: true },
  });
  app.addHook('onClose', () => db.close());
  // Lists are big (the catalogue of 100,000 products is 19 MB of JSON, under 3 MB gzipped); the
  // largest keep their gzipped body (see ListAnswers). Brotli is left out: at its default level it
  // takes seconds on such a body.
  await app.register(compress, { encodings: ['gzip', 'deflate'], globalDecompression: false });

  // Only JSON bodies are taken, and kept as text: the sales documents are stored as posted
  // and their hash makes the idempotency check.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => done(null, body));

  // One line per request; never the body, which may hold a password.
  app.addHook('onResponse', (request, reply, done) => {
    const path = request.url.split('?')[0];
    log(`${request.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
    done();
  });

  allowPrivateNetworkPreflight(app);
  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Idempotency-Key', 'If-None-Match'],
    exposedHeaders: ['ETag', 'Idempotent-Replayed'],
    maxAge: 600,
  });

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

  app.post(`${apiPrefix}/users/login`, async (request, reply) => {
    const body = parseBody(bodyText(request), loginBody);
    const seller = await store.seller(body.usuario);
    const passwordMatches = await verifyPassword(body.clave, seller?.password_hash ?? (await decoyPasswordHash()));
    if (!seller || !passwordMatches || seller.pais !== body.pais) {
      throw new ApiError(401, 'usuario, clave o pais incorrectos');
    }
    reply.header('Cache-Control', 'no-store');
    const data = { nombre: seller.nombre, usuario: seller.usuario, empresa: seller.bd, caja: seller.caja, vendedorId: seller.id };
    return sendJson(reply, 200, JSON.stringify({ data }));
  });

  app.get(`${apiPrefix}/tasas/latest_tasa/:db`, async (request, reply) => {
    const company = await companyOf((request.params as Params).db);
    const rate = await store.latestRate(company.id);
    if (!rate) throw new ApiError(404, `no exchange rate for "${company.bd}"`);
    return lists.send(request, reply, { companyId: company.id, list: 'rates', key: 'rate' }, async () => ({ data: rate }));
  });

  const changesLimit = options.catalogueChangesLimit ?? 20_000;
  const databaseSettings = { dataDir: options.dataDir, databaseUrl: options.databaseUrl };
  const catalogueEncoder = new CatalogueEncoder();
  app.addHook('onClose', () => catalogueEncoder.close());
  app.get(`${apiPrefix}/existencias/all/:db`, async (request, reply) => {
    const company = await companyOf((request.params as Params).db);
    return lists.sendEncoded(request, reply, { companyId: company.id, list: 'products', key: 'products' }, () =>
      catalogueEncoder.encode({ settings: databaseSettings, companyId: company.id }),
    );
  });

  // What changed in the catalogue after the change number `since`; 410 when the terminal had
  // better fetch the whole list (too many changes, or a number this database never gave).
  app.get(`${apiPrefix}/existencias/changes/:db`, async (request, reply) => {
    const company = await companyOf((request.params as Params).db);
    const since = changeNumber((request.query as Record<string, unknown>).since);
    const changes = await db.transaction(async (tx) => {
      if (db.kind === 'postgres') await tx.run('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ, READ ONLY');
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

  app.get(`${apiPrefix}/customers/:db`, async (request, reply) => {
    const company = await companyOf((request.params as Params).db);
    return lists.send(request, reply, { companyId: company.id, list: 'clients', key: 'clients' }, async () => {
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

  app.post(`${apiPrefix}/customers/`, (request, reply) =>
    answerOnce(store, request, reply, async (tx, raw) => {
      const body = parseBody(raw, newClientBody);
      const company = await companyOf(body.bd, tx);
      const existing = await tx.clientWithRif(company.id, body.rif);
      if (existing && sameClient(existing, body)) return { status: 201, body: { data: existing } };
      if (existing) throw new ApiError(409, `El RIF ${existing.rif} ya es del cliente ${existing.apenom}`);
      const client = await tx.createClient(company.id, body);
      if (!client) throw new ApiError(400, `a client with the RIF "${body.rif}" already exists`);
      return { status: 201, body: { data: client } };
    }),
  );

  app.get(`${apiPrefix}/formaspago/all/:db/:caja`, async (request, reply) => {
    const params = request.params as Params;
    const company = await companyOf(params.db);
    const methods = await store.paymentMethods(company.id, params.caja);
    if (!methods) throw new ApiError(404, `unknown cash register "${params.caja}" of "${company.bd}"`);
    const list = { companyId: company.id, list: 'payment_methods', key: `methods:${params.caja}` } as const;
    return lists.send(request, reply, list, async () => ({ data: methods }));
  });

  app.post(`${apiPrefix}/facturas/new`, (request, reply) =>
    answerOnce(store, request, reply, async (tx, raw) => {
      const invoice = parseBody(raw, invoiceBody);
      const company = await companyOf(invoice.bd, tx);
      const saved = await tx.saveInvoice(company.id, invoice, raw, now());
      return { status: 201, body: { data: { id: saved.id, codigo: saved.codigo } } };
    }),
  );

  app.post(`${apiPrefix}/pedidos/new`, (request, reply) =>
    answerOnce(store, request, reply, async (tx, raw) => {
      const order = parseBody(raw, orderBody);
      const company = await companyOf(order.bd, tx);
      const saved = await tx.saveOrder(company.id, order, raw, now());
      return { status: 201, body: { data: { id: saved.id, codigo: saved.codigo } } };
    }),
  );

  app.get(`${apiPrefix}/facturas/allbyuser/:db/:nombre`, async (request, reply) => {
    const { db: bd, nombre } = request.params as Params;
    const company = await companyOf(bd);
    return lists.send(request, reply, { companyId: company.id, list: 'invoices', key: `invoices:${nombre}` }, async () => ({
      data: (await store.invoiceHistory(company.id, nombre)).map(invoiceHistoryRecord),
    }));
  });

  app.get(`${apiPrefix}/pedidos/allbyuser/:db/:nombre`, async (request, reply) => {
    const { db: bd, nombre } = request.params as Params;
    const company = await companyOf(bd);
    return lists.send(request, reply, { companyId: company.id, list: 'orders', key: `orders:${nombre}` }, async () => ({
      data: (await store.orderHistory(company.id, nombre)).map(orderHistoryRecord),
    }));
  });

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

/** Chrome asks before a page reaches a private-network address; the shop runs on one. */
function allowPrivateNetworkPreflight(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (request.method === 'OPTIONS' && request.headers['access-control-request-private-network'] === 'true') {
      reply.header('Access-Control-Allow-Private-Network', 'true');
    }
    done();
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
