// GET /tasas/latest_tasa/:db: the company's exchange rate in force today.
import type { FastifyPluginAsync } from 'fastify';
import { pathAccess } from '../access';
import { localDay } from '../adminShop';
import { ApiError } from '../answers';
import { apiPrefix, type ShopRoutes } from './context';
import { companyParams, type ValueOf } from '../schemas';

export const tasasRoutes: FastifyPluginAsync<ShopRoutes> = async (app, { store, lists, companyOf, now }) => {
  app.get<{ Params: ValueOf<typeof companyParams> }>(
    `${apiPrefix}/tasas/latest_tasa/:db`,
    { schema: { params: companyParams }, config: pathAccess({ bd: 'db' }) },
    async (request, reply) => {
      const company = await companyOf(request.params.db);
      const today = localDay(now());
      const rate = await store.latestRate(company.id, today);
      if (!rate) throw new ApiError(404, `no exchange rate for "${company.bd}"`);
      // The answer of a day is kept for that day: a rate set ahead comes in force at midnight.
      return lists.send(request, reply, { companyId: company.id, list: 'rates', key: `rate:${today}` }, async () => ({ data: rate }));
    },
  );
};
