// Sends a ticket to the network ticket printer.
import { httpGet, type HttpResponse } from '../platform/http';
import { encodePathText } from './urlPath';

/**
 * The printer's URL for a ticket text. The ticket text comes already escaped from the ticket builder
 * ("%20" for spaces, data texts percent-encoded); what is left to encode is its "|" separators. A
 * raw "?" starts the query of exact line figures that the builder may append; it goes as it is.
 */
export function ticketUrl(ipImpresora: string, ticket: string, ruta: 'Q' | 'NC' = 'Q'): string {
  const queryAt = ticket.indexOf('?');
  const [text, query] = queryAt < 0 ? [ticket, ''] : [ticket.slice(0, queryAt), ticket.slice(queryAt)];
  return 'http://' + ipImpresora + '/' + ruta + '/' + encodePathText(text, ':@%') + query;
}

/** Sends the ticket text to the printer at this address; a credit note's goes by "/NC/", every other by "/Q/". */
export function printTicket(ipImpresora: string, ticket: string, kind?: string): Promise<HttpResponse> {
  // The ticket printer is sent the JSON content type on its GET as well.
  return httpGet(ticketUrl(ipImpresora, ticket, kind === 'nota' ? 'NC' : 'Q'), { 'Content-Type': 'application/json' });
}
