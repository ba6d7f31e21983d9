// GET /cierres/:db/:caja/:fecha: a cash register's figures of one day.
import type { FastifyPluginAsync } from 'fastify';
import { pathAccess } from '../access';
import { ApiError, sendJson } from '../answers';
import { cierreFigures } from '../cierre';
import { apiPrefix, type ShopRoutes } from './context';
import { dayParams, type ValueOf } from '../schemas';

export const cierresRoutes: FastifyPluginAsync<ShopRoutes> = async (app, { store, companyOf }) => {
  app.get<{ Params: ValueOf<typeof dayParams> }>(
    `${apiPrefix}/cierres/:db/:caja/:fecha`,
    { schema: { params: dayParams }, config: pathAccess({ bd: 'db', caja: 'caja' }) },
    async (request, reply) => {
      const { db: bd, caja, fecha } = request.params;
      const company = await companyOf(bd);
      if (!/^\d{4}-\d{2}-\d{2}$/.test(fecha)) throw new ApiError(400, 'the day must be written YYYY-MM-DD');
      if (!(await store.hasRegister(company.id, caja))) throw new ApiError(404, `unknown cash register "${caja}" of "${company.bd}"`);
      const day = await store.registerDay(company.id, caja, fecha);
      const creditNotes = await store.returns.registerDay(company.id, caja, fecha);
      reply.header('Cache-Control', 'no-store');
      return sendJson(reply, 200, JSON.stringify({ data: { caja, fecha, ...cierreFigures(day.invoices, day.orders, creditNotes), precios_distintos: day.flagged } }));
    },
  );
};
