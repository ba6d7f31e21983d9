// What the main menu shows of the sales outbox: how many sales wait to be sent, the list of them with
// their state and "Reintentar", and the line of the exit dialog.
import { IonButton, IonIcon } from '@ionic/react';
import { cloudUploadOutline } from 'ionicons/icons';
import { type ReactElement } from 'react';
import { Outbox, serverMessage, type OutboxEntry } from '../../services/outbox';
import { useProvider } from '../provider/AppScopeContext';
import { DialogFrame } from '../router/dialogs';
import type { ScreenNavigator } from '../router/navigation';
import './PendingSales.css';

/** The outbox's entries, redrawing the caller on every change. */
export function usePendingSales(): readonly OutboxEntry[] {
  return useProvider(Outbox).entries;
}

/** The exit dialog's line: how many sales have not reached the server; empty when none. */
export function pendingSalesText(count: number): string {
  if (count === 0) return '';
  return count === 1 ? '1 venta sin enviar.' : `${count} ventas sin enviar.`;
}

const KIND_TEXTS: Record<OutboxEntry['kind'], string> = { factura: 'Factura', pedido: 'Pedido', cliente: 'Cliente' };

function kindText(entry: OutboxEntry): string {
  return KIND_TEXTS[entry.kind];
}

function timeText(entry: OutboxEntry): string {
  const at = new Date(entry.createdAt);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(at.getDate())}/${pad(at.getMonth() + 1)} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

function stateText(entry: OutboxEntry): string {
  return entry.state === 'refused' ? `Rechazada: ${serverMessage(entry)}` : 'En espera de envio';
}

/** The list of the sales that wait, each with its state and "Reintentar". */
export function PendingSalesList({ onClose }: { onClose: () => void }): ReactElement {
  const outbox = useProvider(Outbox);
  const entries = outbox.entries;
  return (
    <DialogFrame onBackdrop={onClose} label="Ventas por enviar">
      <h2 className="pending-title">Ventas por enviar</h2>
      {entries.length === 0 && <p className="pending-empty">Todas las ventas fueron enviadas.</p>}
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

/** Beside "EN LINEA": how many sales wait to be sent (nothing when none); a tap opens their list. */
export function PendingSalesBadge({ navigator }: { navigator: ScreenNavigator }): ReactElement | null {
  const count = usePendingSales().length;
  if (count === 0) return null;
  return (
    <button
      type="button"
      className="pending-badge"
      aria-label={`${count} ventas por enviar`}
      onClick={() => void navigator.showDialog((close) => <PendingSalesList onClose={() => close()} />)}
    >
      <IonIcon aria-hidden="true" icon={cloudUploadOutline} />
      <span>{count === 1 ? '1 pendiente' : `${count} pendientes`}</span>
    </button>
  );
}
