// A seller's name and password, checked behind the login's lockout: the attempt is counted first
// (429 while its seller is locked from this address, or everywhere), then the password is checked.
import type { FastifyRequest } from 'fastify';
import { ApiError } from '../answers';
import { decoyPasswordHash, verifyPassword } from '../passwords';
import type { LoginGuard } from '../sessions';
import type { SellerRow, ShopStore } from '../shopStore';

export interface CredentialCheck {
  store: ShopStore;
  loginGuard: LoginGuard;
  log: (line: string) => void;
}

/**
 * The seller of these credentials, or a refusal: 429 when locked out, 401 (with `wrongMessage`) when
 * the name, the password or `accept` fails. `what` names the attempt in the log, never the password.
 */
export async function checkCredentials(
  { store, loginGuard, log }: CredentialCheck,
  request: FastifyRequest,
  credentials: { usuario: string; clave: string },
  what: string,
  wrongMessage: string,
  accept: (seller: SellerRow) => boolean = () => true,
): Promise<SellerRow> {
  const attempt = `${what} of ${JSON.stringify(credentials.usuario)} from ${request.ip}`;
  const reserved = await loginGuard.reserve(credentials.usuario, request.ip);
  if (!reserved) {
    log(`${attempt}: refused, too many failures`);
    throw new ApiError(429, 'demasiados intentos fallidos: espere 30 minutos');
  }
  const seller = await store.seller(credentials.usuario);
  const passwordMatches = await verifyPassword(credentials.clave, seller?.password_hash ?? (await decoyPasswordHash()));
  if (!seller || !passwordMatches || !accept(seller)) {
    await loginGuard.failed(reserved);
    log(`${attempt}: wrong`);
    throw new ApiError(401, wrongMessage);
  }
  await loginGuard.succeeded(reserved);
  log(`${attempt}: ok, seller ${seller.id}`);
  return seller;
}
