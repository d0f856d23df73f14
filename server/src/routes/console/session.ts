// Logging in to the console: the password is checked by the service, the session goes back in an
// HttpOnly cookie that scripts on the page cannot read.
import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import Type from 'typebox';
import { ConsoleLoginBody, ConsoleMe } from '../../../../protocol/console.ts';
import { productionCost, verifyPassword } from '../../auth/passwords.ts';
import { findConsoleLogin, normalEmail } from '../../console/accounts.ts';
import { HashingBusy, type HashingQueue } from '../../console/hashing-queue.ts';
import { clearLoginAttempts, reserveLoginAttempt } from '../../console/login-attempts.ts';
import {
  consoleSessionMs,
  createConsoleSession,
  endConsoleSession,
  type ConsoleSession,
} from '../../console/sessions.ts';
import type { Api } from '../../http/api.ts';
import { HttpError } from '../../http/errors.ts';
import { consoleErrors, consoleSessionOf, cookieSecurity, sessionCookie } from './guard.ts';

// An unknown address costs as much time as a wrong password, so the reply's timing does not tell
// which addresses have accounts.
const stranger = [
  'scrypt',
  productionCost.N,
  productionCost.r,
  productionCost.p,
  randomBytes(16).toString('base64'),
  randomBytes(32).toString('base64'),
].join('$');

/** Answered here: the error handler turns every 5xx into a bare 500. */
function busy(reply: FastifyReply): FastifyReply {
  return reply
    .code(503)
    .header('Retry-After', '2')
    .send({ message: 'The service is busy checking logins; try again shortly' });
}

/**
 * Login and logout share these options because a browser replaces or drops a cookie only when its
 * path matches the one it was set with. Secure follows the request's protocol: over plain http a
 * browser would not send a Secure cookie back.
 */
function cookieOptions(request: FastifyRequest) {
  return {
    path: '/api/console',
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: request.protocol === 'https',
  };
}

/**
 * Picks the three public fields by name, so that other fields of a session, such as its tokenHash,
 * do not reach the reply.
 */
function me(session: Pick<ConsoleSession, 'email' | 'role' | 'adminName'>): ConsoleMe {
  return { email: session.email, role: session.role, adminName: session.adminName };
}

/**
 * Registers the login route. Its steps depend on their order: reserve an attempt, look up the
 * account, check the password in the bounded queue, clear the attempts, and only then create the
 * session and set the cookie.
 */
export async function consoleLoginRoutes(
  app: Api,
  options: { hashing: HashingQueue },
): Promise<void> {
  const { db } = app.database;

  app.post(
    '/api/console/login',
    {
      schema: {
        summary: 'Log in to the console; the session comes back as an HttpOnly cookie',
        tags: ['console'],
        body: ConsoleLoginBody,
        response: { 200: ConsoleMe, ...consoleErrors(400, 401, 403, 429, 503) },
      },
    },
    async (request, reply) => {
      // One normalised form serves both the attempt count and the account lookup; otherwise a
      // change of case or spacing would start a new count for the same account.
      const email = normalEmail(request.body.email);
      // Taken once, so the session's age runs from the request and includes the time spent waiting
      // for the hashing.
      const now = Date.now();
      // Counted before the slow password check, so logins sent together cannot all get through
      // before one is recorded. Zero means the attempt may go on; more is the time left in
      // milliseconds.
      const lockedMs = await reserveLoginAttempt(db, email, now);
      if (lockedMs > 0) {
        // Both roundings go up, so a client is not told to return too early: 90500 ms gives 91
        // seconds in the header and 2 minutes in the message.
        const seconds = Math.ceil(lockedMs / 1000);
        throw new HttpError(
          429,
          `Too many attempts for this address; try again in ${Math.ceil(seconds / 60)} minute(s)`,
          { 'Retry-After': String(seconds) },
        );
      }
      // A missing account does not end the request here; the check below still runs, against the
      // stranger's hash.
      const login = await findConsoleLogin(db, email);
      let matches: boolean;
      try {
        matches = await options.hashing.run(() =>
          verifyPassword(request.body.password, login?.passwordHash ?? stranger),
        );
      } catch (error) {
        // A full queue alone becomes a 503; other failures go on to the error handler. The attempt
        // reserved above stays counted in both cases.
        if (!(error instanceof HashingBusy)) throw error;
        return busy(reply);
      }
      // One condition and one message for both failures, so the reply does not say whether the
      // account exists.
      if (!login || !matches) throw new HttpError(401, 'The email address or password is wrong');
      // Reached after a right password only; a wrong one leaves its reservation standing, and that
      // is what builds up to the lock.
      await clearLoginAttempts(db, email);
      const token = await createConsoleSession(db, login.id, now);
      const admin = await db
        .selectFrom('admins')
        .select('name')
        .where('id', '=', login.adminId)
        .executeTakeFirstOrThrow();
      request.log.info({ consoleUserId: login.id }, 'console user logged in');
      // Max-Age is in seconds while the session's length is kept in milliseconds.
      reply.setCookie(sessionCookie, token, {
        ...cookieOptions(request),
        maxAge: consoleSessionMs / 1000,
      });
      return me({ email: login.email, role: login.role, adminName: admin.name });
    },
  );
}

/**
 * Registers the routes for someone already logged in. Both take the session from the request
 * through consoleSessionOf and use no id sent by the client.
 */
export async function consoleSessionRoutes(app: Api): Promise<void> {
  const { db } = app.database;

  app.get(
    '/api/console/me',
    {
      schema: {
        summary: 'The console user of the session',
        tags: ['console'],
        security: cookieSecurity,
        response: { 200: ConsoleMe, ...consoleErrors(401) },
      },
    },
    async (request) => me(consoleSessionOf(request)),
  );

  app.post(
    '/api/console/logout',
    {
      schema: {
        summary: 'End the console session',
        tags: ['console'],
        security: cookieSecurity,
        response: { 200: Type.Object({}), ...consoleErrors(401, 403) },
      },
    },
    async (request, reply) => {
      const session = consoleSessionOf(request);
      // The session is ended in the database by the token's hash, so a copy of the cookie kept
      // elsewhere stops working as well. Clearing the browser's cookie alone would not do that.
      await endConsoleSession(db, session.tokenHash);
      reply.clearCookie(sessionCookie, cookieOptions(request));
      return {};
    },
  );
}
