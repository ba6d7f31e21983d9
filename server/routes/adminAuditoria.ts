// The back office's audit on its page: GET admin/auditoria?antes=ID&limite=50, newest first.
import type { FastifyPluginAsync } from 'fastify';
import { supervisorOnly } from '../access';
import { auditPage } from '../adminAudit';
import { auditQuery } from '../adminSchemas';
import { sendData, supervisorSession } from './adminChange';
import { apiPrefix, type ShopRoutes } from './context';

export const adminAuditoriaRoutes: FastifyPluginAsync<ShopRoutes> = async (app, { db }) => {
  app.get<{ Querystring: { antes?: string; limite?: string } }>(
    `${apiPrefix}/admin/auditoria`,
    { schema: { querystring: auditQuery }, config: supervisorOnly },
    async (request, reply) => {
      const { antes, limite } = request.query;
      // The company comes from the session, so a query can't ask for another's audit. Without
      // `antes` the bound stays undefined rather than becoming NaN, and the page starts at the
      // newest row; without `limite` it holds up to 50 rows.
      const rows = await auditPage(db, supervisorSession(request).companyId, { before: antes === undefined ? undefined : Number(antes), limit: Number(limite ?? 50) });
      return sendData(reply, rows);
    },
  );
};
