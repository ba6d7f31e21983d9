// The cash register's payment methods, loaded by the payment screen.
import { FormasPagoModel } from '../config/entities/FormasPagoModel';
import { decodeList } from '../config/entities/jsonFields';
import { apiUrl, httpGet } from '../platform/http';
import { decodeJson } from '../platform/json';
import { openPreferences, requireString } from '../platform/preferences';
import type { FormasPagoLists } from './classWideLists';
import { dataArray } from './keptList';

/**
 * The payment screen's load: the decoded payment methods, which also replace the class-wide
 * `jsonListv`. Any failure leaves `jsonListv` as it was.
 */
export async function getDataFormasPagoApi(lists: FormasPagoLists): Promise<readonly FormasPagoModel[]> {
  const store = await openPreferences();
  const baseDeDatos = requireString(store, 'baseDeDatos');
  const numeroCaja = requireString(store, 'numeroCaja');
  const response = await httpGet(apiUrl('formaspago/all/', baseDeDatos, numeroCaja));
  if (response.status !== 200) throw new Error('Failed to load payment methods!');
  const metodos = decodeList(
    dataArray(decodeJson(response.body), 'payment methods'),
    'payment methods "data"',
    FormasPagoModel.fromJson,
  );
  lists.jsonListv = metodos;
  return metodos;
}
