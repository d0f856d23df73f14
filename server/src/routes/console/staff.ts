// The console's staff users (managers only): who they are and the kiosks logged in as them; a new
// user with a password the service makes and shows once; a password reset, which ends the user's
// sessions; the staff menu's PIN; ending one session, as for a lost tablet; disabling a user.
import { randomInt } from 'node:crypto';
import Type from 'typebox';
import {
  CreateStaffBody,
  NewPasswordReply,
  SetStaffPinBody,
  StaffReply,
  StaffRow,
  type StaffRow as StaffRecord,
} from '../../../../protocol/console-venues.ts';
import { RecordId } from '../../../../protocol/records.ts';
import { hashPassword } from '../../auth/passwords.ts';
import { makePin } from '../../auth/pins.ts';
import { recordAudit } from '../../console/audit.ts';
import type { ConsoleSession } from '../../console/sessions.ts';
import type { Api } from '../../http/api.ts';
import { HttpError } from '../../http/errors.ts';
import {
  disableUser,
  findStaffOwner,
  listStaff,
  sessionOfUser,
  setPasswordHashOf,
  type StaffOwner,
} from '../../store/staff.ts';
import { mayAskTemplate, templateChoices } from '../../store/templates.ts';
import { createUser, findLogin, setPin } from '../../store/users.ts';
import { consoleErrors, cookieSecurity, requireManager, requireOwnRecord } from './guard.ts';

// Letters and digits that cannot be taken for one another when read off a screen.
const passwordAlphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789';
/**
 * The alphabet has 54 characters, 23 small letters, 23 capitals and 8 digits, about 5.75 bits
 * each, so fourteen give roughly 80 bits.
 */
const newPasswordLength = 14;

/** A password for a staff user, made here so that a manager need not think of one. */
export function newStaffPassword(): string {
  // randomInt draws from the cryptographic generator without bias and excludes its upper bound, so
  // the index runs from 0 to 53.
  return Array.from(
    { length: newPasswordLength },
    () => passwordAlphabet[randomInt(passwordAlphabet.length)],
  ).join('');
}

const UserParams = Type.Object({ id: RecordId }, { additionalProperties: false });
const SessionParams = Type.Object(
  { id: RecordId, sessionId: RecordId },
  { additionalProperties: false },
);
const conflict = Type.Object({ message: Type.String() }, { description: 'already so' });

/**
 * Registers the staff routes. Those that change something follow one pattern: require a manager,
 * check that the record belongs to the manager's admin, make the change, write the audit entry,
 * then read the row again so that the reply shows the stored result.
 */
export async function consoleStaffRoutes(app: Api): Promise<void> {
  const { db } = app.database;
  const tags = ['console'];
  const security = cookieSecurity;

  // Loads the user's owner and lets requireOwnRecord refuse it before a route touches anything.
  // The `!` relies on that guard having thrown when no user was found.
  async function ownUser(id: string, session: ConsoleSession): Promise<StaffOwner> {
    const user = await findStaffOwner(db, id);
    requireOwnRecord(user, session, 'staff user');
    return user!;
  }

  // Reads one user through the same query as the whole list, so a reply after a change has the
  // same shape and the same session rules as the list. The admin id limits it to the manager's own
  // staff.
  async function rowOf(session: ConsoleSession, id: string): Promise<StaffRecord> {
    const [row] = await listStaff(db, session.adminId, app.limits.sessions, Date.now(), id);
    if (!row) throw new HttpError(404, 'No such staff user');
    return row;
  }

  app.get(
    '/api/console/staff',
    {
      schema: {
        summary: "The admin's staff users with their kiosk sessions, and the templates to give",
        tags,
        security,
        response: { 200: StaffReply, ...consoleErrors(401, 403) },
      },
    },
    async (request) => {
      // The admin comes from the session and not from the request, so a manager cannot ask for
      // another admin's list.
      const session = requireManager(request);
      const [rows, templates] = await Promise.all([
        listStaff(db, session.adminId, app.limits.sessions, Date.now()),
        templateChoices(db, session.adminId),
      ]);
      return { rows, templates };
    },
  );

  app.post(
    '/api/console/staff',
    {
      schema: {
        summary: 'Create a staff user; the reply holds their first password, shown this once',
        tags,
        security,
        body: CreateStaffBody,
        response: {
          201: NewPasswordReply,
          ...consoleErrors(400, 401, 403),
          409: Type.Object({ message: Type.String() }, { description: 'the number is taken' }),
          422: Type.Object({ message: Type.String() }, { description: 'not a template to give' }),
        },
      },
    },
    async (request, reply) => {
      const session = requireManager(request);
      const { mobile, templateId } = request.body;
      // The cheap refusals come first, 422 for the template and then 409 for the number, so no
      // password is hashed for a request that will fail.
      if (!(await mayAskTemplate(db, session.adminId, templateId))) {
        throw new HttpError(422, 'templateId is not a template of this admin');
      }
      // Gives the usual duplicate a clear answer. It cannot settle two requests that both look
      // before either inserts; the catch below does that.
      if (await findLogin(db, mobile)) {
        throw new HttpError(409, 'A staff user with this mobile number exists already');
      }
      const password = newStaffPassword();
      const passwordHash = await hashPassword(password);
      let id: string;
      try {
        id = await createUser(db, { mobile, passwordHash, templateId, adminId: session.adminId });
      } catch (error) {
        // Two managers adding one number at once: the table's unique number decides.
        if (await findLogin(db, mobile)) {
          // The number is looked up again rather than reading the engine's own error, so the same
          // code works whichever database is in use.
          throw new HttpError(409, 'A staff user with this mobile number exists already');
        }
        // The number is still free, so the insert failed for another reason and must not be
        // reported as a conflict.
        throw error;
      }
      // The detail holds the number and the template. The password is left out, since audit
      // entries can be read later in the console.
      await recordAudit(db, {
        adminId: session.adminId,
        actor: session,
        action: 'staff.create',
        subject: id,
        detail: { mobile, templateId },
      });
      // The plain password leaves the service in this reply; createUser was given its hash alone,
      // so it cannot be shown again.
      return reply.code(201).send({ user: await rowOf(session, id), password });
    },
  );

  app.post(
    '/api/console/staff/:id/password',
    {
      schema: {
        summary: "Give the user a new password, shown this once; ends the user's sessions",
        tags,
        security,
        params: UserParams,
        response: { 200: NewPasswordReply, ...consoleErrors(400, 401, 403, 404) },
      },
    },
    async (request) => {
      const session = requireManager(request);
      const user = await ownUser(request.params.id, session);
      const password = newStaffPassword();
      // Stored before the sessions are ended. The other way round, a login with the old password
      // could slip in between and keep its session.
      await setPasswordHashOf(db, user.id, await hashPassword(password));
      // Goes through app.sessions and not straight to the table, because the process also holds
      // sessions in a cache that would go on accepting them.
      const ended = await app.sessions.revokeOfUser(user.id);
      await recordAudit(db, {
        adminId: session.adminId,
        actor: session,
        action: 'staff.password-reset',
        subject: user.id,
        detail: { mobile: user.mobile, sessionsEnded: ended },
      });
      return { user: await rowOf(session, user.id), password };
    },
  );

  app.post(
    '/api/console/staff/:id/pin',
    {
      schema: {
        summary:
          "Set or reset the PIN of the kiosk's staff menu; kiosks take it at their next login",
        tags,
        security,
        params: UserParams,
        body: SetStaffPinBody,
        response: { 200: StaffRow, ...consoleErrors(400, 401, 403, 404) },
      },
    },
    async (request) => {
      const session = requireManager(request);
      const user = await ownUser(request.params.id, session);
      // Read before setPin: afterwards pinSet would be true in either case and a first PIN would
      // be logged as a reset.
      const hadPin = (await rowOf(session, user.id)).pinSet;
      // The table gets what makePin derives, not the digits, and the audit entry below does not
      // carry them either.
      await setPin(db, { userId: user.id }, await makePin(request.body.pin), false);
      await recordAudit(db, {
        adminId: session.adminId,
        actor: session,
        action: hadPin ? 'staff.pin-reset' : 'staff.pin-set',
        subject: user.id,
        detail: { mobile: user.mobile },
      });
      return rowOf(session, user.id);
    },
  );

  app.post(
    '/api/console/staff/:id/sessions/:sessionId/end',
    {
      schema: {
        summary: 'End one kiosk session of the user, as for a lost tablet',
        tags,
        security,
        params: SessionParams,
        response: { 200: StaffRow, ...consoleErrors(400, 401, 403, 404) },
      },
    },
    async (request) => {
      const session = requireManager(request);
      const user = await ownUser(request.params.id, session);
      // endById takes a session id alone. Without this check, a manager could name one of their
      // own users in the path and end a session that belongs to somebody else.
      if (!(await sessionOfUser(db, user.id, request.params.sessionId))) {
        throw new HttpError(404, 'No such session of this staff user');
      }
      // Ended through app.sessions so that the kiosk's next request is refused at once and not
      // served from the cache.
      await app.sessions.endById(request.params.sessionId);
      await recordAudit(db, {
        adminId: session.adminId,
        actor: session,
        action: 'staff.session-end',
        subject: user.id,
        detail: { mobile: user.mobile, sessionId: request.params.sessionId },
      });
      return rowOf(session, user.id);
    },
  );

  app.post(
    '/api/console/staff/:id/disable',
    {
      schema: {
        summary:
          'Disable the user: their sessions end and they cannot log in; their feedback stays',
        tags,
        security,
        params: UserParams,
        response: { 200: StaffRow, ...consoleErrors(400, 401, 403, 404), 409: conflict },
      },
    },
    async (request) => {
      const session = requireManager(request);
      const user = await ownUser(request.params.id, session);
      // False means that the user was disabled before. The 409 comes ahead of the audit entry, so
      // repeating the call does not log a second disabling.
      if (!(await disableUser(db, user.id, Date.now()))) {
        throw new HttpError(409, 'This staff user is disabled already');
      }
      // Disabled first, sessions ended second. With the order turned round, a login between the
      // two steps could leave a fresh session behind.
      const ended = await app.sessions.revokeOfUser(user.id);
      await recordAudit(db, {
        adminId: session.adminId,
        actor: session,
        action: 'staff.disable',
        subject: user.id,
        detail: { mobile: user.mobile, sessionsEnded: ended },
      });
      // The user stays in the list after being disabled; the row read here carries the time and no
      // sessions.
      return rowOf(session, user.id);
    },
  );
}
