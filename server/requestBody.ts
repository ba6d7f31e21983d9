// A request's JSON body: the text as it was posted (stored with a document, hashed for its
// Idempotency-Key) and its value, parsed once for the access check, the schema and the route.
import type { FastifyRequest, preValidationHookHandler } from 'fastify';
import { ShapeError, parseJson } from './validation';

const postedTexts = new WeakMap<FastifyRequest, string>();
const parsedBodies = new WeakMap<FastifyRequest, { value: unknown } | { error: ShapeError }>();

/** The body as it was posted ('' without one). */
export function bodyText(request: FastifyRequest): string {
  return postedTexts.get(request) ?? (typeof request.body === 'string' ? request.body : '');
}

/** The request's JSON body, parsed once; ShapeError when it is not JSON. */
export function bodyValue(request: FastifyRequest): unknown {
  let parsed = parsedBodies.get(request);
  if (!parsed) {
    try {
      parsed = { value: parseJson(bodyText(request)) };
    } catch (error) {
      if (!(error instanceof ShapeError)) throw error;
      parsed = { error };
    }
    parsedBodies.set(request, parsed);
  }
  if ('error' in parsed) throw parsed.error;
  return parsed.value;
}

/** Before a route's body schema is checked: the body becomes its JSON value (400 when it is no JSON). */
export const parseJsonBody: preValidationHookHandler = (request, _reply, done) => {
  try {
    const text = bodyText(request);
    request.body = bodyValue(request);
    postedTexts.set(request, text);
    done();
  } catch (error) {
    done(error as Error);
  }
};
