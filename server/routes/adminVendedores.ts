// The sellers on the back office's page: GET admin/vendedores lists them (with whether they are
// locked out now); POST admin/vendedores creates one; PUT admin/vendedores/:usuario changes the name,
// register, role or price rule; POST .../clave gives a new password (its sessions end), and
// POST .../desbloquear lifts the lockout.
import type { FastifyPluginAsync } from 'fastify';
import { supervisorOnly } from '../access';
import {
  newSellerBody,
  passwordResetBody,
  sellerChangeBody,
  sellerParams,
  type NewSellerBody,
  type PasswordResetBody,
  type SellerChangeBody,
} from '../adminSchemas';
import { audit } from '../adminAudit';
import { changeSeller, companySeller, createSeller, resetPassword, sellerList } from '../adminShop';
import { parseJsonBody } from '../requestBody';
import { LoginGuard, defaultLockout } from '../sessions';
import { adminChange, sendData, supervisorSession } from './adminChange';
import { apiPrefix, type ShopRoutes } from './context';

type SellerPath = { Params: { usuario: string } };

export const adminVendedoresRoutes: FastifyPluginAsync<ShopRoutes> = async (app, { db, store, now, sessions, log }) => {
  app.get(`${apiPrefix}/admin/vendedores`, { config: supervisorOnly }, async (request, reply) =>
    sendData(reply, await sellerList(db, supervisorSession(request).companyId, now())),
  );

  app.post<{ Body: NewSellerBody }>(
    `${apiPrefix}/admin/vendedores`,
    { schema: { body: newSellerBody }, preValidation: parseJsonBody, config: supervisorOnly },
    (request, reply) => adminChange(store, now, request, reply, async (tx, actor) => ({ id: await createSeller(tx, actor, request.body) })),
  );

  app.put<SellerPath & { Body: SellerChangeBody }>(
    `${apiPrefix}/admin/vendedores/:usuario`,
    { schema: { params: sellerParams, body: sellerChangeBody }, preValidation: parseJsonBody, config: supervisorOnly },
    (request, reply) => adminChange(store, now, request, reply, (tx, actor) => changeSeller(tx, actor, request.params.usuario, request.body)),
  );

  app.post<SellerPath & { Body: PasswordResetBody }>(
    `${apiPrefix}/admin/vendedores/:usuario/clave`,
    { schema: { params: sellerParams, body: passwordResetBody }, preValidation: parseJsonBody, config: supervisorOnly },
    async (request, reply) => {
      let sellerId: number | undefined;
      const answer = await adminChange(store, now, request, reply, async (tx, actor) => {
        sellerId = await resetPassword(tx, actor, request.params.usuario, request.body.clave);
      });
      // Whoever knew the old password is logged out everywhere (no session token is kept: none matches '').
      if (sellerId !== undefined) await sessions.endOthers(sellerId, '');
      return answer;
    },
  );

  app.post<SellerPath>(
    `${apiPrefix}/admin/vendedores/:usuario/desbloquear`,
    { schema: { params: sellerParams }, config: supervisorOnly },
    (request, reply) =>
      adminChange(store, now, request, reply, async (tx, actor) => {
        const seller = await companySeller(tx, actor.companyId, request.params.usuario);
        // The lockout's rows change in the same transaction as the audit's.
        await new LoginGuard(tx, defaultLockout, now).unlock(seller.usuario);
        await audit(tx, { ...actor, accion: 'vendedor.desbloquear', detalle: seller.usuario });
        log(`lockout of ${JSON.stringify(seller.usuario)} lifted by seller ${supervisorSession(request).sellerId}`);
      }),
  );
};
