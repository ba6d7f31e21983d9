// GET /formaspago/all/:db/:caja: the payment methods of a cash register.
import type { FastifyPluginAsync } from 'fastify';
import { pathAccess } from '../access';
import { ApiError } from '../answers';
import { apiPrefix, type ShopRoutes } from './context';
import { registerParams, type ValueOf } from '../schemas';

export const formasPagoRoutes: FastifyPluginAsync<ShopRoutes> = async (app, { store, lists, companyOf }) => {
  app.get<{ Params: ValueOf<typeof registerParams> }>(
    `${apiPrefix}/formaspago/all/:db/:caja`,
    { schema: { params: registerParams }, config: pathAccess({ bd: 'db', caja: 'caja' }) },
    async (request, reply) => {
      const { db: bd, caja } = request.params;
      const company = await companyOf(bd);
      // The methods are read before lists.send is called, so an unknown register is answered 404
      // and not as a list. The callback below just wraps the rows already read.
      const methods = await store.paymentMethods(company.id, caja);
      // Only a missing result is a 404; a register with an empty array of methods passes and is
      // sent as an empty list.
      if (!methods) throw new ApiError(404, `unknown cash register "${caja}" of "${company.bd}"`);
      const list = { companyId: company.id, list: 'payment_methods', key: `methods:${caja}` } as const;
      return lists.send(request, reply, list, async () => ({ data: methods }));
    },
  );
};
