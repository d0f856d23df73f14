// Every endpoint but login needs a session: "Authorization: Bearer <token>".
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors.ts';
import type { Session } from './sessions.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Null until the hook from `requireSession` sets it; a route outside such a scope keeps the
     * null.
     */
    session: Session | null;
  }
}

/**
 * Anchored at both ends and case-sensitive: "Bearer a b" or "bearer abc" gives no token, so `find`
 * is not called and the request gets the same 401 as an unknown token.
 */
const bearer = /^Bearer ([A-Za-z0-9_-]{1,128})$/;

function unauthorized(message: string): HttpError {
  return new HttpError(401, message, { 'WWW-Authenticate': 'Bearer' });
}

/**
 * For handlers behind `requireSession`; on a route without that hook it throws a 401 instead of
 * returning null.
 */
export function sessionOf(request: FastifyRequest): Session {
  if (!request.session) throw unauthorized('Log in first');
  return request.session;
}

/** Adds the session check to every route of the given scope. */
export function requireSession(scope: FastifyInstance): void {
  scope.addHook('onRequest', async (request) => {
    const header = request.headers.authorization;
    if (header === undefined)
      throw unauthorized('Log in first: send Authorization: Bearer <token>');
    const token = bearer.exec(header)?.[1];
    const session = token === undefined ? undefined : await scope.sessions.find(token);
    if (!session) throw unauthorized('The session is not valid or has ended; log in again');
    request.session = session;
  });
}
