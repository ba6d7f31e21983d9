// The company's clients: the sale entry screens' own load and the client fetch service.
import { Cliente, ClienteList } from '../model/Cliente';
import { asObject, JsonShapeError } from '../model/jsonFields';
import { apiUrl } from '../platform/http';
import { decodeJson, type JsonValue } from '../platform/json';
import { openPreferences, requireString } from '../platform/preferences';
import { filterByQuery, LastGoodList } from './lastGoodList';
import type { RevalidatedList } from './revalidatedList';

/** The application's one decoded client list (the whole envelope), revalidated at each load. */
export type RevalidatedClients = RevalidatedList<ClienteList>;

/**
 * A client list answer decoded whole. Its "data" must be an array: an answer without one (or with
 * "data": null) is no list of clients, and keeping it would empty the sale screens' choice.
 */
export function decodeClients(body: string): ClienteList {
  const envelope = ClienteList.fromJson(asObject(decodeJson(body), 'client list answer'));
  if (envelope.data === null) throw new JsonShapeError('client list answer: "data" must be an array, got nothing or null');
  return envelope;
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
export async function getDataFromApi(shared: RevalidatedClients): Promise<ClienteList> {
  const { url } = await clientsUrl();
  const answer = await shared.revalidate(url);
  if (answer.outcome === 'refused') throw new Error('Failed to load Clients!');
  return answer.value;
}

/** A RIF as it is compared: without hyphens, dots and spaces, capitalised ("v-123.456" -> "V123456"). */
function comparableRif(text: string): string {
  return text.replace(/[-. ]/g, '').toUpperCase();
}

/**
 * The clients whose "apenom" contains the text, whatever its case, and those whose RIF contains
 * it written with or without its hyphen ("V12345678" finds V-12345678). A text without a digit is
 * no part of a RIF: "v" alone does not list every V- client.
 */
export function clientsFor(clients: readonly Cliente[], query: string | undefined): readonly Cliente[] {
  if (query === undefined || query === '') return clients;
  const byName = filterByQuery(clients, query, (client) => client.apenom);
  const rif = comparableRif(query);
  if (!/\d/.test(rif)) return byName;
  return clients.filter((client) => byName.includes(client) || (client.rif !== null && comparableRif(client.rif).includes(rif)));
}

/**
 * The client list and search pages' service: filters by "apenom" and keeps its last list. Given
 * the application's client list, it revalidates that one instead of downloading its own.
 */
export class ClienteService {
  private baseDeDatos: string | undefined;
  private readonly kept = new LastGoodList('client list', Cliente.fromJson, (client) => client.apenom, 'lastArrived', clientsFor);

  constructor(private readonly shared?: RevalidatedClients) {}

  /** The company database name of the last call. */
  get lastBaseDeDatos(): string | undefined {
    return this.baseDeDatos;
  }

  get rawList(): readonly JsonValue[] {
    return this.kept.rawList;
  }

  /** The clients for a text from the application's list as it is, without asking; undefined while it has none. */
  listAtHand(query: string): readonly Cliente[] | undefined {
    const envelope = this.shared?.value;
    return envelope === undefined ? undefined : this.kept.filtered(envelope.data ?? [], query);
  }

  async getUserList({ query }: { query?: string } = {}): Promise<readonly Cliente[]> {
    const { baseDeDatos, url } = await clientsUrl();
    this.baseDeDatos = baseDeDatos;
    if (this.shared) return this.kept.fetchShared(this.shared, url, query, (envelope) => envelope.data ?? []);
    return this.kept.fetch(url, query);
  }
}
