// POST /pedidos/new, a sale's order, and GET /pedidos/allbyuser/:db/:nombre, a seller's orders.
import type { FastifyPluginAsync } from 'fastify';
import { bodyAccess, orderSeller, saleClaims } from '../access';
import { answerOnce } from '../answers';
import { bodyValue } from '../requestBody';
import type { HistoryEntry } from '../shopStore';
import { checkValue, orderBody } from '../validation';
import { apiPrefix, type ShopRoutes } from './context';
import { checkSale, hasDocuments, historyAccess, saleTimeOf } from './saleDocuments';
import { historyParams, type ValueOf } from '../schemas';

/**
 * Books orders and lists a seller's past ones. A posted order is handled inside the callback
 * answerOnce runs with a transaction: the body's shape is checked, its company is looked up, and
 * its totals and prices are compared with its lines and the catalogue. Only then is it saved and
 * its off-price lines flagged. The history goes through lists.send, which gets a key for the
 * seller and a callback that reads the store.
 */
export const pedidosRoutes: FastifyPluginAsync<ShopRoutes> = async (app, { store, lists, companyOf, receiptOf, booked }) => {
  app.post(`${apiPrefix}/pedidos/new`, { config: bodyAccess(saleClaims, orderSeller) }, (request, reply) =>
    answerOnce(store, request, reply, async (tx, raw) => {
      const order = checkValue(bodyValue(request), orderBody);
      const company = await companyOf(order.bd, tx);
      // Takes the order as posted, not the repriced copy below: an order's "price" is compared
      // with the catalogue's price with IVA, so 10.50 in place of 12.18 would count as off the
      // catalogue.
      const offCatalogue = await checkSale(tx, request, company.id, 'order', order);
      const receipt = receiptOf(request);
      // The store counts a line's amount from its "price": an order's is the price without IVA.
      const priced = { ...order, productos: order.productos.map((line) => ({ ...line, price: line.precio_sin_iva })) };
      const saved = await tx.saveOrder(company.id, priced, raw, saleTimeOf(request, receipt.at), receipt);
      // Needs the id saveOrder returned, and goes through the same tx so that the order and its
      // flags are stored together.
      await tx.flagPrices('orders', saved.id, offCatalogue);
      return { status: 201, body: { data: booked(saved) } };
    }),
  );

  app.get<{ Params: ValueOf<typeof historyParams> }>(
    `${apiPrefix}/pedidos/allbyuser/:db/:nombre`,
    { schema: { params: historyParams }, config: historyAccess },
    async (request, reply) => {
      const { db: bd, nombre } = request.params;
      const company = await companyOf(bd);
      // The sellers of a company share the 'orders' list, so the name in the key keeps their
      // histories apart.
      const list = { companyId: company.id, list: 'orders', key: `orders:${nombre}`, noStore: true, keepIf: hasDocuments } as const;
      return lists.send(request, reply, list, async () => ({
        data: (await store.orderHistory(company.id, nombre)).map(orderHistoryRecord),
      }));
    },
  );
};

// An order counts its lines as a text.
function orderHistoryRecord(entry: HistoryEntry) {
  return {
    id_pedido: String(entry.id),
    cod_pedido: entry.codigo,
    fechaPedido: entry.fecha,
    cantidad_items: String(entry.lineas),
    TotalTotalPedido: entry.total,
    nombre: entry.nombre,
    items: entry.items,
    ...(entry.precioDistinto ? { precio_distinto: true } : {}),
  };
}
