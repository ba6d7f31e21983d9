// The company's clients: the sale entry screens' own load and the client fetch service.
import { Data, UserModel } from '../config/entities/user_model';
import { asObject } from '../config/entities/jsonFields';
import { apiUrl, httpGet } from '../platform/http';
import { decodeJson, type JsonValue } from '../platform/json';
import { openPreferences, requireString } from '../platform/preferences';
import { KeptList } from './keptList';

async function clientsUrl(): Promise<{ baseDeDatos: string; url: string }> {
  const baseDeDatos = requireString(await openPreferences(), 'baseDeDatos');
  return { baseDeDatos, url: apiUrl('customers/', baseDeDatos) };
}

/**
 * A sale entry screen's client load: the whole envelope. Fails with "Failed to load Clients!" on a
 * refused answer, and with the decoder's error on a body of another shape.
 */
export async function getDataFromApi(): Promise<UserModel> {
  const { url } = await clientsUrl();
  const response = await httpGet(url);
  if (response.status !== 200) throw new Error('Failed to load Clients!');
  return UserModel.fromJson(asObject(decodeJson(response.body), 'client list answer'));
}

/** The client list and search pages' service: filters by "apenom" and keeps its last list. */
export class FetchUser {
  private baseDeDatos: string | undefined;
  private readonly kept = new KeptList('client list', Data.fromJson, (client) => client.apenom);

  /** The company database name of the last call. */
  get lastBaseDeDatos(): string | undefined {
    return this.baseDeDatos;
  }

  get rawList(): readonly JsonValue[] {
    return this.kept.rawList;
  }

  async getUserList({ query }: { query?: string } = {}): Promise<readonly Data[]> {
    const { baseDeDatos, url } = await clientsUrl();
    this.baseDeDatos = baseDeDatos;
    return this.kept.fetch(url, query);
  }
}
