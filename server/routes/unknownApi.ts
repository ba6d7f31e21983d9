// An unknown API path read with GET or HEAD is answered as the API answers (with its CORS
// headers), not by the client's files, which answer every other GET.
import type { FastifyPluginAsync } from 'fastify';
import { openAccess } from '../access';
import { apiPrefix } from './context';

export const unknownApiRoutes: FastifyPluginAsync = async (app) => {
  app.get(`${apiPrefix}/*`, { config: openAccess }, (_request, reply) => reply.callNotFound());
};
