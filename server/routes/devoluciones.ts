// Returns: GET /devoluciones/factura/:db/:codigo, what an invoice sold and what came back of it;
// POST /devoluciones/aprobacion, a supervisor's one-use approval of one return; POST
// /devoluciones/new, the credit note, checked against the stored invoice in the transaction that
// stores it.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { bodyAccess, pathAccess, type Claims } from '../access';
import { ApiError, answerOnce, idempotencyKeyFirst, sendJson } from '../answers';
import {
  PRICE_CURRENCY,
  checkRefundPayments,
  invoiceRate,
  leftToRefund,
  priceText,
  quantityText,
  refundOf,
  soldLines,
  storedDecimal,
  type ReturnableInvoice,
} from '../creditNotes';
import { creditNoteCode, invoiceCode, invoiceNumberOf, type ApprovalRow, type CreditNoteStore, type InvoiceRow } from '../creditNoteStore';
import { Exacto, dosDecimales, leerDecimal, leerTasa, textoDeCentimos } from '../money';
import { parseJsonBody } from '../requestBody';
import { approvalBody, creditNoteBody, invoiceCodeParams, type ApprovalBody, type CreditNoteBody, type ValueOf } from '../schemas';
import type { Session } from '../sessions';
import { ShopStore, localTimestamp } from '../shopStore';
import { ShapeError } from '../validation';
import { apiPrefix, type ShopRoutes } from './context';
import { checkCredentials } from './credentials';
import { saleTimeOf } from './saleDocuments';

/** A return must be confirmed on the terminal within this time of its approval. */
export const APPROVAL_VALID_MS = 10 * 60_000;
/** A terminal's clock may run behind the server's by this much. */
const CLOCK_SKEW_MS = 5 * 60_000;

function hashOf(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('base64url');
}

/** The two-decimal figure of a stored total, in cents. */
function centsOf(text: string): bigint {
  return storedDecimal(text).centimos('cercano');
}

async function returnable(returns: CreditNoteStore, invoice: InvoiceRow): Promise<ReturnableInvoice> {
  const lines = soldLines(invoice.documento);
  const returned = lines.map(() => Exacto.CERO);
  for (const row of await returns.returnedLines(invoice.id)) {
    if (row.linea >= 1 && row.linea <= lines.length) returned[row.linea - 1] = returned[row.linea - 1].plus(storedDecimal(row.cantidad));
  }
  const refunded = (await returns.notesOf(invoice.id)).reduce((sum, note) => sum + centsOf(note.total), 0n);
  return { lines, returned, totalCents: centsOf(invoice.total_total), refundedCents: refunded, tasa: invoiceRate(invoice.documento) };
}

async function invoiceOf(returns: CreditNoteStore, companyId: number, codigo: string, lock = false): Promise<InvoiceRow> {
  const numero = invoiceNumberOf(codigo);
  const invoice = numero === undefined ? undefined : await returns.invoice(companyId, numero, lock);
  if (!invoice) throw new ApiError(404, `no hay factura ${codigo}`);
  return invoice;
}

/** The caller's session: an approval and a credit note are bound to their seller and cash register. */
function sessionOf(request: FastifyRequest): Session {
  if (!request.session) throw new ApiError(401, 'log in first: this call needs a session token');
  return request.session;
}

/** A credit note names its company, cash register and seller; vendedorId is a number here. */
function creditNoteClaims(json: Record<string, unknown>): Claims {
  const id = json.vendedorId;
  return { bd: json.bd, caja: json.caja, nombre: json.userpos, vendedorId: typeof id === 'number' || typeof id === 'string' ? String(id) : id };
}

export const devolucionesRoutes: FastifyPluginAsync<ShopRoutes> = async (app, shop) => {
  const { db, store, companyOf, log, now, receiptOf } = shop;

  app.get<{ Params: ValueOf<typeof invoiceCodeParams> }>(
    `${apiPrefix}/devoluciones/factura/:db/:codigo`,
    { schema: { params: invoiceCodeParams }, config: pathAccess({ bd: 'db' }) },
    async (request, reply) => {
      const company = await companyOf(request.params.db);
      // One snapshot: the invoice, what came back of it and its credit notes as of one moment.
      const data = await db.snapshot(async (snapshot) => {
        const read = new ShopStore(snapshot);
        const invoice = await invoiceOf(read.returns, company.id, request.params.codigo);
        const state = await returnable(read.returns, invoice);
        const notes = await read.returns.notesOf(invoice.id);
        return {
          factura: invoiceCode(invoice.numero),
          fecha: invoice.fecha,
          moneda: PRICE_CURRENCY,
          tasa: state.tasa === undefined ? null : dosDecimales(state.tasa),
          total_total: textoDeCentimos(state.totalCents),
          devuelto_total: textoDeCentimos(state.refundedCents),
          lineas: state.lines.map((line, i) => ({
            linea: line.linea,
            id_item: /^\d{1,15}$/.test(line.idItem) ? Number(line.idItem) : line.idItem,
            descripcion: line.descripcion,
            cantidad: quantityText(line.cantidad),
            devuelto: quantityText(state.returned[i]),
            precio: priceText(line.precio),
            porcentaje_iva: quantityText(line.porcentajeIva),
          })),
          notas: notes.map((note) => ({ cod_devolucion: creditNoteCode(note.numero), fecha: note.fecha, total: note.total, motivo: note.motivo })),
        };
      });
      reply.header('Cache-Control', 'no-store');
      return sendJson(reply, 200, JSON.stringify({ data }));
    },
  );

  /** The supervisor of these credentials: the login's lockout counts the failures (429, 401); 403 for a seller or another company's user. */
  async function supervisorOf(body: ApprovalBody, request: FastifyRequest, session: Session): Promise<{ id: number; nombre: string }> {
    const user = await checkCredentials(shop, request, body, 'return approval', 'usuario o clave de supervisor incorrectos');
    if (user.rol !== 'supervisor' || user.companyId !== session.companyId) {
      log(`return approval of ${JSON.stringify(body.usuario)} from ${request.ip}: refused, not a supervisor of ${session.bd}`);
      throw new ApiError(403, 'el usuario no es supervisor');
    }
    return { id: user.id, nombre: user.nombre };
  }

  app.post<{ Body: ApprovalBody }>(
    `${apiPrefix}/devoluciones/aprobacion`,
    { schema: { body: approvalBody }, preValidation: [idempotencyKeyFirst, parseJsonBody], config: bodyAccess((json) => ({ bd: json.bd })) },
    async (request, reply) => {
      const body = request.body;
      const session = sessionOf(request);
      // Outside the approval's transaction, so that a failure counts even though nothing is stored.
      const supervisor = await supervisorOf(body, request, session);
      return answerOnce(store, request, reply, async (tx) => {
        const company = await companyOf(body.bd, tx);
        const invoice = await invoiceOf(tx.returns, company.id, body.factura);
        const left = leftToRefund(await returnable(tx.returns, invoice));
        if (left <= 0n) throw new ApiError(409, `la factura ${body.factura} no tiene nada por devolver`);
        const total = leerDecimal(body.total)?.centimos('cercano') ?? 0n;
        if (total <= 0n) throw new ShapeError('total', 'must be above 0');
        if (total > left) throw new ApiError(409, `la factura ${body.factura} tiene ${textoDeCentimos(left)} por devolver`);
        const token = randomBytes(32).toString('base64url');
        const issuedAt = now();
        await tx.returns.createApproval({
          tokenHash: hashOf(token),
          companyId: company.id,
          invoiceId: invoice.id,
          total: textoDeCentimos(total),
          sellerId: session.sellerId,
          caja: session.caja,
          supervisorId: supervisor.id,
          issuedAt,
        });
        const vence = new Date(issuedAt.getTime() + APPROVAL_VALID_MS).toISOString();
        return { status: 201, body: { data: { aprobacion: token, supervisor: supervisor.nombre, vence } } };
      });
    },
  );

  app.post<{ Body: CreditNoteBody }>(
    `${apiPrefix}/devoluciones/new`,
    { schema: { body: creditNoteBody }, preValidation: [idempotencyKeyFirst, parseJsonBody], config: bodyAccess(creditNoteClaims) },
    (request, reply) =>
      answerOnce(store, request, reply, async (tx, raw) => {
        const body = request.body;
        const session = sessionOf(request);
        if (body.motivo === 'Otro' && body.motivo_texto.trim() === '') throw new ShapeError('motivo_texto', 'is required for "Otro"');
        const company = await companyOf(body.bd, tx);
        const receipt = receiptOf(request);
        const returnTime = saleTimeOf(request, receipt.at);
        // Locked first: two returns of one invoice are checked one after the other.
        const invoice = await invoiceOf(tx.returns, company.id, body.factura, true);
        const approval = await tx.returns.approval(hashOf(body.aprobacion));
        checkApproval(approval, { companyId: company.id, invoiceId: invoice.id, session, total: body.total, returnTime, arrived: receipt.at });

        const state = await returnable(tx.returns, invoice);
        const { refund, now: returnedNow } = refundOf(state, body.lineas);
        if (refund !== centsOf(body.total)) throw new ShapeError('total', `must be the refund of the lines, ${textoDeCentimos(refund)}`);
        checkCurrencyAndRate(body, state.tasa);
        checkMethods(await tx.paymentMethods(company.id, session.caja), body.pagos);
        checkRefundPayments(refund, body.pagos, state.tasa);

        const lines = state.lines
          .map((line, i) => ({ linea: line.linea, idItem: line.idItem, descripcion: line.descripcion, cantidad: quantityText(returnedNow[i]) }))
          .filter((_, i) => returnedNow[i].sign() > 0);
        if (!(await tx.returns.useApproval(approval.id, receipt.at))) throw new ApiError(409, 'aprobacion ya usada');
        const saved = await tx.returns.save(
          {
            companyId: company.id,
            invoiceId: invoice.id,
            caja: session.caja,
            userpos: body.userpos,
            sellerId: session.sellerId,
            approvalId: approval.id,
            motivo: body.motivo,
            motivoTexto: body.motivo_texto,
            total: textoDeCentimos(refund),
            pagos: JSON.stringify(body.pagos),
            documento: raw,
            lines,
          },
          localTimestamp(returnTime),
          receipt,
        );
        const data = { cod_devolucion: creditNoteCode(saved.numero), id: saved.id, factura: invoiceCode(invoice.numero), total: textoDeCentimos(refund) };
        return { status: 201, body: { data } };
      }),
  );
};

/** The approval of this return: 403 when it is none or bound to another one, or confirmed too late; 409 once used. */
function checkApproval(
  approval: ApprovalRow | undefined,
  expected: { companyId: number; invoiceId: number; session: Session; total: string; returnTime: Date; arrived: Date },
): asserts approval is ApprovalRow {
  const bound =
    approval !== undefined &&
    approval.company_id === expected.companyId &&
    approval.invoice_id === expected.invoiceId &&
    approval.seller_id === expected.session.sellerId &&
    approval.caja === expected.session.caja &&
    centsOf(approval.total) === centsOf(expected.total);
  if (!approval || !bound) throw new ApiError(403, 'la aprobacion no es de esta devolucion');
  if (approval.used_at !== null) throw new ApiError(409, 'aprobacion ya usada');
  if (!confirmedInTime(Date.parse(approval.issued_at), expected.returnTime.getTime(), expected.arrived.getTime())) {
    throw new ApiError(403, 'la aprobacion vencio: pida otra');
  }
}

/** A credit note is in the invoice's currency and at its rate. */
function checkCurrencyAndRate(body: CreditNoteBody, invoiceTasa: Exacto | undefined): void {
  if (body.moneda !== PRICE_CURRENCY) throw new ShapeError('moneda', `must be the invoice's "${PRICE_CURRENCY}"`);
  const tasa = leerTasa(body.tasa);
  if (invoiceTasa !== undefined && (tasa === undefined || !tasa.equals(invoiceTasa))) {
    throw new ShapeError('tasa', `must be the invoice's rate, ${dosDecimales(invoiceTasa)}`);
  }
}

/**
 * A return is confirmed in time when it arrives within the approval's time, or, sent later from the
 * outbox, when the terminal confirmed it (its Sale-Time) within that time; a terminal's clock may run
 * a little behind the server's.
 */
function confirmedInTime(issuedMs: number, returnTimeMs: number, arrivedMs: number): boolean {
  if (arrivedMs <= issuedMs + APPROVAL_VALID_MS) return true;
  return returnTimeMs <= issuedMs + APPROVAL_VALID_MS && returnTimeMs >= issuedMs - CLOCK_SKEW_MS;
}

/** Each refund payment is by a method of the cash register. */
function checkMethods(methods: readonly { id_forma_pago: number }[] | undefined, pagos: CreditNoteBody['pagos']): void {
  const known = new Set((methods ?? []).map((method) => method.id_forma_pago));
  pagos.forEach((pago, index) => {
    if (!known.has(pago.codigoFormaPago)) throw new ShapeError(`pagos[${index}].codigoFormaPago`, 'is no payment method of this cash register');
  });
}
