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
import type { FeedbackEndpoint } from '../store/feedback.ts';
import { bearerSecurity, errorReplies, IdempotencyHeaders, type Api } from '../http/api.ts';
import { acceptFeedback } from './feedback-accept.ts';

// The reply is the record as it was posted: plain JSON keeps its members in that order, where the
// schema's serializer would reorder them.
const keepMemberOrder = () => (data: unknown) => JSON.stringify(data);

/**
 * Builds the schema both endpoints share. The Body type parameter keeps the exact body schema, so
 * request.body is typed per route instead of as a general schema.
 */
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

  // Binds the database and the session's admin, so a handler cannot pass an admin id taken from
  // the body. The endpoint value travels on to the content checks and the store.
  const accept = (
    request: FastifyRequest,
    endpoint: FeedbackEndpoint,
    record: FeedbackRecord,
    idempotencyKey: string | undefined,
  ): Promise<StoredFeedbackRecord> =>
    acceptFeedback(db, sessionOf(request).adminId, endpoint, record, idempotencyKey);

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
      // The key may be undefined, and acceptFeedback takes it as such. A repeat under the same key
      // and body is also answered 201, with the reply stored for the first post.
      const key = request.headers['idempotency-key'];
      return reply.code(201).send(await accept(request, 'catering', request.body, key));
    },
  );

  // Passing event makes checkContent ask for an EventId unless the record's template is
  // EventlessTemplateId. The body schema is therefore the general FeedbackRecord, where EventId
  // may be absent, and the rule is enforced later with a 422.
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
