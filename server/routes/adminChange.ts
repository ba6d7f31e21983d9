// What the back office's routes share: the supervisor's session, and a change that runs once per
// Idempotency-Key in one transaction with its audit row.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Actor } from '../adminShop';
import { answerOnce, ApiError, sendJson } from '../answers';
import type { Session } from '../sessions';
import type { SqlExecutor } from '../shopDatabase';
import type { ShopStore } from '../shopStore';

/** The session of a supervisor-only route (the access check has found it). */
export function supervisorSession(request: FastifyRequest): Session {
  if (!request.session) throw new ApiError(401, 'log in first: this call needs a session token');
  return request.session;
}

export function actorOf(request: FastifyRequest, now: () => Date): Actor {
  const session = supervisorSession(request);
  return { companyId: session.companyId, usuario: session.usuario, at: now() };
}

/** Answers {"data": ...} of a read, kept by no cache on the way. */
export function sendData(reply: FastifyReply, data: unknown): FastifyReply {
  reply.header('Cache-Control', 'no-store');
  return sendJson(reply, 200, JSON.stringify({ data }));
}

/** Runs a change of the supervisor's company once per Idempotency-Key, audit included, all or nothing. */
export function adminChange(
  store: ShopStore,
  now: () => Date,
  request: FastifyRequest,
  reply: FastifyReply,
  change: (tx: SqlExecutor, actor: Actor) => Promise<unknown>,
): Promise<FastifyReply> {
  const actor = actorOf(request, now);
  reply.header('Cache-Control', 'no-store');
  return answerOnce(store, request, reply, async (tx) => ({ status: 200, body: { data: (await change(tx.executor, actor)) ?? {} } }));
}
