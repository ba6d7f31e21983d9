// The day's exchange rate (bolívares per dollar), fetched by each screen that shows or uses it.
import { apiUrl, httpGet } from '../platform/http';
import { decodeJson, encodeJson, isJsonNumber, numberValue, type JsonValue } from '../platform/json';
import { unawaited } from '../platform/logging';
import { readDecimal } from '../platform/numbers';
import { textoDeTasa } from '../money/money';
import { openPreferences, requireString } from '../platform/preferences';
import { asObject, field } from '../model/jsonFields';
import type { KeptRate } from './deviceLists';

/** The screens that fetch the rate; each reads it its own way. */
export type TasaScreen = 'MenuScreen' | 'FacturaScreen' | 'PagoScreen' | 'PedidoScreen';

interface TasaReading {
  /** Only a JSON string is taken; otherwise any JSON value is read through its text. */
  stringOnly: boolean;
  /** The rate is stored in "tasa" for the invoice and the order. */
  storesTasa: boolean;
}

const READINGS: Record<TasaScreen, TasaReading> = {
  MenuScreen: { stringOnly: false, storesTasa: false },
  FacturaScreen: { stringOnly: false, storesTasa: true },
  PagoScreen: { stringOnly: true, storesTasa: true },
  PedidoScreen: { stringOnly: false, storesTasa: true },
};

/** The rate a screen holds before its fetch succeeds. */
export const TASA_INICIAL = '0.0';

export class TasaReadingError extends Error {
  override name = 'TasaReadingError';
}

function tasaText(value: JsonValue | undefined, stringOnly: boolean): string {
  if (value === undefined) throw new TasaReadingError('the rate answer has no "tasaInversa"');
  if (typeof value === 'string') return value;
  if (stringOnly) throw new TasaReadingError('"tasaInversa" must be a string');
  if (isJsonNumber(value) && !Number.isFinite(numberValue(value))) throw new TasaReadingError('"tasaInversa" is beyond any number');
  return encodeJson(value); // 40 reads as 40, null as null (which is no number)
}

/**
 * Fetches the latest rate and gives it as two-decimal text ("36.46" for 36.456); on the screens that
 * store it, also writes it into "tasa" without waiting. Fails with "Failed to load Tasa!" on a
 * refused answer, and with a reading error when the answer holds no number. A rate read is also
 * kept (with its time) in `kept`, for the screens that open while the server cannot be reached.
 */
export async function getDataFromApiTasa(screen: TasaScreen, kept?: KeptRate): Promise<string> {
  const reading = READINGS[screen];
  const store = await openPreferences();
  const baseDeDatos = requireString(store, 'baseDeDatos');
  const url = apiUrl('tasas/latest_tasa/', baseDeDatos);
  const response = await httpGet(url);
  if (response.status !== 200) throw new Error('Failed to load Tasa!');
  const data = asObject(field(asObject(decodeJson(response.body), 'rate answer'), 'data'), 'rate answer: "data"');
  const text = tasaText(field(data, 'tasaInversa'), reading.stringOnly);
  if (readDecimal(text) === undefined) throw new TasaReadingError(`"tasaInversa" is not a number: ${text}`);
  const tasaDosDecimales = textoDeTasa(text);
  if (tasaDosDecimales === undefined) throw new TasaReadingError(`"tasaInversa" is not a rate above 0: ${text}`);
  if (reading.storesTasa) unawaited(store.setString('tasa', tasaDosDecimales));
  kept?.keep(tasaDosDecimales, url);
  return tasaDosDecimales;
}
