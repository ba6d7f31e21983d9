// A seller's session on a running back office, for tests that call the API directly: log in once,
// then send every call with `authorized(session)` headers.

export interface SellerSession {
  token: string;
  nombre: string;
  usuario: string;
  empresa: string;
  caja: string;
  /** As the documents carry it: the seller id as text. */
  vendedorId: string;
}

/** Logs in through POST users/login of `apiBase` (".../api/v1/"); throws unless it answers 200 with a token. */
export async function logIn(apiBase: string, usuario: string, clave: string, pais = 've'): Promise<SellerSession> {
  const response = await fetch(`${apiBase}users/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ usuario, clave, pais }),
  });
  const text = await response.text();
  if (response.status !== 200) throw new Error(`login of ${usuario} answered ${response.status}: ${text}`);
  const data = (JSON.parse(text) as { data: Record<string, unknown> }).data;
  if (typeof data.token !== 'string') throw new Error(`login of ${usuario} answered no token`);
  return {
    token: data.token,
    nombre: String(data.nombre),
    usuario: String(data.usuario),
    empresa: String(data.empresa),
    caja: String(data.caja),
    vendedorId: String(data.vendedorId),
  };
}

/** The headers of an authorized call, with any others. */
export function authorized(session: SellerSession, headers: Record<string, string> = {}): Record<string, string> {
  return { ...headers, Authorization: `Bearer ${session.token}` };
}

/** fetch with the session's token added. */
export function authorizedFetch(session: SellerSession, url: string, init: RequestInit = {}): Promise<Response> {
  return fetch(url, { ...init, headers: authorized(session, (init.headers as Record<string, string> | undefined) ?? {}) });
}
