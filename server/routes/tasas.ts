// GET /tasas/latest_tasa/:db: the company's latest exchange rate.
import type { FastifyPluginAsync } from 'fastify';
import { pathAccess } from '../access';
import { ApiError } from '../answers';
import { apiPrefix, type ShopRoutes } from './context';
import { companyParams, type ValueOf } from '../schemas';

export const tasasRoutes: FastifyPluginAsync<ShopRoutes> = async (app, { store, lists, companyOf }) => {
  app.get<{ Params: ValueOf<typeof companyParams> }>(
    `${apiPrefix}/tasas/latest_tasa/:db`,
    { schema: { params: companyParams }, config: pathAccess({ bd: 'db' }) },
    async (request, reply) => {
      const company = await companyOf(request.params.db);
      const rate = await store.latestRate(company.id);
      if (!rate) throw new ApiError(404, `no exchange rate for "${company.bd}"`);
      return lists.send(request, reply, { companyId: company.id, list: 'rates', key: 'rate' }, async () => ({ data: rate }));
    },
  );
};
