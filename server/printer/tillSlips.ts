// The till's own prints: the close (GET /CC/<text>) and the slip of money taken out or put in
// (GET /MV/<text>). The text is records split by "|", fields split by ":", the first field the
// record's kind, every field percent-encoded; it is split first and each field decoded once after, so
// a field may hold any text. A close is
//   H:<tienda>:<caja>:<vendedor>:<abierta>:<cerrada>:<numero>
//   C                                                       (optional: the close printed again, "COPIA")
//   M:<nombre>:<moneda>:<esperado>:<contado>:<diferencia>   (contado and diferencia empty: not cash)
//   V:<tipo>:<nombre>:<moneda>:<monto>:<motivo>             (tipo "Retiro" or "Ingreso")
//   N:<codigo>:<total>                                      (a credit note)
//   E
// with the records in that order, and a slip is H:<tienda>:<caja>:<vendedor>:<hora>, one V record and E.
import { leerDecimal } from '../money';
import { TicketError } from './ticket';

export type TillMoneda = 'Bs' | '$';

export interface TillPrintMethod {
  nombre: string;
  moneda: TillMoneda;
  esperado: string;
  /** Absent for a method that is not cash: its sum alone. */
  contado?: string;
  diferencia?: string;
}

export interface TillPrintMovement {
  tipo: 'Retiro' | 'Ingreso';
  nombre: string;
  moneda: TillMoneda;
  monto: string;
  motivo: string;
}

export interface TillClosePrint {
  kind: 'cierre';
  tienda: string;
  caja: string;
  vendedor: string;
  abierta: string;
  cerrada: string;
  numero: string;
  /** Printed again: the paper says "COPIA" under its title. */
  copia: boolean;
  metodos: TillPrintMethod[];
  movimientos: TillPrintMovement[];
  notas: { codigo: string; total: string }[];
}

export interface TillSlipPrint {
  kind: 'movimiento';
  tienda: string;
  caja: string;
  vendedor: string;
  hora: string;
  movimiento: TillPrintMovement;
}

export type TillPrint = TillClosePrint | TillSlipPrint;

type TillRecord = { kind: string; fields: string[] };

/** The records of a printer request path (what follows "/CC/" or "/MV/"), each field decoded once. */
function recordsOf(encoded: string): TillRecord[] {
  const text = encoded.split(/[?#]/)[0];
  // A browser may send the "|" between records escaped ("%7C": Chromium does): a path with no raw
  // "|" is split on its escapes, and the terminal then writes no "|" inside a field.
  return text.split(text.includes('|') ? '|' : /%7C/i).map((record, index) => {
    const [kind, ...fields] = record.split(':').map((field) => {
      try {
        return decodeURIComponent(field);
      } catch {
        throw new TicketError(`record ${index + 1} has a broken percent escape`);
      }
    });
    return { kind, fields };
  });
}

function fieldsOf(record: TillRecord | undefined, kind: string, count: number): string[] {
  if (record?.kind !== kind) throw new TicketError(`a "${kind}" record is missing`);
  if (record.fields.length !== count) throw new TicketError(`a "${kind}" record must have ${count} fields, not ${record.fields.length}`);
  return record.fields;
}

const amountPattern = /^\d{1,13}\.\d{2}$/;
const signedPattern = /^-?\d{1,13}\.\d{2}$/;

function amount(text: string, what: string, pattern = amountPattern): string {
  if (!pattern.test(text) || leerDecimal(text) === undefined) throw new TicketError(`the ${what} "${text}" is not an amount such as 1818.50`);
  return text;
}

function moneda(text: string): TillMoneda {
  if (text !== 'Bs' && text !== '$') throw new TicketError(`the currency "${text}" is neither "Bs" nor "$"`);
  return text;
}

function method([nombre, currency, esperado, contado, diferencia]: string[]): TillPrintMethod {
  const figures = { nombre, moneda: moneda(currency), esperado: amount(esperado, 'expected amount', signedPattern) };
  if (contado === '' && diferencia === '') return figures;
  return { ...figures, contado: amount(contado, 'counted amount'), diferencia: amount(diferencia, 'difference', signedPattern) };
}

function movement([tipo, nombre, currency, monto, motivo]: string[]): TillPrintMovement {
  if (tipo !== 'Retiro' && tipo !== 'Ingreso') throw new TicketError(`the movement "${tipo}" is neither "Retiro" nor "Ingreso"`);
  return { tipo, nombre, moneda: moneda(currency), monto: amount(monto, 'movement amount'), motivo };
}

function endOf(records: TillRecord[], at: number): void {
  fieldsOf(records[at], 'E', 0);
  if (records.length !== at + 1) throw new TicketError('nothing may follow the "E" record');
}

/** Takes the records of `kind` from `at` on; answers them and where the next kind starts. */
function run(records: TillRecord[], at: number, kind: string, count: number): { list: string[][]; next: number } {
  const list: string[][] = [];
  let next = at;
  while (records[next]?.kind === kind) list.push(fieldsOf(records[next++], kind, count));
  return { list, next };
}

export function decodeTillClose(encoded: string): TillClosePrint {
  const records = recordsOf(encoded);
  const [tienda, caja, vendedor, abierta, cerrada, numero] = fieldsOf(records[0], 'H', 6);
  const copia = run(records, 1, 'C', 0);
  if (copia.list.length > 1) throw new TicketError('a close has at most one "C" record');
  const metodos = run(records, copia.next, 'M', 5);
  const movimientos = run(records, metodos.next, 'V', 5);
  const notas = run(records, movimientos.next, 'N', 2);
  endOf(records, notas.next);
  return {
    kind: 'cierre',
    tienda,
    caja,
    vendedor,
    abierta,
    cerrada,
    numero,
    copia: copia.list.length === 1,
    metodos: metodos.list.map(method),
    movimientos: movimientos.list.map(movement),
    notas: notas.list.map(([codigo, total]) => ({ codigo, total: amount(total, 'credit note total') })),
  };
}

export function decodeTillSlip(encoded: string): TillSlipPrint {
  const records = recordsOf(encoded);
  const [tienda, caja, vendedor, hora] = fieldsOf(records[0], 'H', 4);
  const movimiento = movement(fieldsOf(records[1], 'V', 5));
  endOf(records, 2);
  return { kind: 'movimiento', tienda, caja, vendedor, hora, movimiento };
}

/** "Sobrante" above 0, "Faltante" below, with the amount without its sign. */
function differenceLine(diferencia: string): [string, string] {
  if (diferencia.startsWith('-')) return ['Faltante', diferencia.slice(1)];
  return [/^0+\.00$/.test(diferencia) ? 'Diferencia' : 'Sobrante', diferencia];
}

const signature = 'Firma: ____________________';

/** The print as label and amount rows; a row without an amount is a line of text, '' a rule. */
type Row = [string, string?];

function closeRows(print: TillClosePrint): Row[] {
  const rows: Row[] = [[print.tienda], [`CIERRE DE CAJA N° ${print.numero}`], ...(print.copia ? [['COPIA'] as Row] : []), [`Caja: ${print.caja}`], [`Vendedor: ${print.vendedor}`], [`Apertura: ${print.abierta}`], [`Cierre: ${print.cerrada}`], ['']];
  for (const metodo of print.metodos) {
    rows.push([`${metodo.nombre} (${metodo.moneda})`]);
    if (metodo.contado === undefined || metodo.diferencia === undefined) {
      rows.push(['  Total', metodo.esperado]);
      continue;
    }
    const [label, figure] = differenceLine(metodo.diferencia);
    rows.push(['  Esperado', metodo.esperado], ['  Contado', metodo.contado], [`  ${label}`, figure]);
  }
  if (print.movimientos.length > 0) {
    rows.push([''], ['Movimientos:']);
    for (const movimiento of print.movimientos) rows.push(...movementRows(movimiento));
  }
  if (print.notas.length > 0) {
    rows.push([''], ['Notas de credito:']);
    for (const nota of print.notas) rows.push([nota.codigo, nota.total]);
  }
  rows.push([''], [signature]);
  return rows;
}

function movementRows(movimiento: TillPrintMovement): Row[] {
  return [[`${movimiento.tipo} ${movimiento.nombre}`, `${movimiento.moneda} ${movimiento.monto}`], ...(movimiento.motivo ? [[`  ${movimiento.motivo}`] as Row] : [])];
}

function slipRows(print: TillSlipPrint): Row[] {
  const { movimiento } = print;
  return [
    [print.tienda],
    [movimiento.tipo === 'Retiro' ? 'RETIRO DE CAJA' : 'INGRESO DE CAJA'],
    [`Caja: ${print.caja}`],
    [`Vendedor: ${print.vendedor}`],
    [`Hora: ${print.hora}`],
    [''],
    ['Forma de pago', movimiento.nombre],
    ['Monto', `${movimiento.moneda} ${movimiento.monto}`],
    [`Motivo: ${movimiento.motivo}`],
    [''],
    [signature],
  ];
}

function rowsOf(print: TillPrint): Row[] {
  return print.kind === 'cierre' ? closeRows(print) : slipRows(print);
}

/** The print as lines of at most `width` characters, ASCII only (paper without a code page). */
export function tillPrintLines(print: TillPrint, width = 42): string[] {
  const plain = (text: string) =>
    text
      .replace(/°/g, 'o')
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .replace(/[^\x20-\x7e]/g, '?');
  return rowsOf(print).map(([label, figure]) => {
    if (label === '' && figure === undefined) return '-'.repeat(width);
    const left = plain(label);
    if (figure === undefined) return left.slice(0, width);
    const right = plain(figure);
    const room = Math.max(1, width - right.length - 1);
    const cut = left.slice(0, room);
    return (cut + ' '.repeat(Math.max(1, width - cut.length - right.length)) + right).slice(0, width);
  });
}

/** A text for the page: escaped, its leading spaces kept (the figures under a method are indented). */
const htmlText = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`).replace(/^ +/, (spaces) => '&nbsp;'.repeat(spaces.length * 2));

/** The print as the receipt page shows it. */
export function tillPrintHtml(print: TillPrint): string {
  const rows = rowsOf(print).map(([label, figure], index) => {
    if (label === '' && figure === undefined) return '<tr><td colspan="2"><hr></td></tr>';
    const bold = index === 1 || label === 'COPIA' ? ' class="total"' : '';
    return figure === undefined
      ? `<tr${bold}><td colspan="2">${htmlText(label)}</td></tr>`
      : `<tr><td>${htmlText(label)}</td><td class="n">${htmlText(figure)}</td></tr>`;
  });
  return `<table>${rows.join('')}</table>`;
}
