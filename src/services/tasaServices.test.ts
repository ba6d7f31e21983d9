/*
 * Checks how the exchange rate answer is read, rounded and stored for each screen, against a local
 * test server. A test stores the company (and sometimes an older rate), sets the server's answer,
 * calls `getDataFromApiTasa` and then looks at both the returned text and the stored "tasa".
 * Failures must leave the older rate as it was.
 */
import { describe, expect, it } from 'vitest';
import { MissingPreferenceError, openPreferences } from '../platform/preferences';
import { storePreferences, withApiTestServer } from '../testing/serviceTestSetup';
import { getDataFromApiTasa, type TasaScreen } from './tasaServices';

const server = withApiTestServer();

/**
 * The argument goes into the JSON as it stands, so its inner quotes decide the type: '"36.45"' is
 * a string, '40' a number, 'null' a null.
 */
function rateAnswer(tasaInversa: string): { status: number; body: string } {
  return { status: 200, body: `{"data":{"id":4,"tasaInversa":${tasaInversa}}}` };
}

async function storedTasa(): Promise<string | undefined> {
  return (await openPreferences()).getString('tasa');
}

const ALL: TasaScreen[] = ['MenuScreen', 'FacturaScreen', 'PagoScreen', 'PedidoScreen'];

describe('exchange rate', () => {
  it('asks for the latest rate of the stored company', async () => {
    await storePreferences({ baseDeDatos: 'emp 1' });
    server().answer('/api/v1/tasas/latest_tasa/', rateAnswer('"36.45"'));
    expect(await getDataFromApiTasa('FacturaScreen')).toBe('36.45');
    expect(server().requests[0]).toMatchObject({ method: 'GET', url: '/api/v1/tasas/latest_tasa/emp%201' });
    expect(server().requests[0].headers['content-type']).toBeUndefined();
  });

  // 36.456 is rounded to 36.46, 36.5 is padded to 36.50, and 3.6456e1 is 36.456 again. All are
  // JSON strings, which the payment screen takes too.
  it.each([
    ['"36.456"', '36.46'],
    ['"36.5"', '36.50'],
    ['" 36.45 "', '36.45'],
    ['"3.6456e1"', '36.46'],
  ])('reads the text %s as %s on every screen', async (tasaInversa, expected) => {
    await storePreferences({ baseDeDatos: 'emp' });
    server().answer('/api/v1/tasas/latest_tasa/', rateAnswer(tasaInversa));
    for (const screen of ALL) expect(await getDataFromApiTasa(screen)).toBe(expected);
  });

  it.each([
    ['MenuScreen', '40.00', undefined],
    ['FacturaScreen', '40.00', '40.00'],
    ['PedidoScreen', '40.00', '40.00'],
  ] as const)('takes the number 40 on %s', async (screen, expected, stored) => {
    await storePreferences({ baseDeDatos: 'emp' });
    server().answer('/api/v1/tasas/latest_tasa/', rateAnswer('40'));
    expect(await getDataFromApiTasa(screen)).toBe(expected);
    // The rate is written without being waited for, so this read relies on the write being visible
    // by then. The menu stores nothing, hence undefined.
    expect(await storedTasa()).toBe(stored);
  });

  // The payment screen takes JSON strings only; the error comes before the write, so the older
  // 36.45 survives.
  it('refuses a number on the payment screen and leaves "tasa" alone', async () => {
    await storePreferences({ baseDeDatos: 'emp', tasa: '36.45' });
    server().answer('/api/v1/tasas/latest_tasa/', rateAnswer('40'));
    await expect(getDataFromApiTasa('PagoScreen')).rejects.toThrow();
    expect(await storedTasa()).toBe('36.45');
  });

  it('stores the rate fetched by the payment screen', async () => {
    await storePreferences({ baseDeDatos: 'emp', tasa: '36.45' });
    server().answer('/api/v1/tasas/latest_tasa/', rateAnswer('"37"'));
    expect(await getDataFromApiTasa('PagoScreen')).toBe('37.00');
    expect(await storedTasa()).toBe('37.00');
  });

  // The patterns tell a refused status from a faulty field. 1e400 overflows a double both as text
  // and as a number, and 0.004 is above 0 but rounds to 0.00, so it is refused like 0.
  it.each([
    ['a refused answer', { status: 500, body: '{}' }, /^Failed to load Tasa!$/],
    ['no "data"', { status: 200, body: '{"tasaInversa":"36"}' }, /data/],
    ['no "tasaInversa"', { status: 200, body: '{"data":{}}' }, /tasaInversa/],
    ['a null rate', rateAnswer('null'), /tasaInversa/],
    ['a text that is not a number', rateAnswer('"36,45"'), /tasaInversa/],
    ['a rate beyond any double', rateAnswer('"1e400"'), /tasaInversa/],
    ['a number beyond any double', rateAnswer('1e400'), /tasaInversa/],
    ['a rate of 0', rateAnswer('"0"'), /tasaInversa/],
    ['a rate that reads 0.00', rateAnswer('"0.004"'), /tasaInversa/],
    ['a negative rate', rateAnswer('"-36.45"'), /tasaInversa/],
  ])('fails on %s and leaves "tasa" alone', async (_case, answer, message) => {
    await storePreferences({ baseDeDatos: 'emp', tasa: '36.45' });
    server().answer('/api/v1/tasas/latest_tasa/', answer);
    await expect(getDataFromApiTasa('FacturaScreen')).rejects.toThrow(message);
    expect(await storedTasa()).toBe('36.45');
  });

  // The company is part of the URL, so its absence must show as an error before anything is sent.
  it('fails before any request without a stored company', async () => {
    await expect(getDataFromApiTasa('MenuScreen')).rejects.toThrow(MissingPreferenceError);
    expect(server().requests).toHaveLength(0);
  });
});
