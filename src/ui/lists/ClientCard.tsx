// The card of one client in the client list and the client search: name, bold e-mail, and opened,
// the phone and the RIF. A field the server left out is left empty.
import { IonIcon } from '@ionic/react';
import { chevronDown, person } from 'ionicons/icons';
import { useState, type ReactElement } from 'react';
import type { Cliente } from '../../model/Cliente';
import './ClientCard.css';

/** How a client field reads on the card: its text, or nothing when it has none. */
export function clientText(value: string | null): string {
  return value ?? '';
}

/** A stable key of a client in a list: its id when it has one, else its place. */
export function clientKey(client: Cliente, index: number): string {
  return client.idCliente ?? `#${index}`;
}

/**
 * Closed at first; a tap opens or closes it, nothing else. A client still on the device says so
 * under its e-mail (`pending`).
 */
export function ClientCard({ client, withIcon = false, pending }: { client: Cliente; withIcon?: boolean; pending?: string }): ReactElement {
  const [open, setOpen] = useState(false);
  const onToggle = (): void => setOpen((shown) => !shown);
  return (
    <div className={open ? 'client-card client-card-open' : 'client-card'}>
      <button type="button" className="client-card-head" aria-expanded={open} onClick={onToggle}>
        {withIcon && <IonIcon icon={person} className="client-card-icon" aria-hidden="true" />}
        <span className="client-card-titles">
          <span className="client-card-title">{clientText(client.apenom)}</span>
          <span className="client-card-subtitle">{clientText(client.email)}</span>
          {pending !== undefined && <span className="client-card-pending">{pending}</span>}
        </span>
        <IonIcon icon={chevronDown} className="client-card-chevron" aria-hidden="true" />
      </button>
      {open && (
        <div className="client-card-details">
          <span>{`Telefono: ${clientText(client.telefonos)}`}</span>
          <span>{`Rif: ${clientText(client.rif)}`}</span>
        </div>
      )}
    </div>
  );
}
