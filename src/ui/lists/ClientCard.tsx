// The card of one client in the client list and the client search: name, bold e-mail and RIF, and
// opened, the phone. A field the server left out is left empty.
import { IonIcon } from '@ionic/react';
import { chevronDown, person } from 'ionicons/icons';
import { Fragment, useState, type ReactElement, type ReactNode } from 'react';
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
 * An e-mail address that wraps after its "@" and its dots ("ventas@" / "empresa." / "com.ve"), not
 * inside a word; a part too long for the card alone still breaks (overflow-wrap, as a last resort).
 */
export function wrappingEmail(email: string): ReactNode {
  const parts = email.split(/(?<=[@.])/);
  return parts.map((part, index) => (
    <Fragment key={index}>
      {index > 0 && <wbr />}
      {part}
    </Fragment>
  ));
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
          <span className="client-card-subtitle">{wrappingEmail(clientText(client.email))}</span>
          <span className="client-card-rif">{`Rif: ${clientText(client.rif)}`}</span>
          {pending !== undefined && <span className="client-card-pending">{pending}</span>}
        </span>
        <IonIcon icon={chevronDown} className="client-card-chevron" aria-hidden="true" />
      </button>
      {open && (
        <div className="client-card-details">
          <span>{`Telefono: ${clientText(client.telefonos)}`}</span>
        </div>
      )}
    </div>
  );
}
