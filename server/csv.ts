// The back office's CSV files, as a spreadsheet opens them with accents intact: UTF-8 with a byte
// order mark, comma-separated, CRLF line ends, a field quoted when it holds a comma, a quote or a
// line end (its quotes doubled), decimals with a dot.

/** What a file starts with, so that a spreadsheet reads it as UTF-8. */
export const csvBom = '\uFEFF';

const needsQuotes = /[",\r\n]/;

/** One record as a line of the file, its CRLF included. */
export function csvRow(fields: readonly string[]): string {
  return `${fields.map((field) => (needsQuotes.test(field) ? `"${field.replaceAll('"', '""')}"` : field)).join(',')}\r\n`;
}

/** A record read back, with the line of the file it starts on (the first line is 1). */
export interface CsvRecord {
  line: number;
  fields: string[];
}

/** Why a file is no CSV: an unclosed quote, or text after a closing quote. */
export class CsvError extends Error {
  constructor(
    readonly line: number,
    message: string,
  ) {
    super(message);
  }
}

const fieldEnd = /[,\r\n]/g;

/**
 * The records of a file, one at a time (a long file is read between other work): a leading byte
 * order mark is skipped, CRLF, LF and CR all end a record, a blank line is no record, and a quoted
 * field may hold commas, quotes (doubled) and line ends.
 */
export function* csvRecords(text: string): Generator<CsvRecord> {
  let at = text.startsWith(csvBom) ? 1 : 0;
  let line = 1;
  while (at < text.length) {
    const record: CsvRecord = { line, fields: [] };
    // A quoted field, even an empty one, makes a record of a line that would be blank.
    let quoted = false;
    for (;;) {
      let field: string;
      if (text[at] === '"') {
        quoted = true;
        const parts: string[] = [];
        let from = at + 1;
        for (;;) {
          const quote = text.indexOf('"', from);
          if (quote < 0) throw new CsvError(line, 'una comilla abierta no se cierra');
          parts.push(text.slice(from, quote));
          if (text[quote + 1] === '"') {
            parts.push('"');
            from = quote + 2;
            continue;
          }
          at = quote + 1;
          break;
        }
        field = parts.join('');
        line += lineEnds(field);
        if (at < text.length && text[at] !== ',' && text[at] !== '\r' && text[at] !== '\n') throw new CsvError(line, 'texto despues de una comilla de cierre');
      } else {
        fieldEnd.lastIndex = at;
        const end = fieldEnd.exec(text)?.index ?? text.length;
        field = text.slice(at, end);
        at = end;
      }
      record.fields.push(field);
      if (text[at] !== ',') break;
      at += 1;
    }
    // The record's line end, if any.
    if (text[at] === '\r') at += text[at + 1] === '\n' ? 2 : 1;
    else if (text[at] === '\n') at += 1;
    line += 1;
    if (record.fields.length > 1 || record.fields[0] !== '' || quoted) yield record;
  }
}

/** How many lines a text's line ends make (CRLF is one). */
function lineEnds(text: string): number {
  let count = 0;
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '\n' || (text[i] === '\r' && text[i + 1] !== '\n')) count += 1;
  }
  return count;
}

/** Every record of a file (see csvRecords). */
export function parseCsvRecords(text: string): CsvRecord[] {
  return [...csvRecords(text)];
}

/** The records of a file, as lists of fields. */
export function parseCsv(text: string): string[][] {
  return parseCsvRecords(text).map((record) => record.fields);
}
