// Logging a kiosk in and out. The service checks the password; the kiosk never sees one.
import { randomBytes } from 'node:crypto';
import Type from 'typebox';
import { LoginBody, LoginReply, UserRecord } from '../../../protocol/records.ts';
import { staffMobileMaxLength } from '../../../protocol/limits.ts';
import { releaseLoginAttempt, reserveLoginAttempt } from '../auth/login-limits.ts';
import { productionCost, verifyPassword } from '../auth/passwords.ts';
import { HashingBusy, type HashingQueue } from '../console/hashing-queue.ts';
import { readSettings } from '../console/settings.ts';
import { defaultLoginsPerAddressPerMinute } from '../config-unattended.ts';
import { verifierRecord } from '../auth/pins.ts';
import { createSession } from '../auth/sessions.ts';
import { sessionOf } from '../auth/guard.ts';
import { findLogin, findUsersOfAdmin, noteLogin } from '../store/users.ts';
import { bearerSecurity, errorReplies, Info, type Api } from '../http/api.ts';
import { HttpError } from '../http/errors.ts';

// An unknown mobile number costs a hash as a wrong password does, so that the time of the reply
// does not tell which numbers belong to users (the 404 itself still says so, as the kiosk needs).
const nobody = [
  'scrypt',
  productionCost.N,
  productionCost.r,
  productionCost.p,
  randomBytes(16).toString('base64'),
  randomBytes(32).toString('base64'),
].join('$');

/** Login attempts per client address and minute, whatever the mobile number. */
export interface LoginRateLimit {
  max: number;
  timeWindowMs: number;
}

export const loginRateLimit: LoginRateLimit = {
  max: defaultLoginsPerAddressPerMinute,
  timeWindowMs: 60_000,
};

function tooMany(lockedMs: number): HttpError {
  const seconds = Math.ceil(lockedMs / 1000);
  return new HttpError(
    429,
    `Too many failed attempts for this mobile number; try again in ${Math.ceil(seconds / 60)} minute(s)`,
    { 'Retry-After': String(seconds) },
  );
}

export async function loginRoutes(
  app: Api,
  options: { hashing: HashingQueue; rateLimit?: LoginRateLimit },
): Promise<void> {
  const { db } = app.database;
  const rate = options.rateLimit ?? loginRateLimit;

  app.post(
    '/api/login/',
    {
      // Counted once the body is valid: a malformed request costs no hash and is refused anyway.
      config: { rateLimit: { max: rate.max, timeWindow: rate.timeWindowMs, hook: 'preHandler' } },
      schema: {
        summary: 'Log a kiosk in as a staff user',
        body: LoginBody,
        response: { 200: LoginReply, ...errorReplies(400, 401, 404, 429, 503) },
      },
    },
    async (request) => {
      const { UserId: mobile, Password: password } = request.body;
      const attempt = { mobile, address: request.ip, now: Date.now() };
      const login = await findLogin(db, mobile);
      if (login) {
        const lockedMs = await reserveLoginAttempt(db, app.limits.login, attempt);
        if (lockedMs > 0) throw tooMany(lockedMs);
      }
      let matches: boolean;
      try {
        matches = await options.hashing.run(() =>
          verifyPassword(password, login?.passwordHash ?? nobody),
        );
      } catch (error) {
        if (!(error instanceof HashingBusy)) throw error;
        throw new HttpError(503, 'The service is busy checking logins; try again shortly', {
          'Retry-After': '2',
        });
      }
      if (!login) throw new HttpError(404, 'No user has this mobile number');
      // A disabled user is answered as a wrong password is, and counted as one.
      if (!matches || login.disabled) {
        throw new HttpError(401, 'The password does not match this mobile number');
      }
      await releaseLoginAttempt(db, attempt);
      const token = await createSession(db, login.record._id, attempt.now);
      await noteLogin(db, login.record._id, attempt.now);
      request.log.info({ userId: login.record._id }, 'kiosk logged in');
      const { privacyUrl } = await readSettings(db, login.record.CreatedBy._id);
      return {
        info: [login.record],
        token,
        ...(login.pinVerifier === null ? {} : { PinVerifier: verifierRecord(login.pinVerifier) }),
        ...(privacyUrl === null ? {} : { PrivacyUrl: privacyUrl }),
      };
    },
  );
}

export async function sessionRoutes(app: Api): Promise<void> {
  const { db } = app.database;

  app.post(
    '/api/logout/',
    {
      schema: {
        summary: 'End the session of the token sent',
        security: bearerSecurity,
        response: { 200: Type.Object({}), ...errorReplies(401) },
      },
    },
    async (request) => {
      const session = sessionOf(request);
      await app.sessions.revoke(session.tokenHash);
      request.log.info({ userId: session.userId }, 'kiosk logged out');
      return {};
    },
  );

  app.get(
    '/api/get-userdetail/:mobile',
    {
      schema: {
        summary: "The staff users of the session's admin with this mobile number",
        security: bearerSecurity,
        params: Type.Object(
          { mobile: Type.String({ minLength: 1, maxLength: staffMobileMaxLength }) },
          { additionalProperties: false },
        ),
        response: { 200: Info(Type.Array(UserRecord)), ...errorReplies(400, 401) },
      },
    },
    async (request) => ({
      info: await findUsersOfAdmin(db, sessionOf(request).adminId, request.params.mobile),
    }),
  );
}
