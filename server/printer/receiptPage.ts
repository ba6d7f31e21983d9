// The printer bridge's page: the last tickets as paper-like receipts, newest first.
import { receiptText } from './escpos';
import type { Receipt } from './ticket';
import { tillPrintHtml, type TillPrint } from './tillSlips';

/** Characters per line of the paper (80 mm at the printer's standard font). */
export const RECEIPT_WIDTH = 42;

export interface KeptTicket {
  numero: number;
  recibido: string;
  estado: 'impreso' | 'rechazado' | 'no enviado a la impresora';
  texto: string;
  receipt?: Receipt;
  /** A till's close or movement slip, printed instead of a receipt. */
  till?: TillPrint;
  error?: string;
}

const htmlEscapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => htmlEscapes[char]);
}

/** The receipt as the paper shows it: the same lines the ESC/POS printer gets. */
function receiptHtml(receipt: Receipt): string {
  const lines = receiptText(receipt, RECEIPT_WIDTH).map((line) => {
    const escaped = escapeHtml(line);
    return /^(TOTAL|COPIA|FACTURA|NOTA DE CREDITO)\b/.test(line.trim()) ? `<b>${escaped}</b>` : escaped;
  });
  return `<pre class="receipt">${lines.join('\n')}</pre>`;
}

function ticketHtml(ticket: KeptTicket): string {
  const body = ticket.receipt
    ? receiptHtml(ticket.receipt)
    : ticket.till
      ? tillPrintHtml(ticket.till)
      : `<p class="error">${escapeHtml(ticket.error ?? '')}</p><pre>${escapeHtml(ticket.texto)}</pre>`;
  const status = ticket.estado === 'impreso' ? '' : ` <span class="error">${escapeHtml(ticket.estado)}</span>`;
  return `<article class="${ticket.receipt || ticket.till ? 'ok' : 'rejected'}">
    <header>Ticket ${ticket.numero} · ${escapeHtml(ticket.recibido)}${status}</header>${body}</article>`;
}

export function receiptPage(tickets: KeptTicket[], printerAddress: string): string {
  const articles = tickets.length
    ? [...tickets].reverse().map(ticketHtml).join('\n')
    : `<p>Todavia no hay tickets. En la app, escriba <b>${escapeHtml(printerAddress)}</b> en Ajustes &gt; Impresion &gt; Ip impresora y complete una factura.</p>`;
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="5">
<title>Impresora de tickets</title>
<style>
  body { font-family: ui-monospace, Menlo, Consolas, monospace; background: #ddd; margin: 0; padding: 1rem; }
  h1 { font-size: 1.1rem; }
  article { background: #fff; width: max-content; max-width: 100%; margin: 0 0 1rem; padding: .8rem 1rem; box-shadow: 0 1px 4px #0003; }
  pre.receipt { font-size: clamp(.6rem, 3.3vw, .85rem); white-space: pre; word-break: normal; overflow-x: auto; margin: .5rem 0 0; }
  @media (max-width: 480px) { body { padding: .5rem; } article { padding: .6rem .7rem; } }
  article.rejected { background: #fff3f3; }
  header { font-size: .8rem; color: #555; border-bottom: 1px dashed #999; padding-bottom: .3rem; }
  .error { color: #b00020; } pre { white-space: pre-wrap; word-break: break-all; font-size: .8rem; }
  hr { border: 0; border-top: 1px dashed #999; }
</style></head>
<body><h1>Impresora de tickets · ${tickets.length} recibidos</h1>
${articles}
</body></html>`;
}
