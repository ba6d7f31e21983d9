// What the main menu shows of the sales outbox and the ticket queue: how many sales wait to be sent
// and tickets to be printed, the list of them with their state and "Reintentar", and the line of the
// exit dialog.
import { IonButton, IonIcon } from '@ionic/react';
import { cloudUploadOutline, printOutline } from 'ionicons/icons';
import { type ReactElement } from 'react';
import { Outbox, serverMessage, type OutboxEntry } from '../../services/outbox';
import { saleDocumentOf } from '../../services/saleDocuments';
import { TicketQueue, type TicketEntry } from '../../services/ticketQueue';
import { useProvider } from '../../state/AppScopeContext';
import { DialogFrame } from '../../navigation/dialogs';
import type { ScreenNavigator } from '../../navigation/navigation';
import './PendingSales.css';

/** The outbox's entries, redrawing the caller on every change. */
export function usePendingSales(): readonly OutboxEntry[] {
  return useProvider(Outbox).ownEntries;
}

/** The exit dialog's line: how many sales have not reached the server; empty when none. */
export function pendingSalesText(count: number): string {
  if (count === 0) return '';
  return count === 1 ? '1 venta sin enviar.' : `${count} ventas sin enviar.`;
}

/** A sale is named by its document; the other entries are a new client, a credit note and the till's steps. */
function kindText(entry: OutboxEntry): string {
  if (entry.kind === 'cliente') return 'Cliente';
  if (entry.kind === 'devolucion') return 'Nota de credito';
  if (entry.kind === 'apertura') return 'Apertura de caja';
  if (entry.kind === 'movimiento') return 'Movimiento de caja';
  if (entry.kind === 'cierre') return 'Cierre de caja';
  return saleDocumentOf(entry.kind)?.label ?? entry.kind;
}

function timeText(entry: { createdAt: number }): string {
  const at = new Date(entry.createdAt);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(at.getDate())}/${pad(at.getMonth() + 1)} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

function stateText(entry: OutboxEntry): string {
  return entry.state === 'refused' ? `Rechazada: ${serverMessage(entry)}` : 'En espera de envio';
}

/** What a waiting ticket is and why it waits. */
export function ticketStateText(entry: TicketEntry): string {
  const why = entry.lastError === '' ? 'en espera de la impresora' : entry.lastError;
  return `Ticket sin imprimir: ${why}`;
}

function ticketTitle(entry: TicketEntry): string {
  const what = entry.kind === 'cierre' || entry.kind === 'cierreCaja' ? 'Cierre de caja' : entry.kind === 'nota' ? 'Nota de credito' : entry.kind === 'movimiento' ? 'Movimiento de caja' : 'Ticket';
  return `${what} ${timeText(entry)}`;
}

/** The tickets the printer has not taken, each with "Reintentar". */
function PendingTickets(): ReactElement | null {
  const tickets = useProvider(TicketQueue);
  if (tickets.count === 0) return null;
  return (
    <ul className="pending-list" aria-label="Tickets sin imprimir">
      {tickets.entries.map((entry) => (
        <li key={entry.id} className="pending-entry pending-ticket" data-ticket-id={entry.id}>
          <div className="pending-text">
            <strong>{ticketTitle(entry)}</strong>
            <span className="pending-state">{ticketStateText(entry)}</span>
          </div>
          <IonButton size="small" onClick={() => void tickets.send(entry.id)}>
            Reintentar
          </IonButton>
        </li>
      ))}
    </ul>
  );
}

/** The list of the sales that wait, each with its state and "Reintentar", then the tickets. */
export function PendingSalesList({ onClose }: { onClose: () => void }): ReactElement {
  const outbox = useProvider(Outbox);
  const entries = outbox.ownEntries;
  return (
    <DialogFrame onBackdrop={onClose} label="Ventas por enviar">
      <h2 className="pending-title">Ventas por enviar</h2>
      {entries.length === 0 && <p className="pending-empty">Todas las ventas fueron enviadas.</p>}
      <PendingTickets />
      <ul className="pending-list">
        {entries.map((entry) => (
          <li key={entry.id} className={`pending-entry pending-${entry.state}`} data-outbox-id={entry.id}>
            <div className="pending-text">
              <strong>{`${kindText(entry)} ${timeText(entry)}`}</strong>
              <span className="pending-state">{stateText(entry)}</span>
            </div>
            <IonButton size="small" onClick={() => void outbox.send(entry.id)}>
              Reintentar
            </IonButton>
          </li>
        ))}
      </ul>
      <div className="pending-actions">
        <IonButton fill="clear" onClick={onClose}>
          Cerrar
        </IonButton>
      </div>
    </DialogFrame>
  );
}

/** The badge's words for the tickets the printer has not taken; empty when none. */
export function unprintedText(count: number): string {
  if (count === 0) return '';
  return count === 1 ? 'Ticket sin imprimir' : `${count} tickets sin imprimir`;
}

/**
 * Beside "EN LINEA": how many sales wait to be sent and tickets to be printed (nothing when none);
 * a tap opens their list.
 */
export function PendingSalesBadge({ navigator }: { navigator: ScreenNavigator }): ReactElement | null {
  const count = usePendingSales().length;
  const unprinted = useProvider(TicketQueue).count;
  if (count === 0 && unprinted === 0) return null;
  const label = [count === 0 ? '' : `${count} ventas por enviar`, unprintedText(unprinted)].filter((part) => part !== '').join(', ');
  return (
    <button
      type="button"
      className="pending-badge"
      aria-label={label}
      onClick={() => void navigator.showDialog((close) => <PendingSalesList onClose={() => close()} />)}
    >
      <IonIcon aria-hidden="true" icon={count === 0 ? printOutline : cloudUploadOutline} />
      {count > 0 && <span>{count === 1 ? '1 pendiente' : `${count} pendientes`}</span>}
      {unprinted > 0 && <span className="pending-badge-tickets">{unprintedText(unprinted)}</span>}
    </button>
  );
}
