// GET /cierres/:db/:caja/:fecha: a cash register's figures of one day, with the day's closes and the
// till still open; POST /cierres/new: the close of the open till, with what was counted.
import type { FastifyPluginAsync } from 'fastify';
import { bodyAccess, pathAccess } from '../access';
import { ApiError, answerOnce, idempotencyKeyFirst, sendJson } from '../answers';
import { cierreFigures } from '../cierre';
import { parseJsonBody } from '../requestBody';
import { dayParams, tillCloseBody, type TillCloseBody, type ValueOf } from '../schemas';
import { localTimestamp } from '../shopStore';
import { cashAmounts, closedTillAnswer, lockedRegister, registerMethods, registerTills, tillClaims, tillSession } from '../tillAnswers';
import { apiPrefix, type ShopRoutes } from './context';
import { saleTimeOf } from './saleDocuments';

/**
 * Answers for one register and one day, from reads made in turn: the day's invoices and orders,
 * its credit notes, then its tills. cierreFigures combines the first three into the figures, and
 * the tills are added beside them. Nothing is written.
 */
export const cierresRoutes: FastifyPluginAsync<ShopRoutes> = async (app, { store, companyOf, plain }) => {
  app.get<{ Params: ValueOf<typeof dayParams> }>(
    `${apiPrefix}/cierres/:db/:caja/:fecha`,
    { schema: { params: dayParams }, config: pathAccess({ bd: 'db', caja: 'caja' }) },
    async (request, reply) => {
      const { db: bd, caja, fecha } = request.params;
      const company = await companyOf(bd);
      if (!/^\d{4}-\d{2}-\d{2}$/.test(fecha)) throw new ApiError(400, 'the day must be written YYYY-MM-DD');
      // Without this check an unknown register would look like a day without sales instead of an
      // error.
      if (!(await store.hasRegister(company.id, caja))) throw new ApiError(404, `unknown cash register "${caja}" of "${company.bd}"`);
      const day = await store.registerDay(company.id, caja, fecha);
      const creditNotes = await store.returns.registerDay(company.id, caja, fecha);
      // A back office of the bare interface keeps no tills.
      const tills = plain ? {} : await registerTills(store, company.id, caja, fecha);
      reply.header('Cache-Control', 'no-store');
      // The tills are spread last, so a key they share with the figures would take their value. On
      // a plain back office that spread is empty and the till keys are absent from the answer.
      return sendJson(reply, 200, JSON.stringify({ data: { caja, fecha, ...cierreFigures(day.invoices, day.orders, creditNotes), precios_distintos: day.flagged, ...tills } }));
    },
  );
};

/** POST /cierres/new, this back office's own (one of the bare interface has no tills). */
export const cierreNewRoutes: FastifyPluginAsync<ShopRoutes> = async (app, { store, companyOf, receiptOf }) => {
  // Closes the till named by its apertura. The state checks and the write come after the register
  // lock, so they rest on what the till is then. The answer is built in the same transaction as
  // the close.
  app.post<{ Body: TillCloseBody }>(
    `${apiPrefix}/cierres/new`,
    { schema: { body: tillCloseBody }, preValidation: [idempotencyKeyFirst, parseJsonBody], config: bodyAccess(tillClaims) },
    (request, reply) =>
      answerOnce(store, request, reply, async (tx) => {
        const body = request.body;
        tillSession(request);
        const company = await companyOf(body.bd, tx);
        await lockedRegister(tx, company.id, body.caja);
        const methods = await registerMethods(tx, company.id, body.caja);
        const conteos = cashAmounts(body.conteos, 'contado', methods, 'conteos');
        const till = await tx.tills.till(company.id, body.caja, body.apertura);
        // The reverse of the opening's rule: here the till must exist and have no closing time
        // yet. The two refusals have their own messages, so a terminal can tell a second close
        // from a till never opened.
        if (!till) throw new ApiError(409, 'la caja no esta abierta');
        if (till.cerrada !== null) throw new ApiError(409, 'la caja ya esta cerrada');
        // Close numbers are checked per register, so another register of the company may use the
        // same one.
        if (await tx.tills.numberTaken(company.id, body.caja, body.numero)) throw new ApiError(409, `el cierre ${body.numero} ya existe en esta caja`);
        const at = saleTimeOf(request, receiptOf(request).at);
        // A close is never booked before its opening, whatever the terminal's clock says.
        const cerrada = localTimestamp(at) < till.abierta ? till.abierta : localTimestamp(at);
        // Held to the opening separately from the local time, each against its own kind. ISO texts
        // in UTC have a fixed width, so comparing them as text orders them by time. A till opened
        // at 18:00 and closed by a clock at 17:55 gets 18:00 in both.
        const cerradaAt = at.toISOString() < till.abierta_at ? till.abierta_at : at.toISOString();
        await tx.tills.close(till.id, { numero: body.numero, cerrada, cerradaAt, conteos });
        // The till was read before the close and still has no closing time or number, so the new
        // values are laid over a copy for the answer, without reading it again.
        const closed = { ...till, cerrada, cerrada_at: cerradaAt, numero: body.numero };
        return { status: 201, body: { data: await closedTillAnswer(tx, company.id, body.caja, closed, methods) } };
      }),
  );
};
