// The console's one guard: a state-changing request must come from the console's own origin, and
// every route but the login needs a live session, whose admin scopes every query made for it.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import Type from 'typebox';
import { ErrorReply } from '../../../../protocol/records.ts';
import { findConsoleSession, type ConsoleSession } from '../../console/sessions.ts';
import { HttpError } from '../../http/errors.ts';

declare module 'fastify' {
  interface FastifyRequest {
    consoleSession: ConsoleSession | null;
  }
}

export const sessionCookie = 'console_session';
export const cookieSecurity = [{ consoleCookie: [] }];

const safeMethods = new Set(['GET', 'HEAD', 'OPTIONS']);

/** Refuses a cross-site POST: the cookie alone must never be enough to act. */
export function refuseCrossSite(scope: FastifyInstance, corsOrigins: readonly string[]): void {
  scope.addHook('onRequest', async (request) => {
    if (safeMethods.has(request.method)) return;
    const origin = request.headers.origin;
    const own = `${request.protocol}://${request.host}`;
    if (origin === undefined || (origin !== own && !corsOrigins.includes(origin))) {
      throw new HttpError(403, 'This request must come from the console itself (Origin header)');
    }
  });
}

export function requireConsoleSession(scope: FastifyInstance): void {
  scope.addHook('onRequest', async (request) => {
    const token = request.cookies[sessionCookie];
    const session =
      token === undefined || !/^[A-Za-z0-9_-]{1,128}$/.test(token)
        ? undefined
        : await findConsoleSession(scope.database.db, token, Date.now());
    if (!session) throw new HttpError(401, 'Log in to the console first');
    request.consoleSession = session;
  });
}

export function consoleSessionOf(request: FastifyRequest): ConsoleSession {
  if (!request.consoleSession) throw new HttpError(401, 'Log in to the console first');
  return request.consoleSession;
}

export function requireManager(request: FastifyRequest): ConsoleSession {
  const session = consoleSessionOf(request);
  if (session.role !== 'manager') throw new HttpError(403, 'Only a manager may do this');
  return session;
}

/** A record found under another admin is refused as theirs; one not found at all is 404. */
export function requireOwnRecord(
  found: { adminId: string } | undefined,
  session: ConsoleSession,
  what: string,
): void {
  if (!found) throw new HttpError(404, `No such ${what}`);
  if (found.adminId !== session.adminId) {
    throw new HttpError(403, `This ${what} belongs to another admin`);
  }
}

const statuses = {
  400: 'the request is malformed',
  401: 'no valid console session',
  403: 'another admin’s record, a viewer asking for a manager’s action, or a cross-site request',
  404: 'not found',
  429: 'too many login attempts for this address',
  503: 'too many logins are being checked at once; try again shortly',
} as const;

export function consoleErrors(
  ...codes: (keyof typeof statuses)[]
): Record<number, typeof ErrorReply> {
  return Object.fromEntries(
    codes.map((code) => [
      code,
      Type.Object(ErrorReply.properties, { description: statuses[code] }),
    ]),
  );
}
