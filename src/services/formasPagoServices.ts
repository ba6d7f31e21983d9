// The cash register's payment methods, loaded by the payment screen.
import { FormaPago } from '../model/FormaPago';
import { decodeList } from '../model/jsonFields';
import { apiUrl } from '../platform/http';
import { decodeJson } from '../platform/json';
import { openPreferences, requireString } from '../platform/preferences';
import type { FormasPagoLists } from './classWideLists';
import { dataArray } from './lastGoodList';
import type { RevalidatedList } from './revalidatedList';

/** The application's one decoded list of the register's payment methods, revalidated at each load. */
export type RevalidatedFormasPago = RevalidatedList<readonly FormaPago[]>;

export function decodeFormasPago(body: string): readonly FormaPago[] {
  return decodeList(dataArray(decodeJson(body), 'payment methods'), 'payment methods "data"', FormaPago.fromJson);
}

/**
 * The payment screen's load: the application's payment methods, revalidated, which also become the
 * class-wide `jsonListv`. Any failure leaves both as they were.
 */
export async function getDataFormasPagoApi(lists: FormasPagoLists, shared: RevalidatedFormasPago): Promise<readonly FormaPago[]> {
  const store = await openPreferences();
  const baseDeDatos = requireString(store, 'baseDeDatos');
  const numeroCaja = requireString(store, 'numeroCaja');
  const answer = await shared.revalidate(apiUrl('formaspago/all/', baseDeDatos, numeroCaja));
  if (answer.outcome === 'refused') throw new Error('Failed to load payment methods!');
  lists.jsonListv = answer.value;
  return answer.value;
}
