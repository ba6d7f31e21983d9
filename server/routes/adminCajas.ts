// The cash registers on the back office's page: GET admin/cajas lists them with their payment
// methods and printer; POST admin/cajas adds one, PUT admin/cajas/:caja changes its description and
// printer ("host:port", or empty for the shop's PRINTER_TCP); POST admin/cajas/:caja/formaspago adds
// a payment method, PUT and DELETE admin/cajas/:caja/formaspago/:id change and remove one.
import type { FastifyPluginAsync } from 'fastify';
import { supervisorOnly } from '../access';
import {
  methodChangeBody,
  methodParams,
  newMethodBody,
  newRegisterBody,
  registerChangeBody,
  registerIdParams,
  type MethodChangeBody,
  type NewMethodBody,
  type NewRegisterBody,
  type RegisterChangeBody,
} from '../adminSchemas';
import { addPaymentMethod, changePaymentMethod, changeRegister, createRegister, registerList, removePaymentMethod } from '../adminShop';
import { ApiError } from '../answers';
import { parseJsonBody } from '../requestBody';
import { adminChange, sendData, supervisorSession } from './adminChange';
import { apiPrefix, type ShopRoutes } from './context';

type RegisterPath = { Params: { caja: string } };
type MethodPath = { Params: { caja: string; id: string } };

/**
 * Accepts 1 to 9999 written plainly: "67" gives 67, while "0", "067" and "10000" answer 404 like a
 * method that doesn't exist.
 */
function methodIdOf(text: string): number {
  if (!/^[1-9]\d{0,3}$/.test(text)) throw new ApiError(404, `no hay forma de pago ${text}`);
  return Number(text);
}

export const adminCajasRoutes: FastifyPluginAsync<ShopRoutes> = async (app, { db, store, now }) => {
  // A read goes straight to `db`, outside `adminChange`, so it opens no change transaction and
  // leaves no audit row.
  app.get(`${apiPrefix}/admin/cajas`, { config: supervisorOnly }, async (request, reply) =>
    sendData(reply, await registerList(db, supervisorSession(request).companyId)),
  );

  // `parseJsonBody` has to run before validation, since the schema checks the parsed value; it
  // also keeps the posted text, which is hashed for the Idempotency-Key.
  app.post<{ Body: NewRegisterBody }>(
    `${apiPrefix}/admin/cajas`,
    { schema: { body: newRegisterBody }, preValidation: parseJsonBody, config: supervisorOnly },
    (request, reply) => adminChange(store, now, request, reply, (tx, actor) => createRegister(tx, actor, request.body)),
  );

  // The register is named by the path, and its company by the actor that `adminChange` builds from
  // the session, so the body decides neither.
  app.put<RegisterPath & { Body: RegisterChangeBody }>(
    `${apiPrefix}/admin/cajas/:caja`,
    { schema: { params: registerIdParams, body: registerChangeBody }, preValidation: parseJsonBody, config: supervisorOnly },
    (request, reply) => adminChange(store, now, request, reply, (tx, actor) => changeRegister(tx, actor, request.params.caja, request.body)),
  );

  app.post<RegisterPath & { Body: NewMethodBody }>(
    `${apiPrefix}/admin/cajas/:caja/formaspago`,
    { schema: { params: registerIdParams, body: newMethodBody }, preValidation: parseJsonBody, config: supervisorOnly },
    (request, reply) => adminChange(store, now, request, reply, (tx, actor) => addPaymentMethod(tx, actor, request.params.caja, request.body)),
  );

  // `methodIdOf` runs inside the change callback, so a malformed id rejects there, before
  // `changePaymentMethod` is called, and the 404 passes through `answerOnce`.
  app.put<MethodPath & { Body: MethodChangeBody }>(
    `${apiPrefix}/admin/cajas/:caja/formaspago/:id`,
    { schema: { params: methodParams, body: methodChangeBody }, preValidation: parseJsonBody, config: supervisorOnly },
    (request, reply) =>
      adminChange(store, now, request, reply, (tx, actor) => changePaymentMethod(tx, actor, request.params.caja, methodIdOf(request.params.id), request.body)),
  );

  // A DELETE has no body to parse or check, hence no `preValidation`. It still goes through
  // `adminChange`, so a repeat with the same Idempotency-Key doesn't remove twice; when the change
  // returns nothing, the answer is {"data": {}}.
  app.delete<MethodPath>(
    `${apiPrefix}/admin/cajas/:caja/formaspago/:id`,
    { schema: { params: methodParams }, config: supervisorOnly },
    (request, reply) => adminChange(store, now, request, reply, (tx, actor) => removePaymentMethod(tx, actor, request.params.caja, methodIdOf(request.params.id))),
  );
};
