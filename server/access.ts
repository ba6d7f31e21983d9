// Who may call what. Every API route but the login needs a session token (Authorization: Bearer),
// and a route declares which company, cash register and seller its path and body name; a request
// whose names differ from its session's is refused with 403. A route added later gets the token
// check by itself and its own checks with one line:
//   app.get(`${apiPrefix}/cierres/:db/:caja/:fecha`, { config: pathAccess({ bd: 'db', caja: 'caja' }) }, handler)
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from './answers';
import type { Session, SessionStore } from './sessions';
import { bodyValue } from './requestBody';
import { ShapeError } from './validation';

/** The names a request gives for its company, cash register and seller (undefined or null: none). */
export interface Claims {
  bd?: unknown;
  caja?: unknown;
  /** The seller's name ("userpos" of a document, NOMBRE of a history). */
  nombre?: unknown;
  vendedorId?: unknown;
}

export interface RouteAccess {
  /** The login: no token asked. */
  open?: boolean;
  /** Which path parameters hold which name. */
  path?: { bd?: string; caja?: string; nombre?: string };
  /** The names inside the JSON body. */
  body?: (json: Record<string, unknown>) => Claims;
  /** Names the body must give (its field for each): a document carries its seller, the session's. */
  required?: Partial<Record<keyof Claims, string>>;
  /** Only a supervisor's session, of the company it acts on; never without a token. */
  supervisor?: boolean;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: RouteAccess;
  }
  interface FastifyRequest {
    /** The caller's session; undefined only on the login and on token-less calls a setting allows. */
    session?: Session;
  }
}

export const openAccess = { access: { open: true } } satisfies { access: RouteAccess };

export function pathAccess(path: NonNullable<RouteAccess['path']>): { access: RouteAccess } {
  return { access: { path } };
}

export function bodyAccess(body: NonNullable<RouteAccess['body']>, required?: RouteAccess['required']): { access: RouteAccess } {
  return { access: required ? { body, required } : { body } };
}

/**
 * The back office's own routes: a session of a seller whose role is 'supervisor' (read again on every
 * call, so that a role taken away counts at once). They take no company in the path: the session's
 * company is the one they act on.
 */
export const supervisorOnly = { access: { supervisor: true } } satisfies { access: RouteAccess };

/** An invoice names its seller twice, an order once. */
export const invoiceSeller = { nombre: 'cliente.userpos', vendedorId: 'vendedorId' } as const;
export const orderSeller = { nombre: 'cliente.userpos' } as const;

/** The client part of a sales document: "userpos" names the seller. */
export function saleClaims(json: Record<string, unknown>): Claims {
  const cliente = json.cliente;
  const userpos = typeof cliente === 'object' && cliente !== null ? (cliente as Record<string, unknown>).userpos : undefined;
  return { bd: json.bd, nombre: userpos, vendedorId: json.vendedorId };
}

export interface AccessOptions {
  sessions: SessionStore;
  prefix: string;
  /** Lets calls without an Authorization header through, for terminals of an older version. */
  allowTokenless: boolean;
  /** The role of a seller ('vendedor' or 'supervisor'), undefined when there is no such seller. */
  roleOf: (sellerId: number) => Promise<string | undefined>;
}

function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (header === undefined) return undefined;
  const match = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header);
  if (!match) throw new ApiError(401, 'invalid session token');
  return match[1];
}

/** The first name of the request that is not its session's, or undefined. */
function mismatch(session: Session, claims: Claims): string | undefined {
  const own: Record<keyof Claims, string> = {
    bd: session.bd,
    caja: session.caja,
    nombre: session.nombre,
    vendedorId: String(session.sellerId),
  };
  for (const key of Object.keys(own) as (keyof Claims)[]) {
    const value = claims[key];
    if (value !== undefined && value !== null && value !== own[key]) return key;
  }
  return undefined;
}

function refuseMismatch(session: Session, claims: Claims): void {
  const wrong = mismatch(session, claims);
  if (wrong) throw new ApiError(403, `this session may not act for another ${wrong === 'bd' ? 'company' : wrong === 'caja' ? 'cash register' : 'seller'}`);
}

function refuseMissing(claims: Claims, required: RouteAccess['required']): void {
  for (const [key, field] of Object.entries(required ?? {}) as [keyof Claims, string][]) {
    const value = claims[key];
    if (value === undefined || value === null) throw new ShapeError(field, "must name the session's seller");
  }
}

function parsedBody(request: FastifyRequest): Record<string, unknown> | undefined {
  let value: unknown;
  try {
    value = bodyValue(request);
  } catch {
    return undefined; // the route's own check answers 400
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

export function enforceAccess(app: FastifyInstance, options: AccessOptions): void {
  const underApi = (request: FastifyRequest) => (request.routeOptions.url ?? '').startsWith(options.prefix);

  const checkPath = (request: FastifyRequest, session: Session, access: RouteAccess | undefined): void => {
    request.session = session;
    if (!access?.path) return;
    const params = request.params as Record<string, string>;
    const named = access.path;
    refuseMismatch(session, {
      bd: named.bd && params[named.bd],
      caja: named.caja && params[named.caja],
      nombre: named.nombre && params[named.nombre],
    });
  };

  // Before the body is read: a caller without a session never gets to send one. A session this
  // process saw lately is checked without waiting for anything.
  app.addHook('onRequest', (request, _reply, done) => {
    try {
      if (request.method === 'OPTIONS' || !underApi(request)) return done();
      const access = request.routeOptions.config.access;
      if (access?.open) return done();
      const token = bearerToken(request);
      if (token === undefined) {
        if (options.allowTokenless && !access?.supervisor) return done();
        throw new ApiError(401, 'log in first: this call needs a session token');
      }
      const remembered = options.sessions.remembered(token);
      if (remembered) {
        checkPath(request, remembered, access);
        return done();
      }
      options.sessions.find(token).then((session) => {
        if (!session) return done(new ApiError(401, 'the session has ended: log in again'));
        try {
          checkPath(request, session, access);
          done();
        } catch (error) {
          done(error as Error);
        }
      }, done);
    } catch (error) {
      done(error as Error);
    }
  });

  // After the session is found, before the body is read: a seller's session sends no body to the
  // back office's own routes.
  app.addHook('onRequest', async (request) => {
    if (request.method === 'OPTIONS' || !underApi(request) || !request.routeOptions.config.access?.supervisor) return;
    const session = request.session;
    if (!session) throw new ApiError(401, 'log in first: this call needs a session token');
    if ((await options.roleOf(session.sellerId)) !== 'supervisor') throw new ApiError(403, 'solo un supervisor');
  });

  // Before the body's schema is checked: a request for another company is refused whatever its shape.
  app.addHook('preValidation', (request, _reply, done) => {
    const access = request.routeOptions.config.access;
    if (!request.session || !access?.body) return done();
    const json = parsedBody(request);
    try {
      if (json) {
        const claims = access.body(json);
        refuseMismatch(request.session, claims);
        refuseMissing(claims, access.required);
      }
      done();
    } catch (error) {
      done(error as Error);
    }
  });
}
