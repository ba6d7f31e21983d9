// The seller's login, and the change of their password.
import { randomKey } from '../platform/durableStore';
import { apiUrl, httpPost, NoAnswerError, type HttpResponse } from '../platform/http';
import { encodeJson } from '../platform/json';
import { jsonPostHeaders } from './jsonPost';

/** The shortest password the back office takes. */
export const CLAVE_MIN_LENGTH = 8;

/** What the seller typed to change their password. */
export interface ClaveChange {
  actual: string;
  nueva: string;
  repetida: string;
}

/** Why the typed change cannot be sent, in the seller's words; undefined when it can. */
export function claveProblem({ actual, nueva, repetida }: ClaveChange): string | undefined {
  if (actual === '' || nueva === '' || repetida === '') return 'Escriba la contraseña actual y la nueva dos veces';
  if ([...nueva].length < CLAVE_MIN_LENGTH) return `La nueva contraseña debe tener ${CLAVE_MIN_LENGTH} caracteres o mas`;
  if (nueva !== repetida) return 'Las dos contraseñas nuevas no son iguales';
  if (nueva === actual) return 'La nueva contraseña debe ser distinta de la actual';
  return undefined;
}

/** What the seller is told of the back office's answer to a change. */
export function claveAnswerText(status: number): string {
  if (status === 200 || status === 201 || status === 204) return 'Contraseña cambiada';
  if (status === 401) return 'La contraseña actual no es correcta';
  if (status === 400) return `La nueva contraseña no es valida: debe tener ${CLAVE_MIN_LENGTH} caracteres o mas`;
  if (status === 429) return 'Demasiados intentos. Intente de nuevo mas tarde';
  return 'No se pudo cambiar la contraseña. Intente de nuevo';
}

export class AuthServices {
  /** Posts the credentials as typed and gives the raw answer; the login screen reads it. */
  login(usuario: string, clave: string, pais: string): Promise<HttpResponse> {
    const body = encodeJson({ usuario, clave, pais });
    return httpPost(apiUrl('users/login'), body, jsonPostHeaders());
  }

  /**
   * Changes the logged-in seller's password (the session's token names the seller) and gives what
   * the seller is told. Each change is its own request: a retry of the same one carries the same key.
   */
  async cambiarClave(clave: string, nueva: string, key: string = randomKey()): Promise<{ changed: boolean; text: string }> {
    let response: HttpResponse;
    try {
      response = await httpPost(apiUrl('users/clave'), encodeJson({ clave, nueva }), jsonPostHeaders({ 'Idempotency-Key': key }));
    } catch (error) {
      if (error instanceof NoAnswerError) return { changed: false, text: 'No hay conexion con el servidor' };
      throw error;
    }
    return { changed: response.status >= 200 && response.status < 300, text: claveAnswerText(response.status) };
  }
}
