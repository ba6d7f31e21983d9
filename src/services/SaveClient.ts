// Registers a new client of the company.
import { apiUrl, httpPost, type HttpHeaders, type HttpResponse } from '../platform/http';
import { encodeJson, type JsonObject } from '../platform/json';
import { jsonPostHeaders } from './jsonPost';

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
    return httpPost(apiUrl('customers/'), body, jsonPostHeaders(extraHeaders));
  }
}
