// The back office's page: GET admin/sesion tells the page whose session it holds (a supervisor's,
// or 403); GET and PUT admin/empresa read and change the company's record (name, RIF, address).
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { supervisorOnly } from '../access';
import { ApiError, sendJson } from '../answers';
import type { Session } from '../sessions';
import { apiPrefix, type ShopRoutes } from './context';

/** The session of a supervisor-only route (the access check has found it). */
export function supervisorSession(request: FastifyRequest): Session {
  if (!request.session) throw new ApiError(401, 'log in first: this call needs a session token');
  return request.session;
}

export const adminEmpresaRoutes: FastifyPluginAsync<ShopRoutes> = async (app) => {
  app.get(`${apiPrefix}/admin/sesion`, { config: supervisorOnly }, async (request, reply) => {
    const session = supervisorSession(request);
    reply.header('Cache-Control', 'no-store');
    return sendJson(reply, 200, JSON.stringify({ data: { usuario: session.usuario, nombre: session.nombre, bd: session.bd } }));
  });
};
