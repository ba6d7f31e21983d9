// Plain-text receipt layout and its ESC/POS form for a raw TCP ticket printer (port 9100 kind).
import { connect } from 'node:net';
import { money, priceText, quantityText, type Receipt } from './ticket';

const ESC = 0x1b;
const GS = 0x1d;

/** Printers without a code page setting still print ASCII: accents and Ñ lose their marks. */
export function printableAscii(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^\x20-\x7e]/g, '?');
}

function columns(left: string, right: string, width: number): string {
  const room = Math.max(1, width - right.length - 1);
  const cut = left.length > room ? left.slice(0, room) : left;
  return cut + ' '.repeat(width - cut.length - right.length) + right;
}

/** The receipt as lines of at most `width` characters. */
export function receiptText(receipt: Receipt, width = 42, receivedAt?: string): string[] {
  const rule = '-'.repeat(width);
  const nota = receipt.nota;
  const title = nota ? ['NOTA DE CREDITO', nota.codigo, `Factura: ${nota.factura}`, `Motivo: ${nota.motivo}`] : ['TICKET'];
  const lines = [...title, ...(receivedAt ? [receivedAt] : []), `Cliente: ${receipt.cliente}`, `RIF: ${receipt.rif}`, rule];
  for (const line of receipt.lineas) {
    lines.push(line.descripcion.slice(0, width));
    const detail = `  ${quantityText(line.cantidad)} x ${priceText(line.precio)}${line.porcentajeIva ? ` IVA ${quantityText(line.porcentajeIva)}%` : ' (E)'}`;
    lines.push(columns(detail, money(line.subtotal), width));
  }
  lines.push(rule);
  lines.push(columns('Subtotal', money(receipt.subtotal), width));
  lines.push(columns('IVA', money(receipt.iva), width));
  lines.push(columns(nota ? 'TOTAL DEVUELTO' : 'TOTAL', money(receipt.total), width));
  lines.push(rule);
  if (nota) lines.push('Reembolso:');
  for (const payment of receipt.pagos) lines.push(columns(payment.nombre, money(payment.monto), width));
  if (!nota) lines.push('', 'Gracias por su compra!');
  return lines.map((line) => printableAscii(line).slice(0, width));
}

/** ESC/POS bytes: initialise, the lines, feed and cut. */
export function escposBytes(lines: string[]): Buffer {
  return Buffer.concat([
    Buffer.from([ESC, 0x40]),
    Buffer.from(lines.map((line) => printableAscii(line) + '\n').join(''), 'ascii'),
    Buffer.from([GS, 0x56, 0x42, 0x04]),
  ]);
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
