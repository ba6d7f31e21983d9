// On the card of a delivered invoice: its credit notes (from the history's answer, the back office's
// invoice answer and this terminal's own day's record, each number once, this terminal's with
// "Reimprimir"), and, once the card is opened, what is left to return with "Devolver". A back
// office that takes no returns (not ours, or 404 on the route) gets a line that says so instead.
import { IonButton } from '@ionic/react';
import { useEffect, useState, type ReactElement } from 'react';
import { unawaited, errorLog } from '../../platform/logging';
import { openPreferences } from '../../platform/preferences';
import { DayRecord, type DaySale } from '../../services/dayRecord';
import { facturaParaDevolver, quedaPorDevolver, type FacturaParaDevolver } from '../../services/devolucionServices';
import { TicketQueue } from '../../services/ticketQueue';
import { useProvider } from '../../state/AppScopeContext';
import { DevolucionElegida } from '../../state/DevolucionElegida';
import { useNavigator } from '../../navigation/navigation';
import type { HistoryCardValues } from '../../sale/historyKinds';
import { metodosDeFactura, notasDeFactura, numerosDeNotas } from '../../sale/invoiceReturns';
import { errorSnackbar, showSnackbar, useMessenger } from '../MessageArea';

/** What a card says of a back office that takes no returns. */
export const SIN_DEVOLUCIONES = 'Las devoluciones requieren el servidor del sistema';

/**
 * The invoice's answer of the back office, asked once the card is open, again on each opening and
 * whenever this terminal's credit notes of it change (`notas`).
 */
function useFacturaParaDevolver(codigo: string, open: boolean, notas: string): FacturaParaDevolver | undefined {
  const [estado, setEstado] = useState<FacturaParaDevolver>();
  useEffect(() => {
    if (!open) return;
    let vigente = true;
    openPreferences()
      .then((store) => facturaParaDevolver(store.getString('baseDeDatos') ?? '', codigo))
      .then((answer) => {
        if (vigente) setEstado(answer);
      })
      .catch(errorLog);
    return () => {
      vigente = false;
    };
  }, [codigo, open, notas]);
  return open ? estado : undefined;
}

function OwnNote({ record }: { record: DaySale }): ReactElement {
  const tickets = useProvider(TicketQueue);
  const dayRecord = useProvider(DayRecord, { listen: false });
  const messenger = useMessenger();
  const enviada = record.delivery === 'enviada';
  const nombre = enviada ? `Nota de credito ${record.serverCode ?? ''}`.trim() : record.delivery === 'rechazada' ? 'Nota de credito rechazada' : 'Nota de credito pendiente de envio';
  const reprint = async (): Promise<void> => {
    await tickets.reprint(record.id, await dayRecord.ticketOf(record.id), 'nota');
    if (tickets.forSale(record.id)) errorSnackbar(messenger, 'Ticket sin imprimir: queda en espera de la impresora');
    else showSnackbar(messenger, 'Ticket reimpreso');
  };
  return (
    <div className="history-ticket history-nota">
      <span className="history-ticket-text">{nombre}</span>
      {enviada && (
        <IonButton size="small" fill="outline" className="history-reprint" aria-label={`Reimprimir ${nombre}`} onClick={() => unawaited(reprint())}>
          Reimprimir
        </IonButton>
      )}
    </div>
  );
}

export function InvoiceReturns({ values, open }: { values: HistoryCardValues & { readonly codigo: string }; open: boolean }): ReactElement | null {
  const dayRecord = useProvider(DayRecord);
  const elegida = useProvider(DevolucionElegida, { listen: false });
  const navigator = useNavigator();
  const records = dayRecord.currentRecords();
  const propias = notasDeFactura(records, values.codigo);
  const estado = useFacturaParaDevolver(values.codigo, open, propias.map((record) => `${record.id}:${record.delivery}`).join(' '));
  const delServidor = estado?.kind === 'factura' ? estado.factura.notas.map((nota) => nota.cod_devolucion) : [];
  const listadas = (values.devoluciones ?? []).map((nota) => nota.cod_devolucion);
  const numeros = numerosDeNotas([...listadas, ...delServidor], propias);

  const devolver = (): void => {
    elegida.elegir({
      codigo: values.codigo,
      cliente: values.nombre ?? '',
      rif: '',
      metodosDeLaFactura: metodosDeFactura(records, values.codigo),
      ...(estado?.kind === 'factura' ? { factura: estado.factura } : {}),
    });
    void navigator.pushScreen('DevolucionScreen');
  };

  const queda = estado?.kind === 'factura' && estado.factura.lineas.some((linea) => quedaPorDevolver(linea).sign() > 0);
  return (
    <div className="history-returns">
      {numeros.length > 0 && <p className="history-returns-notes">{`Devoluciones: ${numeros.join(', ')}`}</p>}
      {estado?.kind === 'factura' && estado.factura.devuelto_total !== '0.00' && (
        <p className="history-returns-notes">{`Devuelto ${estado.factura.devuelto_total} de ${estado.factura.total_total} ${estado.factura.moneda}`}</p>
      )}
      {propias.map((record) => (
        <OwnNote key={record.id} record={record} />
      ))}
      {estado?.kind === 'sin devoluciones' && <p className="history-returns-none">{SIN_DEVOLUCIONES}</p>}
      {estado?.kind === 'rechazo' && <p className="history-returns-none">{estado.mensaje}</p>}
      {(queda || estado?.kind === 'sin respuesta') && (
        <IonButton size="small" fill="outline" className="history-devolver" onClick={devolver}>
          Devolver
        </IonButton>
      )}
    </div>
  );
}
