// The card of an invoice or order in the histories and their searches: an expandable tile with the
// client, the date, the number of lines and the total; opened, one row per line. A sale still on the
// device also says whether it waits or was refused, with "Reintentar".
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { cartOutline, chevronDown, informationCircleSharp } from 'ionicons/icons';
import { useCallback, useSyncExternalStore, type ReactElement } from 'react';
import { unawaited } from '../../platform/logging';
import { DayRecord } from '../../services/dayRecord';
import { Outbox, type OutboxEntry } from '../../services/outbox';
import { errorSnackbar, showSnackbar, useMessenger } from '../MessageArea';
import { TicketQueue } from '../../services/ticketQueue';
import { useProvider } from '../../state/AppScopeContext';
import { ChangeNotifier } from '../../platform/ChangeNotifier';
import type { HistoryCardValues } from '../../sale/historyKinds';
import { historySubtitle, pendingStateText, shown, type HistoryRow } from '../../sale/historyRows';
import { InvoiceReturns } from './InvoiceReturns';
import './history.css';

/** A first guess of a closed card's height in pixels (drawn cards are measured). */
export const HISTORY_CARD_HEIGHT = 88;

/** Which cards of a list are open. The list draws only the rows in view, so the rows cannot hold it. */
export class OpenCards extends ChangeNotifier {
  private readonly open = new Set<string>();

  isOpen(key: string): boolean {
    return this.open.has(key);
  }

  toggle(key: string): void {
    if (!this.open.delete(key)) this.open.add(key);
    this.notifyListeners();
  }
}

function useIsOpen(cards: OpenCards, key: string): boolean {
  const subscribe = useCallback((onChange: () => void) => cards.addListener(onChange), [cards]);
  return useSyncExternalStore(subscribe, () => cards.isOpen(key));
}


function PendingState({ entry }: { entry: OutboxEntry }): ReactElement {
  const outbox = useProvider(Outbox, { listen: false });
  return (
    <div className={`history-pending history-pending-${entry.state}`}>
      <span className="history-pending-text">{pendingStateText(entry)}</span>
      <IonButton size="small" fill="outline" className="history-retry" onClick={() => unawaited(outbox.send(entry.id))}>
        Reintentar
      </IonButton>
    </div>
  );
}

function CardLines({ values }: { values: HistoryCardValues }): ReactElement {
  return (
    <ul className="history-lines">
      {(values.items ?? []).map((line, index) => (
        <li key={index} className="history-line">
          <IonIcon className="history-line-icon" icon={informationCircleSharp} aria-hidden="true" />
          <span className="history-line-title">{shown(line.descripcion)}</span>
          <span className="history-line-quantity">{` ${shown(line.cantidad)} Items`}</span>
        </li>
      ))}
    </ul>
  );
}

/**
 * On the card of an invoice made on this terminal (`saleId`: its outbox key): whether its ticket is
 * still unprinted, and "Reimprimir", which sends the same ticket text to the printer set now.
 */
function TerminalSale({ saleId }: { saleId: string }): ReactElement | null {
  const dayRecord = useProvider(DayRecord);
  const tickets = useProvider(TicketQueue);
  const messenger = useMessenger();
  const record = dayRecord.findCurrent({ id: saleId });
  if (record === undefined || record.kind !== 'factura' || !record.booking.hasTicket) return null;
  const unprinted = tickets.forSale(record.id) !== undefined;
  const reprint = async (): Promise<void> => {
    await tickets.reprint(record.id, await dayRecord.ticketOf(record.id));
    if (tickets.forSale(record.id)) errorSnackbar(messenger, 'Ticket sin imprimir: queda en espera de la impresora');
    else showSnackbar(messenger, 'Ticket reimpreso');
  };
  return (
    <div className="history-ticket">
      <span className={unprinted ? 'history-ticket-text history-ticket-unprinted' : 'history-ticket-text'}>{unprinted ? 'Ticket sin imprimir' : 'Ticket impreso'}</span>
      <IonButton size="small" fill="outline" className="history-reprint" onClick={() => unawaited(reprint())}>
        Reimprimir
      </IonButton>
    </div>
  );
}

export function HistoryCard({
  values,
  cardKey,
  cards,
  pending,
  saleId,
  returns = false,
}: {
  values: HistoryCardValues;
  cardKey: string;
  cards: OpenCards;
  pending?: OutboxEntry;
  /** The outbox key of the sale of this terminal that the card shows, when it is one. */
  saleId?: string;
  /** The card's document can be returned (an invoice): a delivered one shows its returns and "Devolver". */
  returns?: boolean;
}): ReactElement {
  const codigo = values.codigo;
  const open = useIsOpen(cards, cardKey);
  return (
    <article className={pending ? 'history-card history-card-pending' : 'history-card'}>
      <button type="button" className="history-card-head" aria-expanded={open} onClick={() => cards.toggle(cardKey)}>
        <IonIcon className="history-card-icon" icon={cartOutline} aria-hidden="true" />
        <span className="history-card-text">
          {values.codigo !== null && <span className="history-card-code">{values.codigo}</span>}
          <span className="history-card-title">{shown(values.nombre)}</span>
          <span className="history-card-subtitle">{historySubtitle(values)}</span>
        </span>
        <IonIcon className={open ? 'history-card-chevron history-card-chevron-open' : 'history-card-chevron'} icon={chevronDown} aria-hidden="true" />
      </button>
      {pending && <PendingState entry={pending} />}
      {saleId !== undefined && <TerminalSale saleId={saleId} />}
      {returns && !pending && codigo !== null && <InvoiceReturns values={{ ...values, codigo }} open={open} />}
      {open && <CardLines values={values} />}
    </article>
  );
}

/** One row of a history list: a card, or the indicator while the server's list is not there. */
export function HistoryRowView({ row, cards, returns = false }: { row: HistoryRow; cards: OpenCards; returns?: boolean }): ReactElement {
  if (row.type === 'loading') {
    return (
      <div className="history-row-progress">
        <IonSpinner name="circular" aria-label="Cargando" />
      </div>
    );
  }
  const saleId = row.type === 'pending' ? row.entry.id : (row.saleId ?? undefined);
  return (
    <HistoryCard values={row.values} cardKey={row.key} cards={cards} pending={row.type === 'pending' ? row.entry : undefined} saleId={saleId} returns={returns} />
  );
}
