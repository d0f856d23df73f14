/*
 * Registers the endpoints that create an event and list a user's events. Both work only on the
 * session's own user: the ids sent by the client go through requireOwn before the store is called.
 * The post declares no idempotency header, so each accepted request leads to its own addEvent
 * call.
 */
import Type from 'typebox';
import { AddEventBody, EventRecord, RecordId } from '../../../protocol/records.ts';
import { sessionOf } from '../auth/guard.ts';
import { addEvent, listEventsOfUser } from '../store/events.ts';
import { bearerSecurity, errorReplies, Info, type Api } from '../http/api.ts';
import { requireOwn } from './ownership.ts';

export async function eventRoutes(app: Api): Promise<void> {
  const { db } = app.database;

  app.post(
    '/api/add-event/',
    {
      schema: {
        summary: 'Create an event for the logged-in user',
        security: bearerSecurity,
        body: AddEventBody,
        response: { 201: EventRecord, ...errorReplies(400, 401, 403, 413) },
      },
    },
    async (request, reply) => {
      const session = sessionOf(request);
      requireOwn('AdminId', request.body.AdminId, session.adminId, "the session's admin");
      // Belonging to the same admin is not enough here. A feedback record may name another staff
      // user of the admin, but an event has to carry the session's own user.
      requireOwn('UserId', request.body.UserId, session.userId, "the session's user");
      const record = await addEvent(db, request.body);
      return reply.code(201).send(record);
    },
  );

  app.get(
    '/api/get-events/:userId',
    {
      schema: {
        summary: "The session user's events, in the order they were created",
        security: bearerSecurity,
        params: Type.Object({ userId: RecordId }, { additionalProperties: false }),
        response: { 200: Info(Type.Array(EventRecord)), ...errorReplies(400, 401, 403) },
      },
    },
    async (request) => {
      // The id in the path does not choose among users; it has to match the session's user, even
      // for colleagues under one admin.
      const { userId } = request.params;
      requireOwn('the user id', userId, sessionOf(request).userId, "the session's user");
      return { info: await listEventsOfUser(db, userId) };
    },
  );
}
