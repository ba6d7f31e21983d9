// The day's rate on the back office's page: GET admin/tasas, the rates newest first (and the one in
// force today for the terminals); POST admin/tasas {"tasa": "52,10", "fecha": "2026-01-05"} sets one.
import type { FastifyPluginAsync } from 'fastify';
import { supervisorOnly } from '../access';
import { rateBody, type RateBody } from '../adminSchemas';
import { localDay, rateHistory, setRate } from '../adminShop';
import { parseJsonBody } from '../requestBody';
import { adminChange, sendData, supervisorSession } from './adminChange';
import { apiPrefix, type ShopRoutes } from './context';

export const adminTasasRoutes: FastifyPluginAsync<ShopRoutes> = async (app, { db, store, now }) => {
  app.get(`${apiPrefix}/admin/tasas`, { config: supervisorOnly }, async (request, reply) => {
    const { companyId } = supervisorSession(request);
    const hoy = localDay(now());
    const vigente = await store.latestRate(companyId, hoy);
    return sendData(reply, { hoy, vigente: vigente ? { fecha: vigente.fecha, tasa: vigente.tasaInversa } : null, tasas: await rateHistory(db, companyId) });
  });

  app.post<{ Body: RateBody }>(
    `${apiPrefix}/admin/tasas`,
    { schema: { body: rateBody }, preValidation: parseJsonBody, config: supervisorOnly },
    (request, reply) => adminChange(store, now, request, reply, (tx, actor) => setRate(tx, actor, request.body)),
  );
};
