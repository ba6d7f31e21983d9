// Sends a ticket to the network ticket printer.
import { httpGet, pageIsSecure, type HttpResponse } from '../platform/http';
import { encodePathText } from './urlPath';

/**
 * The bridge's paths: a sale's ticket, a credit note's, a till's close and a movement's slip. The
 * till's texts come with every field encoded already and their "|" and ":" separators raw.
 */
export type TicketRoute = 'Q' | 'NC' | 'CC' | 'MV';

const ROUTES: Readonly<Record<string, TicketRoute>> = { nota: 'NC', cierreCaja: 'CC', movimiento: 'MV' };

/**
 * The printer's URL for a ticket text. The ticket text comes already escaped from the ticket builder
 * ("%20" for spaces, data texts percent-encoded); what is left to encode is its "|" separators. A
 * raw "?" starts the query of exact line figures that the builder may append; it goes as it is.
 */
export function ticketUrl(ipImpresora: string, ticket: string, ruta: TicketRoute = 'Q', secure: boolean = pageIsSecure()): string {
  if (ruta !== 'Q' && ruta !== 'NC') return printerOrigin(ipImpresora, secure) + '/' + ruta + '/' + ticket;
  const queryAt = ticket.indexOf('?');
  const [text, query] = queryAt < 0 ? [ticket, ''] : [ticket.slice(0, queryAt), ticket.slice(queryAt)];
  return printerOrigin(ipImpresora, secure) + '/' + ruta + '/' + encodePathText(text, ':@%') + query;
}

/**
 * The printer's address with its scheme: as typed when it names one ("https://192.168.1.20:8089"),
 * else HTTPS from a page that came over HTTPS (which may call nothing else), else HTTP.
 */
export function printerOrigin(ipImpresora: string, secure: boolean): string {
  const address = ipImpresora.trim().replace(/\/+$/, '');
  if (/^https?:\/\//i.test(address)) return address;
  return (secure ? 'https://' : 'http://') + address;
}

/** Sends the ticket text to the printer at this address: a credit note's by "/NC/", a till's close by "/CC/", a movement's slip by "/MV/", every other by "/Q/". */
export function printTicket(ipImpresora: string, ticket: string, kind?: string): Promise<HttpResponse> {
  // The ticket printer is sent the JSON content type on its GET as well.
  return httpGet(ticketUrl(ipImpresora, ticket, (kind !== undefined ? ROUTES[kind] : undefined) ?? 'Q'), { 'Content-Type': 'application/json' });
}
