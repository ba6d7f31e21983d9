// The ticket-printer bridge: takes GET /Q/<ticket text> (a sale's ticket), GET /NC/<ticket text>
// (a credit note's), GET /CC/<text> (a till's close) and GET /MV/<text> (money taken out of the
// till or put in) like a network ticket printer, keeps the last tickets and shows them as receipts
// at "/"; optionally prints them on a raw ESC/POS printer.
import { createServer, type IncomingMessage, type RequestListener, type Server, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { escposBytes, receiptText, sendToPrinter } from './escpos';
import { ServedHosts } from '../hosts';
import { requestFromAllowedPage, type OriginRule } from '../origins';
import { receiptPage, type KeptTicket } from './receiptPage';
import { dataPolicy, securityHeaders } from '../securityHeaders';
import { localTimestamp } from '../shopStore';
import { TicketError, decodeCreditNote, decodeTicket, exactLinesFromPath, ticketTextFromPath } from './ticket';
import { decodeTillClose, decodeTillSlip, tillPrintLines, type TillPrint } from './tillSlips';

/** The paths that print, and how each decodes its ticket. */
const ticketPaths = [
  { prefix: '/Q/', decode: decodeTicket },
  { prefix: '/NC/', decode: decodeCreditNote },
] as const;

/** The till's prints, layouts of their own, decoded from the raw path. */
const tillPaths = [
  { prefix: '/CC/', decode: decodeTillClose },
  { prefix: '/MV/', decode: decodeTillSlip },
] as const;

/** Every path that prints: its text holds names and amounts, which the log leaves out. */
const printPrefixes = [...ticketPaths, ...tillPaths].map((printPath) => printPath.prefix);

export interface BridgeOptions {
  /** How many tickets are kept (50 by default). */
  keep?: number;
  /** Raw TCP printer that receives every accepted ticket as ESC/POS bytes. */
  forwardTo?: { host: string; port: number };
  /** The address the seller types in the settings, shown on the empty page. */
  printerAddress?: string;
  log?: (line: string) => void;
  now?: () => Date;
  /** Port of the back office, whose pages print here (3000 by default). */
  shopPort?: number;
  /** Web origins allowed besides the shop's own pages. */
  extraOrigins?: readonly string[];
  /** The receipt page and /tickets answer other machines too (this machine only by default). */
  pageOpen?: boolean;
  /** Tickets one address may print per minute (30 by default). */
  ticketsPerMinute?: number;
  /** Requests of the receipt page and /tickets one address may make per minute (60 by default). */
  pageRequestsPerMinute?: number;
  /** Host names answered besides this machine's names and addresses and the loopback names. */
  extraHosts?: readonly string[];
  /** Certificate and key (PEM): the bridge speaks HTTPS only (a page that came over HTTPS may call nothing else). */
  tls?: { cert: string; key: string };
}

export interface Bridge {
  server: Server;
  /** The kept tickets, oldest first. */
  tickets(): KeptTicket[];
  listen(port: number, host: string): Promise<AddressInfo>;
  close(): Promise<void>;
}

const fixedHeaders = {
  ...securityHeaders(dataPolicy),
  'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
  'Access-Control-Max-Age': '600',
  // A page of another origin may read when to come back after a 429.
  'Access-Control-Expose-Headers': 'Retry-After',
  Vary: 'Origin',
};

/** The answer's headers: an allowed page's origin is named back to it (set once per request). */
function corsFor(response: ServerResponse): Record<string, string> {
  const origin = (response as ServerResponse & { allowedOrigin?: string }).allowedOrigin;
  return origin ? { ...fixedHeaders, 'Access-Control-Allow-Origin': origin } : fixedHeaders;
}

function send(response: ServerResponse, status: number, type: string, body: string, extra: Record<string, string> = {}): void {
  response.writeHead(status, { ...corsFor(response), 'Content-Type': type, 'Cache-Control': 'no-store', ...extra });
  response.end(body);
}

function isLoopback(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

/** At most `perMinute` events per key in any minute-long window, counted in a sliding bucket. */
export class RateLimit {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number = () => Date.now(),
  ) {}

  take(key: string): boolean {
    const bucket = this.refilled(key);
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    return true;
  }

  /** Whole seconds until the key may take an event again (0: now). */
  secondsUntilNext(key: string): number {
    const { tokens } = this.refilled(key);
    return tokens >= 1 ? 0 : Math.ceil(((1 - tokens) * 60) / this.perMinute);
  }

  private refilled(key: string): { tokens: number; at: number } {
    const now = this.now();
    const bucket = this.buckets.get(key) ?? { tokens: this.perMinute, at: now };
    bucket.tokens = Math.min(this.perMinute, bucket.tokens + ((now - bucket.at) * this.perMinute) / 60_000);
    bucket.at = now;
    if (this.buckets.size > 10_000) this.buckets.clear();
    this.buckets.set(key, bucket);
    return bucket;
  }
}

function sendJson(response: ServerResponse, status: number, value: unknown, extra: Record<string, string> = {}): void {
  send(response, status, 'application/json; charset=utf-8', JSON.stringify(value), extra);
}

export function buildBridge(options: BridgeOptions = {}): Bridge {
  const keep = options.keep ?? 50;
  const log = options.log ?? (() => undefined);
  const now = options.now ?? (() => new Date());
  const kept: KeptTicket[] = [];
  let received = 0;
  const origins: OriginRule = { pagePort: options.shopPort ?? 3000, extraOrigins: options.extraOrigins ?? [] };
  const printing = new RateLimit(options.ticketsPerMinute ?? 30, () => now().getTime());
  const pageReads = new RateLimit(options.pageRequestsPerMinute ?? 60, () => now().getTime());
  const servedHosts = new ServedHosts(options.extraHosts ?? []);

  function remember(ticket: Omit<KeptTicket, 'numero' | 'recibido'>): KeptTicket {
    const full = { numero: ++received, recibido: localTimestamp(now()), ...ticket };
    kept.push(full);
    if (kept.length > keep) kept.splice(0, kept.length - keep);
    return full;
  }

  async function takeTicket(encoded: string, decode: (typeof ticketPaths)[number]['decode'], response: ServerResponse): Promise<void> {
    let texto = encoded;
    try {
      texto = ticketTextFromPath(encoded);
      const receipt = decode(texto, exactLinesFromPath(encoded));
      const ticket = remember({ estado: 'impreso', texto, receipt });
      if (options.forwardTo) {
        try {
          await sendToPrinter(options.forwardTo, escposBytes(receiptText(receipt, 42, ticket.recibido)));
        } catch (error) {
          ticket.estado = 'no enviado a la impresora';
          log(`ticket ${ticket.numero} not printed: ${(error as Error).message}`);
          return sendJson(response, 502, { error: 'the ticket printer did not take the ticket' });
        }
      }
      sendJson(response, 200, { data: { ticket: ticket.numero } });
    } catch (error) {
      if (!(error instanceof TicketError)) throw error;
      const ticket = remember({ estado: 'rechazado', texto, error: error.message });
      sendJson(response, 400, { error: error.message, ticket: ticket.numero });
    }
  }

  /** A till's close or slip: its own layout, on the same page and printer as the tickets. */
  async function takeTillPrint(encoded: string, decode: (encoded: string) => TillPrint, response: ServerResponse): Promise<void> {
    let till: TillPrint;
    try {
      till = decode(encoded);
    } catch (error) {
      if (!(error instanceof TicketError)) throw error;
      const refused = remember({ estado: 'rechazado', texto: encoded, error: error.message });
      return sendJson(response, 400, { error: error.message, ticket: refused.numero });
    }
    const ticket = remember({ estado: 'impreso', texto: encoded, till });
    if (options.forwardTo) {
      try {
        await sendToPrinter(options.forwardTo, escposBytes(tillPrintLines(till, 42)));
      } catch (error) {
        ticket.estado = 'no enviado a la impresora';
        log(`ticket ${ticket.numero} not printed: ${(error as Error).message}`);
        return sendJson(response, 502, { error: 'the ticket printer did not take the ticket' });
      }
    }
    sendJson(response, 200, { data: { ticket: ticket.numero } });
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = request.url ?? '/';
    const path = url.split('?')[0];
    if (!servedHosts.serves(request.headers.host)) {
      return sendJson(response, 421, { error: 'this printer does not answer that host name' });
    }
    if (!requestFromAllowedPage(request.headers, origins)) {
      return sendJson(response, 403, { error: 'this page may not use the printer' });
    }
    if (request.headers.origin) (response as ServerResponse & { allowedOrigin?: string }).allowedOrigin = request.headers.origin;
    if (request.method === 'OPTIONS') {
      const extra: Record<string, string> = { 'Access-Control-Allow-Headers': 'Content-Type' };
      if (request.headers['access-control-request-private-network'] === 'true') {
        extra['Access-Control-Allow-Private-Network'] = 'true';
      }
      response.writeHead(204, { ...corsFor(response), ...extra });
      return void response.end();
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return send(response, 405, 'application/json; charset=utf-8', JSON.stringify({ error: 'only GET' }), { Allow: 'GET, HEAD, OPTIONS' });
    }
    const printed = ticketPaths.find((ticketPath) => url.startsWith(ticketPath.prefix));
    const tillPrinted = tillPaths.find((tillPath) => url.startsWith(tillPath.prefix));
    if (printed || tillPrinted) {
      const terminal = request.socket.remoteAddress ?? '';
      if (!printing.take(terminal)) {
        const wait = String(Math.max(1, printing.secondsUntilNext(terminal)));
        return sendJson(response, 429, { error: 'too many tickets from this address: wait a minute' }, { 'Retry-After': wait });
      }
      if (printed) return takeTicket(url.slice(printed.prefix.length), printed.decode, response);
      if (tillPrinted) return takeTillPrint(url.slice(tillPrinted.prefix.length), tillPrinted.decode, response);
    }
    // The receipts show client names, RIFs and amounts: for this machine only, unless opened.
    if ((path === '/' || path === '/tickets') && !options.pageOpen && !isLoopback(request.socket.remoteAddress)) {
      return sendJson(response, 403, { error: 'the printed tickets are shown on the printer machine only' });
    }
    if (path === '/' || path === '/tickets') {
      const reader = request.socket.remoteAddress ?? '';
      if (!pageReads.take(reader)) {
        const wait = String(Math.max(1, pageReads.secondsUntilNext(reader)));
        return sendJson(response, 429, { error: 'too many requests from this address: wait a minute' }, { 'Retry-After': wait });
      }
    }
    if (path === '/') {
      return send(response, 200, 'text/html; charset=utf-8', receiptPage(kept, options.printerAddress ?? ''));
    }
    if (path === '/tickets') return sendJson(response, 200, { data: kept });
    sendJson(response, 404, { error: `not found: ${path}` });
  }

  const listener: RequestListener = (request, response) => {
    const started = performance.now();
    response.once('finish', () => {
      // The ticket text holds client names: the log shows only its length.
      const url = request.url ?? '';
      const printed = printPrefixes.find((prefix) => url.startsWith(prefix));
      const path = printed ? `${printed}(${url.length - printed.length} characters)` : url;
      log(`printer ${request.method} ${path} ${response.statusCode} ${(performance.now() - started).toFixed(1)}ms`);
    });
    handle(request, response).catch((error: unknown) => {
      log(`printer error: ${(error as Error).stack ?? String(error)}`);
      if (!response.headersSent) sendJson(response, 500, { error: 'internal error' });
      else response.destroy();
    });
  };
  // An HTTPS server is an HTTP server that speaks TLS: the same requests, answers and closing.
  const server: Server = options.tls ? (createTlsServer({ cert: options.tls.cert, key: options.tls.key }, listener) as unknown as Server) : createServer(listener);

  return {
    server,
    tickets: () => [...kept],
    listen: (port, host) =>
      new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, host, () => {
          server.off('error', reject);
          resolve(server.address() as AddressInfo);
        });
      }),
    close: () =>
      new Promise((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}
