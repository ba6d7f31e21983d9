// CSV as a spreadsheet opens it with accents intact: UTF-8 with a byte order mark, fields separated
// by commas, CRLF line ends, a field quoted when it holds a comma, a quote or a line end (its quotes
// doubled). The same calls as the back office's CSV module (server/csv.ts), which replaces this copy
// where both meet.

/** What a file starts with, so that a spreadsheet reads it as UTF-8. */
export const csvBom = '\uFEFF';

const NEEDS_QUOTES = /[",\r\n]/;

/** One record as a line of the file, its CRLF included. */
export function csvRow(fields: readonly string[]): string {
  return `${fields.map((field) => (NEEDS_QUOTES.test(field) ? `"${field.replaceAll('"', '""')}"` : field)).join(',')}\r\n`;
}

/** The rows of a CSV text (with or without the mark; CRLF or LF line ends); a last empty line is no row. */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  let i = text.startsWith(csvBom) ? 1 : 0;
  const endRow = () => {
    row.push(field);
    rows.push(row);
    row = [];
    field = '';
  };
  for (; i < text.length; i++) {
    const char = text[i];
    if (quoted) {
      if (char !== '"') field += char;
      else if (text[i + 1] === '"') {
        field += '"';
        i++;
      } else quoted = false;
    } else if (char === '"') quoted = true;
    else if (char === ',') {
      row.push(field);
      field = '';
    } else if (char === '\r' && text[i + 1] === '\n') {
      endRow();
      i++;
    } else if (char === '\n') endRow();
    else field += char;
  }
  if (field !== '' || row.length > 0) endRow();
  return rows;
}
