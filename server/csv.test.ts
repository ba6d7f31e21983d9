// The back office's CSV: fields quoted only when they must be, and every written file read back.
import { describe, expect, it } from 'vitest';
import { CsvError, csvRow, parseCsv, parseCsvRecords } from './csv';

describe('a CSV line', () => {
  it.each([
    [['a', 'b'], 'a,b\r\n'],
    [['1,5', 'dijo "sí"'], '"1,5","dijo ""sí"""\r\n'],
    [['dos\nlineas', ''], '"dos\nlineas",\r\n'],
    [['ñame', ' espacio '], 'ñame, espacio \r\n'],
  ])('writes %j as %j, and reads it back', (fields, line) => {
    expect(csvRow(fields)).toBe(line);
    // The single-element list also checks that the closing CRLF adds no empty record.
    expect(parseCsv(line)).toEqual([fields]);
  });
});

describe('reading a file', () => {
  it('skips the byte order mark and blank lines, takes any line end, and numbers records by the line they start on', () => {
    const text = '\uFEFFa,b\n\r\n"x\r\ny",2\rz,""\n""\n';
    expect(parseCsvRecords(text)).toEqual([
      { line: 1, fields: ['a', 'b'] },
      { line: 3, fields: ['x\r\ny', '2'] },
      { line: 5, fields: ['z', ''] },
      { line: 6, fields: [''] },
    ]);
  });

  it.each([
    ['a,"b\r\nc', 1, 'una comilla abierta no se cierra'],
    ['a\r\n"b"c,d', 2, 'texto despues de una comilla de cierre'],
  ])('refuses %j at line %i', (text, line, message) => {
    const error = (() => {
      try {
        parseCsv(text);
      } catch (thrown) {
        return thrown;
      }
      // Without a throw, undefined fails the class check below.
      return undefined;
    })();
    expect(error).toBeInstanceOf(CsvError);
    expect([(error as CsvError).line, (error as CsvError).message]).toEqual([line, message]);
  });
});
