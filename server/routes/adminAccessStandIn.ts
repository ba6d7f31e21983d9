// Only a supervisor's session reaches the back office's own routes: 401 without a session, 403 for
// a seller. (Stands in for the shared admin access check until both meet.)
import type { FastifyRequest } from 'fastify';
import { ApiError } from '../answers';
import type { ShopStore } from '../shopStore';

export const supervisorOnly = { access: {} };

/** A preHandler that refuses every session but a supervisor's of the session's own company. */
export function supervisorCheck(store: ShopStore): (request: FastifyRequest) => Promise<void> {
  return async (request) => {
    const session = request.session;
    if (!session) throw new ApiError(401, 'log in first: this call needs a session token');
    const seller = await store.seller(session.usuario);
    if (seller?.rol !== 'supervisor' || seller.companyId !== session.companyId) throw new ApiError(403, 'solo un supervisor');
  };
}
