// POST /users/login: a seller's name, password and country open a session. POST /users/logout ends
// it, POST /users/clave changes the seller's own password, and POST /users/desbloquear lets a
// supervisor lift a seller's lockout.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { openAccess } from '../access';
import { ApiError, sendJson } from '../answers';
import { hashPassword } from '../passwords';
import { parseJsonBody } from '../requestBody';
import { loginBody, passwordChangeBody, unlockBody, type LoginBody, type PasswordChangeBody, type UnlockBody } from '../schemas';
import type { Session } from '../sessions';
import { apiPrefix, type ShopRoutes } from './context';
import { checkCredentials } from './credentials';

function sessionOf(request: FastifyRequest): Session {
  if (!request.session) throw new ApiError(401, 'log in first: this call needs a session token');
  return request.session;
}

/** The token of an Authorization header, when it carries one. */
function tokenOf(request: FastifyRequest): string | undefined {
  return /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(request.headers.authorization ?? '')?.[1];
}

export const loginRoutes: FastifyPluginAsync<ShopRoutes> = async (app, shop) => {
  const { store, sessions, loginGuard, log, plain } = shop;

  app.post<{ Body: LoginBody }>(
    `${apiPrefix}/users/login`,
    { schema: { body: loginBody }, preValidation: parseJsonBody, config: openAccess },
    async (request, reply) => {
      const body = request.body;
      const seller = await checkCredentials(shop, request, body, 'login', 'usuario, clave o pais incorrectos', (found) => found.pais === body.pais);
      const token = plain ? undefined : await sessions.open(seller.id);
      reply.header('Cache-Control', 'no-store');
      const identity = { nombre: seller.nombre, usuario: seller.usuario, empresa: seller.bd, caja: seller.caja, vendedorId: seller.id };
      const data = token === undefined ? identity : { ...identity, token, edita_precios: seller.edita_precios === 1 };
      return sendJson(reply, 200, JSON.stringify({ data }));
    },
  );

  // Answered alike whether the session was still open or had ended already, so that a logout sent
  // again from an outbox is no error.
  app.post(`${apiPrefix}/users/logout`, { config: openAccess }, async (request, reply) => {
    const token = tokenOf(request);
    if (token === undefined) throw new ApiError(401, 'log in first: this call needs a session token');
    if (await sessions.end(token)) log(`logout from ${request.ip}`);
    return sendJson(reply, 200, JSON.stringify({ data: {} }));
  });

  app.post<{ Body: PasswordChangeBody }>(
    `${apiPrefix}/users/clave`,
    { schema: { body: passwordChangeBody }, preValidation: parseJsonBody },
    async (request, reply) => {
      const session = sessionOf(request);
      const seller = await checkCredentials(shop, request, { usuario: session.usuario, clave: request.body.clave }, 'password change', 'clave incorrecta');
      if (request.body.nueva === request.body.clave) throw new ApiError(400, 'la clave nueva debe ser otra');
      await store.setPassword(seller.id, await hashPassword(request.body.nueva));
      // The other devices of the seller log in again with the new password.
      const token = tokenOf(request);
      if (token) await sessions.endOthers(seller.id, token);
      return sendJson(reply, 200, JSON.stringify({ data: {} }));
    },
  );

  app.post<{ Body: UnlockBody }>(
    `${apiPrefix}/users/desbloquear`,
    { schema: { body: unlockBody }, preValidation: parseJsonBody },
    async (request, reply) => {
      const session = sessionOf(request);
      const supervisor = await store.seller(session.usuario);
      const seller = await store.seller(request.body.usuario);
      if (supervisor?.rol !== 'supervisor') throw new ApiError(403, 'solo un supervisor desbloquea');
      if (!seller || seller.companyId !== session.companyId) throw new ApiError(404, `no hay vendedor ${request.body.usuario}`);
      await loginGuard.unlock(seller.usuario);
      log(`lockout of ${JSON.stringify(seller.usuario)} lifted by seller ${session.sellerId}`);
      return sendJson(reply, 200, JSON.stringify({ data: { usuario: seller.usuario } }));
    },
  );
};
