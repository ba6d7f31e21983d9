// POST /facturas/new, a sale's invoice, and GET /facturas/allbyuser/:db/:nombre, a seller's invoices.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { bodyAccess, invoiceSeller, saleClaims } from '../access';
import { answerOnce } from '../answers';
import { bodyValue } from '../requestBody';
import type { HistoryEntry, ShopStore } from '../shopStore';
import { checkValue, invoiceBody, type InvoiceBody } from '../validation';
import { apiPrefix, type ShopRoutes } from './context';
import { checkSale, hasDocuments, historyAccess, saleTimeOf } from './saleDocuments';
import { historyParams, type ValueOf } from '../schemas';
import { checkVueltos, postedVueltos, type PostedVuelto } from '../vueltos';

export const facturasRoutes: FastifyPluginAsync<ShopRoutes> = async (app, { store, lists, companyOf, receiptOf, booked }) => {
  // The route has no body schema; the handler checks the body itself with checkValue. Both sale
  // checks run before saveInvoice, so a sale they refuse is not saved.
  app.post(`${apiPrefix}/facturas/new`, { config: bodyAccess(saleClaims, invoiceSeller) }, (request, reply) =>
    answerOnce(store, request, reply, async (tx, raw) => {
      const invoice = checkValue(bodyValue(request), invoiceBody);
      const vueltos = postedVueltos(bodyValue(request));
      const company = await companyOf(invoice.bd, tx);
      // The result is kept until the invoice is saved, because flagPrices needs the new id.
      const offCatalogue = await checkSale(tx, request, company.id, 'invoice', invoice);
      await checkChange(tx, request, company.id, invoice, vueltos);
      const receipt = receiptOf(request);
      // The receipt is taken once, so the sale time is worked out from the same arrival time that
      // is stored with the invoice. `raw` is passed along beside the checked invoice.
      const saved = await tx.saveInvoice(company.id, invoice, raw, saleTimeOf(request, receipt.at), receipt);
      await tx.flagPrices('invoices', saved.id, offCatalogue);
      return { status: 201, body: { data: booked(saved) } };
    }),
  );

  app.get<{ Params: ValueOf<typeof historyParams> }>(
    `${apiPrefix}/facturas/allbyuser/:db/:nombre`,
    { schema: { params: historyParams }, config: historyAccess },
    async (request, reply) => {
      const { db: bd, nombre } = request.params;
      const company = await companyOf(bd);
      // The key carries the seller's name, so two sellers of one company have separate lists.
      const list = { companyId: company.id, list: 'invoices', key: `invoices:${nombre}`, noStore: true, keepIf: hasDocuments } as const;
      return lists.send(request, reply, list, async () => ({
        data: (await store.invoiceHistory(company.id, nombre)).map(invoiceHistoryRecord),
      }));
    },
  );
};

/** The change given must go by the cash methods of the register the invoice is counted in (the session's, else its seller's). */
async function checkChange(tx: ShopStore, request: FastifyRequest, companyId: number, invoice: InvoiceBody, vueltos: readonly PostedVuelto[]): Promise<void> {
  // A sale without change needs neither the register nor its payment methods, so nothing is read
  // for it.
  if (vueltos.length === 0) return;
  // The session's register wins even when the invoice names a seller of another one. Without a
  // session register, `vendedorId` is looked up; when that is null the register stays undefined.
  const caja = request.session?.caja ?? (invoice.vendedorId === null ? undefined : await tx.sellerRegister(companyId, invoice.vendedorId));
  // An unknown register, or one for which no methods are found, becomes an empty list, so
  // checkVueltos still runs and has no method to match the change against.
  const methods = caja === undefined ? [] : ((await tx.paymentMethods(companyId, caja)) ?? []);
  checkVueltos(invoice, vueltos, methods);
}

// An invoice counts its lines as a JSON integer.
function invoiceHistoryRecord(entry: HistoryEntry) {
  // The id is sent as text (17 becomes "17") while the line count keeps its type.
  // `precio_distinto` and `devoluciones` are left out altogether when falsy, not sent as false or
  // null, so a reader must test for their presence.
  return {
    id_factura: String(entry.id),
    cod_factura: entry.codigo,
    fechaFactura: entry.fecha,
    cantidad_items: entry.lineas,
    TotalTotalFactura: entry.total,
    nombre: entry.nombre,
    items: entry.items,
    ...(entry.precioDistinto ? { precio_distinto: true } : {}),
    ...(entry.devoluciones ? { devoluciones: entry.devoluciones } : {}),
  };
}
