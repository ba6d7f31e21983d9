// The printer bridge's page: the last tickets as paper-like receipts, newest first.
import { money, priceText, quantityText, type Receipt } from './ticket';
import { tillPrintHtml, type TillPrint } from './tillSlips';

/**
 * What the page keeps of one ticket. ticketHtml shows `receipt` if set, else `till`, else the
 * error with the raw text, so an entry with neither is displayed as rejected.
 */
export interface KeptTicket {
  numero: number;
  recibido: string;
  /**
   * Separate from whether the ticket could be decoded: any value but 'impreso' is written in the
   * header, even above a complete receipt.
   */
  estado: 'impreso' | 'rechazado' | 'no enviado a la impresora';
  texto: string;
  receipt?: Receipt;
  /** A till's close or movement slip, printed instead of a receipt. */
  till?: TillPrint;
  /**
   * Displayed only when there is neither a receipt nor a till slip; if absent, its paragraph is
   * empty.
   */
  error?: string;
}

/**
 * Needs an entry for each character in the pattern of escapeHtml; one without would come out as
 * "undefined".
 */
const htmlEscapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  // A single pass, so the & of an entity just written is not escaped again: "<b>" becomes
  // "&lt;b&gt;".
  return text.replace(/[&<>"']/g, (char) => htmlEscapes[char]);
}

function receiptHtml(receipt: Receipt): string {
  // Descriptions are free text and go through escapeHtml, while figures come from the number
  // formatters. A rate of 0 is falsy and prints as (E).
  const lines = receipt.lineas
    .map(
      (line) => `<tr><td>${escapeHtml(line.descripcion)}<br><small>${quantityText(line.cantidad)} x ${priceText(line.precio)}
        ${line.porcentajeIva ? `IVA ${quantityText(line.porcentajeIva)}%` : '(E)'}</small></td><td class="n">${money(line.subtotal)}</td></tr>`,
    )
    .join('');
  const payments = receipt.pagos
    .map((payment) => `<tr><td>${escapeHtml(payment.nombre)}</td><td class="n">${money(payment.monto)}</td></tr>`)
    .join('');
  const nota = receipt.nota;
  // A credit note: its number, its invoice and its reason first; its payments are the refund.
  const title = nota
    ? `<p class="c"><b>NOTA DE CREDITO</b><br><b>${escapeHtml(nota.codigo)}</b><br>Factura: ${escapeHtml(nota.factura)}<br>Motivo: ${escapeHtml(nota.motivo)}</p>`
    : '';
  return `${title}<p>Cliente: <b>${escapeHtml(receipt.cliente)}</b><br>RIF: ${escapeHtml(receipt.rif)}</p>
    <table>${lines}</table><hr>
    <table>
      <tr><td>Subtotal</td><td class="n">${money(receipt.subtotal)}</td></tr>
      <tr><td>IVA</td><td class="n">${money(receipt.iva)}</td></tr>
      <tr class="total"><td>${nota ? 'TOTAL DEVUELTO' : 'TOTAL'}</td><td class="n">${money(receipt.total)}</td></tr>
    </table><hr>
    ${nota ? '<p>Reembolso:</p>' : ''}<table>${payments}</table>
    ${nota ? '' : '<p class="c">Gracias por su compra!</p>'}`;
}

function ticketHtml(ticket: KeptTicket): string {
  const body = ticket.receipt
    ? receiptHtml(ticket.receipt)
    : ticket.till
      ? tillPrintHtml(ticket.till)
      : `<p class="error">${escapeHtml(ticket.error ?? '')}</p><pre>${escapeHtml(ticket.texto)}</pre>`;
  const status = ticket.estado === 'impreso' ? '' : ` <span class="error">${escapeHtml(ticket.estado)}</span>`;
  // The class follows the content, not the printing: a decoded ticket that never reached the
  // printer keeps the 'ok' look and gets only the status text.
  return `<article class="${ticket.receipt || ticket.till ? 'ok' : 'rejected'}">
    <header>Ticket ${ticket.numero} · ${escapeHtml(ticket.recibido)}${status}</header>${body}</article>`;
}

export function receiptPage(tickets: KeptTicket[], printerAddress: string): string {
  // Tickets arrive oldest first. The array is copied before reversing because reverse works in
  // place and would reorder the caller's list. The address is used only in the hint for an empty
  // list.
  const articles = tickets.length
    ? [...tickets].reverse().map(ticketHtml).join('\n')
    : `<p>Todavia no hay tickets. En la app, escriba <b>${escapeHtml(printerAddress)}</b> en Ajustes &gt; Impresion &gt; Ip impresora y complete una factura.</p>`;
  // The page reloads itself every 5 seconds, which is how new tickets appear without any script.
  // Styles are inline and the icon is an empty data URL, so nothing else is requested. The heading
  // counts the tickets passed in.
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="5">
<link rel="icon" href="data:,">
<title>Impresora de tickets</title>
<style>
  body { font-family: ui-monospace, Menlo, Consolas, monospace; background: #ddd; margin: 0; padding: 1rem; }
  h1 { font-size: 1.1rem; }
  article { background: #fff; width: 22rem; max-width: 100%; margin: 0 0 1rem; padding: .8rem 1rem; box-shadow: 0 1px 4px #0003; }
  article.rejected { background: #fff3f3; }
  header { font-size: .8rem; color: #555; border-bottom: 1px dashed #999; padding-bottom: .3rem; }
  table { width: 100%; border-collapse: collapse; } td { vertical-align: top; padding: .1rem 0; }
  .n { text-align: right; white-space: nowrap; } .total { font-weight: bold; } .c { text-align: center; }
  .error { color: #b00020; } pre { white-space: pre-wrap; word-break: break-all; font-size: .8rem; }
  hr { border: 0; border-top: 1px dashed #999; }
</style></head>
<body><h1>Impresora de tickets · ${tickets.length} recibidos</h1>
${articles}
</body></html>`;
}
