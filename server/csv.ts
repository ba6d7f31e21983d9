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

/**
 * The records of a file: a leading byte order mark is skipped, CRLF, LF and CR all end a record,
 * a blank line is no record, and a quoted field may hold commas, quotes (doubled) and line ends.
 */
export function parseCsvRecords(text: string): CsvRecord[] {
  const records: CsvRecord[] = [];
  let at = text.startsWith(csvBom) ? 1 : 0;
  let line = 1;
  let recordLine = 1;
  let fields: string[] = [];
  let field = '';
  // A quoted field, even an empty one, makes a record of a line that would be blank.
  let quoted = false;
  const endField = () => {
    fields.push(field);
    field = '';
  };
  const endRecord = () => {
    endField();
    if (fields.length > 1 || fields[0] !== '' || quoted) records.push({ line: recordLine, fields });
    fields = [];
    quoted = false;
  };
  while (at < text.length) {
    const char = text[at];
    if (char === '"' && field === '') {
      const start = line;
      quoted = true;
      at += 1;
      for (;;) {
        if (at >= text.length) throw new CsvError(start, 'una comilla abierta no se cierra');
        const inner = text[at];
        if (inner === '"' && text[at + 1] === '"') {
          field += '"';
          at += 2;
          continue;
        }
        at += 1;
        if (inner === '"') break;
        if (inner === '\n' || (inner === '\r' && text[at] !== '\n')) line += 1;
        field += inner;
      }
      const next = text[at];
      if (at < text.length && next !== ',' && next !== '\r' && next !== '\n') throw new CsvError(line, 'texto despues de una comilla de cierre');
    } else if (char === ',') {
      endField();
      at += 1;
    } else if (char === '\r' || char === '\n') {
      endRecord();
      at += char === '\r' && text[at + 1] === '\n' ? 2 : 1;
      line += 1;
      recordLine = line;
    } else {
      field += char;
      at += 1;
    }
  }
  if (field !== '' || fields.length > 0 || quoted) endRecord();
  return records;
}

/** The records of a file, as lists of fields. */
export function parseCsv(text: string): string[][] {
  return parseCsvRecords(text).map((record) => record.fields);
}
