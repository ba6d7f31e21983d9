// Registers a new client of the company.
import { randomKey } from '../platform/durableStore';
import { NoAnswerError, type HttpHeaders, type HttpResponse } from '../platform/http';
import { encodeJson, type JsonObject } from '../platform/json';
import { postJson } from './jsonPost';

/** Where a new client is posted, under the back office's API. */
export const NEW_CLIENT_PATH = 'customers/';

/** The new client as posted: the optional texts are sent only when filled in. */
export function newClientBody(
  rif: string,
  nombre: string,
  email: string,
  telefonos: string,
  apellido: string,
  direccion: string,
  bd: string,
): JsonObject {
  const body: JsonObject = { rif, nombre, bd };
  if (email !== '') body.email = email;
  if (telefonos !== '') body.telefonos = telefonos;
  if (apellido !== '') body.apellido = apellido;
  if (direccion !== '') body.direccion = direccion;
  return body;
}

export class SaveClient {
  saveClient(
    rif: string,
    nombre: string,
    email: string,
    telefonos: string,
    apellido: string,
    direccion: string,
    bd: string,
    extraHeaders?: HttpHeaders,
  ): Promise<HttpResponse> {
    const body = encodeJson(newClientBody(rif, nombre, email, telefonos, apellido, direccion, bd));
    return this.postClient(body, extraHeaders);
  }

  /** Posts a new client's JSON text as it was stored (the outbox's attempts). */
  postClient(json: string, extraHeaders?: HttpHeaders): Promise<HttpResponse> {
    return postJson(NEW_CLIENT_PATH, json, extraHeaders);
  }
}

/** The display name the server composes ("apenom"): the name, then the surname when there is one. */
export function composedName(nombre: string | null, apellido: string | null): string | null {
  if (nombre === null) return apellido;
  return apellido === null || apellido === '' ? nombre : `${nombre} ${apellido}`;
}

/** The JSON text posted for a new client. */
export function newClientJson(client: NewClient): string {
  return encodeJson(bodyOf(client));
}

/** What the create-client form sends, in the order `saveClient` takes it. */
export interface NewClient {
  readonly rif: string;
  readonly nombre: string;
  readonly email: string;
  readonly telefonos: string;
  readonly apellido: string;
  readonly direccion: string;
  readonly bd: string;
}

/**
 * The Idempotency-Key of a new client's save: the same for as long as the values sent stay the same,
 * so that a retry after a lost answer gets the first answer back instead of a second client.
 */
export class NewClientKey {
  private sentBody: string | undefined;
  private key = '';

  keyFor(client: NewClient): string {
    const body = encodeJson(bodyOf(client));
    if (body !== this.sentBody) {
      this.sentBody = body;
      this.key = randomKey();
    }
    return this.key;
  }
}

function bodyOf(client: NewClient): JsonObject {
  return newClientBody(client.rif, client.nombre, client.email, client.telefonos, client.apellido, client.direccion, client.bd);
}

/** created: 200 or 201. refused: any other status. noAnswer: the server could not be reached. */
export type SaveClientOutcome = 'created' | 'refused' | 'noAnswer';

export async function sendNewClient(service: SaveClient, client: NewClient, idempotencyKey: string): Promise<SaveClientOutcome> {
  try {
    const response = await service.saveClient(
      client.rif,
      client.nombre,
      client.email,
      client.telefonos,
      client.apellido,
      client.direccion,
      client.bd,
      { 'Idempotency-Key': idempotencyKey },
    );
    return response.status === 200 || response.status === 201 ? 'created' : 'refused';
  } catch (error) {
    if (error instanceof NoAnswerError) return 'noAnswer';
    throw error;
  }
}
