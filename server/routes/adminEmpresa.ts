// The back office's page: GET admin/sesion tells the page whose session it holds and its role (the
// page lets in a supervisor only; every other admin route refuses anyone else); GET and PUT
// admin/empresa read and change the company's record (name, RIF, address).
import type { FastifyPluginAsync } from 'fastify';
import { supervisorOnly } from '../access';
import { companyBody, type CompanyBody } from '../adminSchemas';
import { companyRecord, setCompanyRecord } from '../adminShop';
import { parseJsonBody } from '../requestBody';
import { adminChange, sendData, supervisorSession } from './adminChange';
import { apiPrefix, type ShopRoutes } from './context';

export const adminEmpresaRoutes: FastifyPluginAsync<ShopRoutes> = async (app, { db, store, now }) => {
  app.get(`${apiPrefix}/admin/sesion`, async (request, reply) => {
    const session = supervisorSession(request);
    const rol = (await db.get<{ rol: string }>('SELECT rol FROM sellers WHERE id = ?', [session.sellerId]))?.rol ?? 'vendedor';
    return sendData(reply, { usuario: session.usuario, nombre: session.nombre, bd: session.bd, rol });
  });

  app.get(`${apiPrefix}/admin/empresa`, { config: supervisorOnly }, async (request, reply) =>
    sendData(reply, await companyRecord(db, supervisorSession(request).companyId)),
  );

  app.put<{ Body: CompanyBody }>(
    `${apiPrefix}/admin/empresa`,
    { schema: { body: companyBody }, preValidation: parseJsonBody, config: supervisorOnly },
    (request, reply) => adminChange(store, now, request, reply, (tx, actor) => setCompanyRecord(tx, actor, request.body)),
  );
};
