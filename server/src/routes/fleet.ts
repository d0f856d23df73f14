// What a kiosk tells the service besides its guests' records: a heartbeat with its health, answered
// with the version of its template's questions, and the records the service refused, handed back
// for a manager to decide on so that none is lost.
import {
  HeartbeatBody,
  HeartbeatReply,
  QuarantineBody,
  QuarantineReceipt,
} from '../../../protocol/fleet.ts';
import { sessionOf } from '../auth/guard.ts';
import { bearerSecurity, errorReplies, type Api } from '../http/api.ts';
import { HttpError } from '../http/errors.ts';
import { questionsVersion } from '../store/catalogue.ts';
import { eventBelongsTo } from '../store/events.ts';
import { recordHeartbeat } from '../store/kiosks.ts';
import { keepRefused } from '../store/quarantine.ts';
import { findUserById } from '../store/users.ts';
import { requireOwn } from './ownership.ts';

const idMember = (value: object, member: string): string | undefined => {
  const id: unknown = Reflect.get(value, member);
  return typeof id === 'string' ? id : undefined;
};

export async function fleetRoutes(app: Api): Promise<void> {
  const { db } = app.database;

  app.post(
    '/api/heartbeat/',
    {
      schema: {
        summary: "The kiosk's health, kept as its device's latest; answers the questions' version",
        security: bearerSecurity,
        body: HeartbeatBody,
        response: { 200: HeartbeatReply, ...errorReplies(400, 401, 403, 413) },
      },
    },
    async (request) => {
      const session = sessionOf(request);
      const { body } = request;
      requireOwn('UserId', body.UserId, session.userId, "the session's user");
      requireOwn('TemplateId', body.TemplateId, session.templateId, "the session's template");
      if (
        body.EventId !== undefined &&
        !(await eventBelongsTo(db, body.EventId, session.adminId))
      ) {
        throw new HttpError(403, "EventId is not an event of the session's admin");
      }
      const now = Date.now();
      await recordHeartbeat(db, {
        adminId: session.adminId,
        tokenHash: session.tokenHash,
        body,
        now,
      });
      return {
        DeviceId: body.DeviceId,
        SeenAt: now,
        QuestionsVersion: await questionsVersion(db, session.templateId),
      };
    },
  );

  app.post(
    '/api/quarantine/',
    {
      schema: {
        summary: 'Keep a record the service refused, as the kiosk posted it, for a manager',
        security: bearerSecurity,
        body: QuarantineBody,
        response: { 201: QuarantineReceipt, ...errorReplies(400, 401, 403, 413, 422) },
      },
    },
    async (request, reply) => {
      const session = sessionOf(request);
      const { body } = request;
      const adminId = idMember(body.Record, 'AdminId');
      if (adminId !== undefined) {
        requireOwn('Record.AdminId', adminId, session.adminId, "the session's admin");
      }
      const userId = idMember(body.Record, 'UserId');
      if (userId !== undefined && userId !== session.userId) {
        const user = await findUserById(db, userId);
        if (user?.CreatedBy._id !== session.adminId) {
          throw new HttpError(403, "Record.UserId is not a staff user of the session's admin");
        }
      }
      const guest: unknown = body.Customer && Reflect.get(body.Customer, 'body');
      const guestAdmin =
        typeof guest === 'object' && guest !== null ? idMember(guest, 'CreatedBy') : undefined;
      if (guestAdmin !== undefined) {
        requireOwn('Customer.CreatedBy', guestAdmin, session.adminId, "the session's admin");
      }
      const outcome = await keepRefused(db, {
        adminId: session.adminId,
        userId: session.userId,
        text: JSON.stringify(body),
        body,
        now: Date.now(),
      });
      if (outcome.kind === 'key-reused') {
        throw new HttpError(422, 'This Key was already used with another record');
      }
      request.log.info({ quarantineId: outcome.id }, `refused record kept (${outcome.kind})`);
      return reply.code(201).send({ _id: outcome.id, Key: body.Key });
    },
  );
}
