// GET /customers/:db, the company's clients, and POST /customers/, a new client.
import type { FastifyPluginAsync } from 'fastify';
import { bodyAccess, pathAccess } from '../access';
import { ApiError, answerOnce, idempotencyKeyFirst } from '../answers';
import { parseJsonBody } from '../requestBody';
import type { ClientRow } from '../shopStore';
import { companyParams, newClientBody, type NewClientBody, type ValueOf } from '../schemas';
import { apiPrefix, type ShopRoutes } from './context';

/**
 * The GET reads through the shared `store`, while the POST does its reads and its insert through
 * the `tx` it gets from answerOnce, so the RIF lookup, the client count and the new row belong to
 * one unit of work.
 */
export const customersRoutes: FastifyPluginAsync<ShopRoutes> = async (app, { store, lists, companyOf, receiptOf, maxClients }) => {
  app.get<{ Params: ValueOf<typeof companyParams> }>(
    `${apiPrefix}/customers/:db`,
    { schema: { params: companyParams }, config: pathAccess({ bd: 'db' }) },
    async (request, reply) => {
      const company = await companyOf(request.params.db);
      return lists.send(request, reply, { companyId: company.id, list: 'clients', key: 'clients', noStore: true }, async () => {
        const data = await store.clients(company.id);
        // The whole list goes out as a single page: 40 clients give per_page 40 and total 40. With
        // no clients both are 0, while total_pages stays 1.
        return {
          page: 1,
          per_page: data.length,
          total: data.length,
          total_pages: 1,
          data,
          support: { url: `${apiPrefix}/customers/${encodeURIComponent(company.bd)}`, text: `Clientes de ${company.nombre}` },
        };
      });
    },
  );

  app.post<{ Body: NewClientBody }>(
    `${apiPrefix}/customers/`,
    {
      schema: { body: newClientBody },
      // A malformed Idempotency-Key is answered before the body's shape.
      preValidation: [idempotencyKeyFirst, parseJsonBody],
      config: bodyAccess((json) => ({ bd: json.bd })),
    },
    (request, reply) =>
      answerOnce(store, request, reply, async (tx) => {
        const body = request.body;
        const company = await companyOf(body.bd, tx);
        // The RIF is looked up before the limit is checked, so a client posted again still gets
        // its 201 when the company has since reached `maxClients`. With a limit of 500, the 500th
        // client is accepted and the next new RIF is refused.
        const existing = await tx.clientWithRif(company.id, body.rif);
        if (existing && sameClient(existing, body)) return { status: 201, body: { data: existing } };
        if (existing) throw new ApiError(409, `El RIF ${existing.rif} ya es del cliente ${existing.apenom}`);
        if ((await tx.clientCount(company.id)) >= maxClients) throw new ApiError(409, `la empresa tiene ya ${maxClients} clientes`);
        const client = await tx.createClient(company.id, body, receiptOf(request));
        // createClient can still come back without a row although the lookup above found none;
        // that case is answered 400, not as a 201 without data.
        if (!client) throw new ApiError(400, `a client with the RIF "${body.rif}" already exists`);
        return { status: 201, body: { data: client } };
      }),
  );
};

/** A client posted again with the values it was stored with (a retry that lost its answer). */
function sameClient(existing: ClientRow, body: NewClientBody): boolean {
  // A field the body leaves out is compared as null, so a missing email matches a stored null. An
  // empty string is not turned into null: '' against a stored null counts as different, and the
  // POST then answers 409.
  return (
    existing.rif === body.rif &&
    existing.nombre === body.nombre &&
    existing.apellido === (body.apellido ?? null) &&
    existing.email === (body.email ?? null) &&
    existing.telefonos === (body.telefonos ?? null) &&
    existing.direccion === (body.direccion ?? null)
  );
}
