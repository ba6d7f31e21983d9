// Rows of CSV as a spreadsheet reads them: fields separated by commas, a field quoted when it holds
// a comma, a quote or a line end (its quotes doubled). Until the products' CSV module joins this
// branch, the day's sales use this copy of its two functions.

const NEEDS_QUOTES = /[",\r\n]/;

/** One line of CSV, without its line end. */
export function csvRow(fields: readonly string[]): string {
  return fields.map((field) => (NEEDS_QUOTES.test(field) ? `"${field.replaceAll('"', '""')}"` : field)).join(',');
}

/** The rows of a CSV text (with or without the mark; CRLF or LF line ends); a last empty line is no row. */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  let i = text.startsWith('\uFEFF') ? 1 : 0;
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
