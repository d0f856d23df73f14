// Logging a kiosk in and out. The service checks the password; the kiosk never sees one.
import Type from 'typebox';
import { LoginBody, LoginReply, UserRecord } from '../../../protocol/records.ts';
import { staffMobileMaxLength } from '../../../protocol/limits.ts';
import {
  clearLoginFailures,
  loginLockedForMs,
  recordLoginFailure,
} from '../auth/login-failures.ts';
import { verifyPassword } from '../auth/passwords.ts';
import { verifierRecord } from '../auth/pins.ts';
import { createSession, revokeSession } from '../auth/sessions.ts';
import { sessionOf } from '../auth/guard.ts';
import { findLogin, findUsersOfAdmin } from '../store/users.ts';
import { bearerSecurity, errorReplies, Info, type Api } from '../http/api.ts';
import { HttpError } from '../http/errors.ts';

export async function loginRoutes(app: Api): Promise<void> {
  const { db } = app.database;

  app.post(
    '/api/login/',
    {
      schema: {
        summary: 'Log a kiosk in as a staff user',
        body: LoginBody,
        response: { 200: LoginReply, ...errorReplies(400, 401, 404, 429) },
      },
    },
    async (request) => {
      const { UserId: mobile, Password: password } = request.body;
      const now = Date.now();
      const lockedMs = await loginLockedForMs(db, mobile, now);
      if (lockedMs > 0) {
        const seconds = Math.ceil(lockedMs / 1000);
        throw new HttpError(
          429,
          `Too many failed attempts for this mobile number; try again in ${Math.ceil(seconds / 60)} minute(s)`,
          { 'Retry-After': String(seconds) },
        );
      }
      const login = await findLogin(db, mobile);
      if (!login) {
        await recordLoginFailure(db, mobile, now);
        throw new HttpError(404, 'No user has this mobile number');
      }
      if (!(await verifyPassword(password, login.passwordHash))) {
        await recordLoginFailure(db, mobile, now);
        throw new HttpError(401, 'The password does not match this mobile number');
      }
      await clearLoginFailures(db, mobile);
      const token = await createSession(db, login.record._id);
      request.log.info({ userId: login.record._id }, 'kiosk logged in');
      return {
        info: [login.record],
        token,
        ...(login.pinVerifier === null ? {} : { PinVerifier: verifierRecord(login.pinVerifier) }),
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
      await revokeSession(db, session.tokenHash);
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
