// The company's clients: the sale entry screens' own load and the client fetch service.
import { Data, UserModel } from '../config/entities/user_model';
import { asObject } from '../config/entities/jsonFields';
import { apiUrl } from '../platform/http';
import { decodeJson, type JsonValue } from '../platform/json';
import { openPreferences, requireString } from '../platform/preferences';
import { KeptList } from './keptList';
import type { RevalidatedList } from './revalidatedList';

/** The application's one decoded client list (the whole envelope), revalidated at each load. */
export type SharedClients = RevalidatedList<UserModel>;

export function decodeClients(body: string): UserModel {
  return UserModel.fromJson(asObject(decodeJson(body), 'client list answer'));
}

async function clientsUrl(): Promise<{ baseDeDatos: string; url: string }> {
  const baseDeDatos = requireString(await openPreferences(), 'baseDeDatos');
  return { baseDeDatos, url: apiUrl('customers/', baseDeDatos) };
}

/**
 * A sale entry screen's client load: the application's client envelope, revalidated. Fails with
 * "Failed to load Clients!" on a refused answer, and with the decoder's error on a body of another
 * shape; the shared list keeps what it held.
 */
export async function getDataFromApi(shared: SharedClients): Promise<UserModel> {
  const { url } = await clientsUrl();
  const answer = await shared.revalidate(url);
  if (answer.outcome === 'refused') throw new Error('Failed to load Clients!');
  return answer.value;
}

/**
 * The client list and search pages' service: filters by "apenom" and keeps its last list. Given
 * the application's client list, it revalidates that one instead of downloading its own.
 */
export class FetchUser {
  private baseDeDatos: string | undefined;
  private readonly kept = new KeptList('client list', Data.fromJson, (client) => client.apenom);

  constructor(private readonly shared?: SharedClients) {}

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
    if (this.shared) return this.kept.fetchShared(this.shared, url, query, (envelope) => envelope.data ?? []);
    return this.kept.fetch(url, query);
  }
}
