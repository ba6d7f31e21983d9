// The invoice the returns' tests give back: its answer as the back office gives it, and the
// invoice as the terminal reads it from a real local server.
import { facturaParaDevolver, type FacturaDevolvible } from '../services/devolucionServices';
import type { ApiTestServer } from './apiTestServer';
import { dataAnswer } from './serviceTestSetup';

// 2 x 10.00 $ at IVA 16 and 1 x 5.00 $ exempt: 28.20 $ at 36.45.
export const RETURNABLE_INVOICE = {
  factura: 'F-000006',
  fecha: '2026-12-30 10:00:00',
  moneda: '$',
  tasa: '36.45',
  total_total: '28.20',
  devuelto_total: '0.00',
  lineas: [
    { linea: 1, id_item: 12, descripcion: 'Harina PAN', cantidad: '2', devuelto: '0', precio: '10.00', porcentaje_iva: '16' },
    { linea: 2, id_item: 13, descripcion: 'Sal', cantidad: '1', devuelto: '0', precio: '5.00', porcentaje_iva: '0' },
  ],
  notas: [],
};

/** The invoice read through the returns' service, the server answering it as RETURNABLE_INVOICE. */
export async function returnableInvoice(server: ApiTestServer): Promise<FacturaDevolvible> {
  server.answer('/api/v1/devoluciones/factura/', dataAnswer(RETURNABLE_INVOICE));
  const answer = await facturaParaDevolver('EMPRESA1', 'F-000006');
  if (answer.kind !== 'factura') throw new Error(`no invoice: ${answer.kind}`);
  return answer.factura;
}
