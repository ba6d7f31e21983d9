// Plain-text receipt layout and its ESC/POS form for a raw TCP ticket printer (port 9100 kind). The
// receipt page shows the same lines. ESC/POS text goes in code page 850 (selected with ESC t 2),
// which holds every letter and sign of Spanish; a character outside it prints as its plain letter.
import { connect, isIP } from 'node:net';
import { money, priceText, quantityText, type Receipt } from './ticket';

const ESC = 0x1b;
const GS = 0x1d;

/** The printer's code page table number for PC850 (ESC t n). */
export const CODE_PAGE_850 = 2;

// Characters 0x80 to 0xFF of code page 850, in order.
const CP850_HIGH =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜø£Ø×ƒáíóúñÑªº¿®¬½¼¡«»░▒▓│┤ÁÂÀ©╣║╗╝¢¥┐└┴┬├─┼ãÃ╚╔╩╦╠═╬¤ðÐÊËÈıÍÎÏ┘┌█▄¦Ì▀ÓßÔÒõÕµþÞÚÛÙýÝ¯´\u00ad±‗¾¶§÷¸°¨·¹³²■\u00a0';
const CP850 = new Map<string, number>(Array.from(CP850_HIGH, (char, index) => [char, 0x80 + index]));

/** One character's bytes in code page 850: its own, else its letter without marks, else "?". */
function cp850Bytes(char: string): number[] {
  const code = char.codePointAt(0) ?? 0x3f;
  if (code >= 0x20 && code < 0x7f) return [code];
  const own = CP850.get(char);
  if (own !== undefined) return [own];
  const plain = char.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
  if (plain !== char && plain !== '') return Array.from(plain).flatMap(cp850Bytes);
  return [0x3f];
}

/** Text as code page 850 bytes (line ends and other control characters become spaces). */
export function cp850(text: string): Buffer {
  return Buffer.from(Array.from(text, (char) => (char < ' ' || char === '\x7f' ? ' ' : char)).flatMap(cp850Bytes));
}

/** Words kept whole where they fit in `width`; a longer word is split over lines. Never cuts text. */
export function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter((part) => part !== '')) {
    let rest = word;
    if (line !== '' && line.length + 1 + rest.length <= width) {
      line += ' ' + rest;
      continue;
    }
    if (line !== '') lines.push(line);
    while (rest.length > width) {
      lines.push(rest.slice(0, width));
      rest = rest.slice(width);
    }
    line = rest;
  }
  if (line !== '' || lines.length === 0) lines.push(line);
  return lines;
}

/** A text on the left and a figure on the right; a left text too long wraps above the figure's line. */
function columns(left: string, right: string, width: number): string[] {
  const indent = /^ */.exec(left)?.[0] ?? '';
  const room = Math.max(1, width - right.length - 1 - indent.length);
  const wrapped = wrap(left, room).map((line) => indent + line);
  const last = wrapped.pop() ?? '';
  return [...wrapped, last + ' '.repeat(Math.max(1, width - last.length - right.length)) + right];
}

function centred(text: string, width: number): string[] {
  return wrap(text, width).map((line) => ' '.repeat(Math.floor((width - line.length) / 2)) + line);
}

function withCurrency(amount: string, moneda: string | undefined): string {
  return moneda ? `${moneda} ${amount}` : amount;
}

/** The shop, the document, when and by whom: the receipt's head. */
function head(receipt: Receipt, width: number): string[] {
  const detalles = receipt.detalles;
  const nota = receipt.nota;
  const lines: string[] = [];
  if (detalles?.empresa) {
    const { nombre, rif, direccion } = detalles.empresa;
    lines.push(...centred(nombre, width), ...centred(`RIF: ${rif}`, width));
    if (direccion !== '') lines.push(...centred(direccion, width));
    lines.push('');
  }
  if (detalles?.copia) lines.push(...centred('COPIA', width));
  if (nota) lines.push('NOTA DE CREDITO', nota.codigo, `Factura: ${nota.factura}`, `Motivo: ${nota.motivo}`);
  else lines.push(detalles?.documento ? `FACTURA ${detalles.documento}` : 'TICKET');
  if (detalles?.fecha) lines.push(`Fecha: ${detalles.fecha}`);
  const vendedor = detalles?.vendedor ? `Vendedor: ${detalles.vendedor}` : '';
  const caja = detalles?.caja ? `Caja: ${detalles.caja}` : '';
  if (vendedor !== '' && caja !== '') lines.push(...columns(vendedor, caja, width));
  else if (vendedor !== '' || caja !== '') lines.push(...wrap(vendedor || caja, width));
  lines.push(...wrap(`Cliente: ${receipt.cliente}`, width), ...wrap(`RIF: ${receipt.rif}`, width));
  return lines;
}

/** The receipt as lines of at most `width` characters. */
export function receiptText(receipt: Receipt, width = 42): string[] {
  const rule = '-'.repeat(width);
  const nota = receipt.nota;
  const moneda = receipt.detalles?.moneda;
  const lines = [...head(receipt, width), rule];
  for (const line of receipt.lineas) {
    lines.push(...wrap(line.descripcion, width));
    const detail = `  ${quantityText(line.cantidad)} x ${priceText(line.precio)}${line.porcentajeIva ? ` IVA ${quantityText(line.porcentajeIva)}%` : ' (E)'}`;
    lines.push(...columns(detail, money(line.subtotal), width));
  }
  lines.push(rule);
  lines.push(...columns('Subtotal', money(receipt.subtotal), width));
  lines.push(...columns('IVA', money(receipt.iva), width));
  lines.push(...columns(nota ? 'TOTAL DEVUELTO' : 'TOTAL', withCurrency(money(receipt.total), moneda), width));
  const otra = receipt.detalles?.otraMoneda;
  if (otra) lines.push(...columns(`Total en ${otra.moneda} (tasa ${otra.tasa})`, withCurrency(otra.total, otra.moneda), width));
  lines.push(rule);
  if (nota) lines.push('Reembolso:');
  else if (receipt.pagos.length > 0) lines.push('Pagos:');
  for (const payment of receipt.pagos) lines.push(...columns(payment.nombre, withCurrency(money(payment.monto), payment.moneda), width));
  for (const vuelto of receipt.detalles?.vueltos ?? []) lines.push(...columns(`Cambio (${vuelto.nombre})`, withCurrency(vuelto.monto, vuelto.moneda), width));
  if (!nota) lines.push('', ...centred('Gracias por su compra!', width));
  return lines;
}

/** ESC/POS bytes: initialise, code page 850, the lines, feed and cut. */
export function escposBytes(lines: string[]): Buffer {
  return Buffer.concat([
    Buffer.from([ESC, 0x40, ESC, 0x74, CODE_PAGE_850]),
    ...lines.map((line) => Buffer.concat([cp850(line), Buffer.from('\n')])),
    Buffer.from([GS, 0x56, 0x42, 0x04]),
  ]);
}

/** A printer's address as a cash register keeps it: "host:port" (an IPv6 host in brackets). */
export function printerAddress(text: string): { host: string; port: number } | undefined {
  const match = /^(?:\[([0-9a-fA-F:.]{2,45})\]|([A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*)):(\d{1,5})$/.exec(text.trim());
  if (!match) return undefined;
  const port = Number(match[3]);
  if (port < 1 || port > 65535) return undefined;
  const host = match[1] ?? match[2];
  if (match[1] !== undefined ? isIP(host) !== 6 : host.length > 253) return undefined;
  return { host, port };
}

/** Sends bytes to host:port and resolves once the printer has taken them. */
export function sendToPrinter(address: { host: string; port: number }, bytes: Buffer, timeoutMs = 5000): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = connect(address.port, address.host);
    socket.setTimeout(timeoutMs, () => socket.destroy(new Error(`printer ${address.host}:${address.port} did not answer`)));
    socket.once('error', reject);
    socket.once('connect', () =>
      // The system still delivers what it has buffered after the socket is closed.
      socket.end(bytes, () => {
        resolve();
        socket.destroy();
      }),
    );
  });
}
