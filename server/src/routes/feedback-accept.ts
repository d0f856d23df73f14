// The one way a feedback record is taken into the service: its ids must be the admin's, its content
// must agree with what the service knows, then it is stored once under its key. The feedback posts
// and a manager's acceptance of a quarantined record both come through here.
import type { Kysely } from 'kysely';
import type { FeedbackRecord, StoredFeedback } from '../../../protocol/records.ts';
import type { Schema } from '../db/schema.ts';
import { HttpError } from '../http/errors.ts';
import { storeFeedback, type FeedbackEndpoint } from '../store/feedback.ts';
import { checkFeedback } from './feedback-checks.ts';
import { requireOwn } from './ownership.ts';

export async function acceptFeedback(
  db: Kysely<Schema>,
  adminId: string,
  endpoint: FeedbackEndpoint,
  record: FeedbackRecord,
  idempotencyKey: string | undefined,
): Promise<StoredFeedback> {
  requireOwn('AdminId', record.AdminId, adminId, "the session's admin");
  await checkFeedback(db, endpoint, record, adminId);
  const outcome = await storeFeedback(db, endpoint, record, idempotencyKey);
  if (outcome.kind === 'key-reused') {
    throw new HttpError(422, 'This Idempotency-Key was already used with another request');
  }
  // A replay answers what the first request was answered, from the stored reply.
  return JSON.parse(outcome.reply) as StoredFeedback;
}
