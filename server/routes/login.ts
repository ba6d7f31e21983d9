// POST /users/login: a seller's name, password and country open a session.
import type { FastifyPluginAsync } from 'fastify';
import { openAccess } from '../access';
import { ApiError, sendJson } from '../answers';
import { decoyPasswordHash, verifyPassword } from '../passwords';
import { LoginGuard } from '../sessions';
import { parseJsonBody } from '../requestBody';
import { loginBody, type LoginBody } from '../schemas';
import { apiPrefix, type ShopRoutes } from './context';

export const loginRoutes: FastifyPluginAsync<ShopRoutes> = async (app, { store, sessions, loginGuard, log, plain }) => {
  app.post<{ Body: LoginBody }>(
    `${apiPrefix}/users/login`,
    { schema: { body: loginBody }, preValidation: parseJsonBody, config: openAccess },
    async (request, reply) => {
      const body = request.body;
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
    },
  );
};
