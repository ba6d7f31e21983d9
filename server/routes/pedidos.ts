// POST /pedidos/new, a sale's order, and GET /pedidos/allbyuser/:db/:nombre, a seller's orders.
import type { FastifyPluginAsync } from 'fastify';
import { bodyAccess, saleClaims } from '../access';
import { answerOnce } from '../answers';
import { bodyValue } from '../requestBody';
import type { HistoryEntry } from '../shopStore';
import { checkValue, orderBody } from '../validation';
import { apiPrefix, type ShopRoutes } from './context';
import { hasDocuments, historyAccess, saleTimeOf } from './saleDocuments';
import { historyParams, type ValueOf } from '../schemas';

export const pedidosRoutes: FastifyPluginAsync<ShopRoutes> = async (app, { store, lists, companyOf, receiptOf, booked }) => {
  app.post(`${apiPrefix}/pedidos/new`, { config: bodyAccess(saleClaims) }, (request, reply) =>
    answerOnce(store, request, reply, async (tx, raw) => {
      const order = checkValue(bodyValue(request), orderBody);
      const company = await companyOf(order.bd, tx);
      const receipt = receiptOf(request);
      const saved = await tx.saveOrder(company.id, order, raw, saleTimeOf(request, receipt.at), receipt);
      return { status: 201, body: { data: booked(saved) } };
    }),
  );

  app.get<{ Params: ValueOf<typeof historyParams> }>(
    `${apiPrefix}/pedidos/allbyuser/:db/:nombre`,
    { schema: { params: historyParams }, config: historyAccess },
    async (request, reply) => {
      const { db: bd, nombre } = request.params;
      const company = await companyOf(bd);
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
  };
}
