// What a section gets of an answer of the back office: the JSON's "data", a CSV download's text, the
// refusal's reason and the bad lines of an import.
import { describe, expect, it } from 'vitest';
import { adminAnswerOf } from './adminApi';

describe('adminAnswerOf', () => {
  it.each([
    ['a JSON answer', 200, '{"data":{"tasa":"52.10"}}', { ok: true, status: 200, data: { tasa: '52.10' } }],
    ['a CSV download', 200, '\uFEFFid_item,cod_item\r\n1,ART-00001\r\n', { ok: true, status: 200, data: '\uFEFFid_item,cod_item\r\n1,ART-00001\r\n' }],
    ['a refusal', 403, '{"error":"solo un supervisor"}', { ok: false, status: 403, error: 'solo un supervisor' }],
    [
      'an import with bad lines',
      400,
      '{"error":"2 filas con errores","errores":[{"linea":3,"mensaje":"precio"},{"linea":9,"mensaje":"iva"}]}',
      { ok: false, status: 400, error: '2 filas con errores', errores: [{ linea: 3, mensaje: 'precio' }, { linea: 9, mensaje: 'iva' }] },
    ],
    ['a page of another server', 502, '<html>Bad gateway</html>', { ok: false, status: 502, error: 'el servidor respondió 502' }],
  ])('reads %s', (_case, status, text, expected) => {
    expect(adminAnswerOf(status, text)).toMatchObject(expected);
  });
});
