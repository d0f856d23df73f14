// The two feedback endpoints: catering feedback (no event) and event feedback.
import type { FastifyRequest } from 'fastify';
import Type, { type TSchema } from 'typebox';
import {
  CateringFeedbackRecord,
  FeedbackRecord,
  StoredFeedback,
  type StoredFeedback as StoredFeedbackRecord,
} from '../../../protocol/records.ts';
import { sessionOf } from '../auth/guard.ts';
import { customerBelongsTo } from '../store/customers.ts';
import { eventBelongsTo } from '../store/events.ts';
import { storeFeedback, type FeedbackEndpoint } from '../store/feedback.ts';
import { findUserById } from '../store/users.ts';
import { bearerSecurity, errorReplies, IdempotencyHeaders, type Api } from '../http/api.ts';
import { HttpError } from '../http/errors.ts';
import { checkFeedbackContent } from './feedback-checks.ts';
import { requireOwn } from './ownership.ts';

// The reply is the record as it was posted: plain JSON keeps its members in that order, where the
// schema's serializer would reorder them.
const keepMemberOrder = () => (data: unknown) => JSON.stringify(data);

function schemaOf<Body extends TSchema>(summary: string, body: Body) {
  return {
    summary,
    security: bearerSecurity,
    headers: IdempotencyHeaders,
    body,
    response: {
      201: Type.Object(StoredFeedback.properties, {
        description: 'the stored record as posted, with its _id first',
      }),
      ...errorReplies(400, 401, 403, 413, 422),
    },
  };
}

export async function feedbackRoutes(app: Api): Promise<void> {
  const { db } = app.database;

  async function accept(
    request: FastifyRequest,
    endpoint: FeedbackEndpoint,
    record: FeedbackRecord,
    idempotencyKey: string | undefined,
  ): Promise<StoredFeedbackRecord> {
    const session = sessionOf(request);
    requireOwn('AdminId', record.AdminId, session.adminId, "the session's admin");
    // A kiosk may deliver a record after another user of the same admin has logged in on it.
    const user = await findUserById(db, record.UserId);
    if (user?.CreatedBy._id !== session.adminId) {
      throw new HttpError(403, "UserId is not a staff user of the session's admin");
    }
    if (!(await customerBelongsTo(db, record.Customer, session.adminId))) {
      throw new HttpError(422, "Customer is not a customer of the session's admin");
    }
    if (
      record.EventId !== undefined &&
      !(await eventBelongsTo(db, record.EventId, session.adminId))
    ) {
      throw new HttpError(422, "EventId is not an event of the session's admin");
    }
    await checkFeedbackContent(db, endpoint, record, {
      templateId: user.TemplateId._id,
      adminId: session.adminId,
    });
    const outcome = await storeFeedback(db, endpoint, record, idempotencyKey);
    if (outcome.kind === 'key-reused') {
      throw new HttpError(422, 'This Idempotency-Key was already used with another request');
    }
    // A replay answers what the first request was answered, from the stored reply.
    return JSON.parse(outcome.reply) as StoredFeedbackRecord;
  }

  app.post(
    '/api/add-feedback/',
    {
      schema: schemaOf(
        "Store a guest's feedback under the catering template",
        CateringFeedbackRecord,
      ),
      serializerCompiler: keepMemberOrder,
    },
    async (request, reply) => {
      const key = request.headers['idempotency-key'];
      return reply.code(201).send(await accept(request, 'catering', request.body, key));
    },
  );

  app.post(
    '/api/add-event-feedback/',
    {
      schema: schemaOf("Store a guest's feedback for an event", FeedbackRecord),
      serializerCompiler: keepMemberOrder,
    },
    async (request, reply) => {
      const key = request.headers['idempotency-key'];
      return reply.code(201).send(await accept(request, 'event', request.body, key));
    },
  );
}
