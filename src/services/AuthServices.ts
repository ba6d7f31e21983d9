// The seller's login.
import { apiUrl, httpPost, type HttpResponse } from '../platform/http';
import { encodeJson } from '../platform/json';
import { jsonPostHeaders } from './jsonPost';

export class AuthServices {
  /** Posts the credentials as typed and gives the raw answer; the login screen reads it. */
  login(usuario: string, clave: string, pais: string): Promise<HttpResponse> {
    const body = encodeJson({ usuario, clave, pais });
    return httpPost(apiUrl('users/login'), body, jsonPostHeaders());
  }
}
