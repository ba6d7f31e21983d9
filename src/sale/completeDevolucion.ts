// Completing a return once a supervisor approved it: the credit note goes into the outbox with its own
// key and into the day's record (stored on the device before anything else happens), and sending
// starts. Its ticket is printed once the back office has numbered it (the day's record queues it).
import { textoDeCentimos } from '../money/money';
import { unawaited } from '../platform/logging';
import type { DayRecord } from '../services/dayRecord';
import { DEVOLUCION_PATH, devolucionJsonText, type DatosDevolucion, type FacturaDevolvible } from '../services/devolucionServices';
import type { Outbox } from '../services/outbox';
import { buildNotaTicketText, withSaleFields, type NotaTicket } from '../services/ticketText';
import { recordSale } from './completeFactura';

export interface CompletarDevolucionServicios {
  outbox: Pick<Outbox, 'enqueue' | 'send'>;
  dayRecord: Pick<DayRecord, 'add'>;
}

/** The credit note's JSON text and its outbox key. */
export interface DevolucionCompletada {
  json: string;
  id: string;
}

export async function completarDevolucion(
  factura: FacturaDevolvible,
  datos: DatosDevolucion,
  ticket: Pick<NotaTicket, 'cliente' | 'rif' | 'lineas' | 'motivo'>,
  servicios: CompletarDevolucionServicios,
): Promise<DevolucionCompletada> {
  const json = devolucionJsonText(factura, datos);
  const texto = withSaleFields(
    buildNotaTicketText({
      ...ticket,
      factura: factura.factura,
      pagos: datos.pagos.map((pago) => ({ nombre: pago.nombre, monto: textoDeCentimos(pago.monto) })),
    }),
    { moneda: factura.moneda, bd: datos.bd, caja: datos.caja },
  );
  const entry = await servicios.outbox.enqueue('devolucion', DEVOLUCION_PATH, json);
  await recordSale(servicios.dayRecord, { kind: 'devolucion', entry, company: datos.bd, caja: datos.caja, ticket: texto, preciosEnDolares: factura.moneda === '$' });
  unawaited(servicios.outbox.send(entry.id));
  return { json, id: entry.id };
}
