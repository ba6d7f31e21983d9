// Under "Gracias por su compra!": says so while the sale's ticket has not reached the printer.
import type { ReactElement } from 'react';
import { NO_PRINTER, TicketQueue, type TicketEntry } from '../../services/ticketQueue';
import { useProvider } from '../../state/AppScopeContext';

/** What the seller is told of a ticket the printer has not taken; empty before its first attempt. */
export function ticketNoticeText(entry: TicketEntry | undefined): string {
  if (entry === undefined || (entry.attempts === 0 && entry.lastError === '')) return '';
  const why = entry.lastError === NO_PRINTER ? 'no hay impresora asignada' : 'la impresora no lo tomo';
  return `Ticket sin imprimir: ${why}. Queda en espera y se imprimira cuando la impresora responda.`;
}

export function TicketNotice({ ticketId }: { ticketId: string }): ReactElement | null {
  const tickets = useProvider(TicketQueue);
  const text = ticketNoticeText(tickets.entries.find((entry) => entry.id === ticketId));
  return text === '' ? null : <p className="sale-dialog-text sale-dialog-ticket">{text}</p>;
}
