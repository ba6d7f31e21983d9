// The till of a cash register: POST /cajas/aperturas opens it with a float per cash method, POST
// /cajas/movimientos takes money out ("retiro") or puts it in ("ingreso") while it is open. The
// close is POST /cierres/new (cierres.ts). Each is checked against the seller's session and stored once per
// Idempotency-Key; its time is its Sale-Time.
import type { FastifyPluginAsync } from 'fastify';
import { bodyAccess } from '../access';
import { ApiError, answerOnce, idempotencyKeyFirst } from '../answers';
import { methodCurrency } from '../creditNotes';
import { parseJsonBody } from '../requestBody';
import { tillMovementBody, tillOpeningBody, type TillMovementBody, type TillOpeningBody } from '../schemas';
import { localTimestamp } from '../shopStore';
import { Exacto, leerDecimal, textoDeCentimos } from '../money';
import { cashAmounts, checkCashMethod, lockedRegister, openTillAnswer, registerMethods, tillAmountOf, tillClaims, tillSession } from '../tillAnswers';
import { ShapeError } from '../validation';
import { apiPrefix, type ShopRoutes } from './context';
import { saleTimeOf } from './saleDocuments';

/**
 * Both routes follow one path inside answerOnce: session, company, register lock, payment methods,
 * amounts, state of the till, then a single write through tx.tills. An opening needs a register
 * without an open till, and a movement needs the till named by its apertura to be still open. A
 * refusal is thrown before the write, so a refused request adds no till and no movement.
 */
export const cajasRoutes: FastifyPluginAsync<ShopRoutes> = async (app, { store, companyOf, receiptOf }) => {
  app.post<{ Body: TillOpeningBody }>(
    `${apiPrefix}/cajas/aperturas`,
    { schema: { body: tillOpeningBody }, preValidation: [idempotencyKeyFirst, parseJsonBody], config: bodyAccess(tillClaims) },
    (request, reply) =>
      answerOnce(store, request, reply, async (tx) => {
        const body = request.body;
        const session = tillSession(request);
        if (body.usuario !== session.usuario) throw new ApiError(403, 'this session may not act for another seller');
        const company = await companyOf(body.bd, tx);
        // Comes before the till is read: a check made ahead of the lock could be out of date by
        // the time the till is created.
        await lockedRegister(tx, company.id, body.caja);
        const methods = await registerMethods(tx, company.id, body.caja);
        const fondos = cashAmounts(body.fondos, 'monto', methods, 'fondos');
        // The first check finds an open till under any apertura. Once it has passed, a till found
        // under this apertura must be a closed one, which is why the second message says so;
        // swapping the two would give the wrong message for an open till.
        if (await tx.tills.openTill(company.id, body.caja)) throw new ApiError(409, 'la caja ya esta abierta');
        if (await tx.tills.till(company.id, body.caja, body.apertura)) throw new ApiError(409, 'la caja ya esta cerrada');
        const receipt = receiptOf(request);
        const at = saleTimeOf(request, receipt.at);
        // A till never opens before the register's last close, whatever the terminal's clock says.
        const last = await tx.tills.lastClose(company.id, body.caja);
        // Both values come from the same source, so the local time and the UTC time name one
        // moment. If the last close was at 18:00 and the terminal says 17:50, the till opens at
        // 18:00; if it says 18:05, that time stands.
        const [abierta, abiertaAt] = last && last.cerrada > localTimestamp(at) ? [last.cerrada, last.cerrada_at] : [localTimestamp(at), at.toISOString()];
        await tx.tills.create(
          { companyId: company.id, caja: body.caja, apertura: body.apertura, sellerId: session.sellerId, usuario: body.usuario, abierta, abiertaAt, fondos },
          receipt,
        );
        return { status: 201, body: { data: { apertura: body.apertura } } };
      }),
  );

  app.post<{ Body: TillMovementBody }>(
    `${apiPrefix}/cajas/movimientos`,
    { schema: { body: tillMovementBody }, preValidation: [idempotencyKeyFirst, parseJsonBody], config: bodyAccess(tillClaims) },
    (request, reply) =>
      answerOnce(store, request, reply, async (tx) => {
        const body = request.body;
        const session = tillSession(request);
        const company = await companyOf(body.bd, tx);
        await lockedRegister(tx, company.id, body.caja);
        const methods = await registerMethods(tx, company.id, body.caja);
        checkCashMethod(body.codigoFormaPago, methods, 'codigoFormaPago');
        const monto = tillAmountOf(body.monto, 'monto');
        // The direction lies in tipo, so the amount must be positive. A negative "retiro" would
        // pass the cash check below and act as money put in.
        if (monto.sign() <= 0) throw new ShapeError('monto', 'must be above 0');
        const till = await tx.tills.till(company.id, body.caja, body.apertura);
        // A till that was never opened and one already closed get the same answer, as neither can
        // take a movement.
        if (!till || till.cerrada !== null) throw new ApiError(409, 'la caja no esta abierta');
        // Just a withdrawal is held against the cash in the till; money put in has no upper bound
        // here.
        if (body.tipo === 'retiro') {
          const open = await openTillAnswer(tx, company.id, body.caja, till, methods);
          // A method missing from the till's figures counts as holding 0.00, so a withdrawal from
          // it is refused.
          const held = open.metodos.find((method) => method.codigoFormaPago === body.codigoFormaPago)?.esperado ?? '0.00';
          // Compared as exact decimals, not floats. With 100.00 held, taking out 100.00 passes and
          // 100.01 is refused. A figure that cannot be read counts as zero, which refuses too.
          if (monto.compare(leerDecimal(held) ?? Exacto.CERO) > 0) {
            throw new ApiError(409, `el retiro supera lo que hay en caja: ${methodCurrency(body.codigoFormaPago)} ${held}`);
          }
        }
        const receipt = receiptOf(request);
        const id = await tx.tills.addMovement(
          {
            tillId: till.id,
            tipo: body.tipo,
            codigoFormaPago: body.codigoFormaPago,
            monto: textoDeCentimos(monto.centimos('cercano')),
            motivo: body.motivo,
            horaAt: saleTimeOf(request, receipt.at).toISOString(),
            sellerId: session.sellerId,
          },
          receipt,
        );
        return { status: 201, body: { data: { id } } };
      }),
  );
};
