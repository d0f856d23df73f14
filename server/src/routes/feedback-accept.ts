// The one way a feedback record is taken into the service: its ids must be the admin's, its content
// must agree with what the service knows, then it is stored once under its key. The feedback posts
// and a manager's acceptance of a quarantined record both come through here.
import type { Kysely } from 'kysely';
import type { FeedbackRecord, StoredFeedback } from '../../../protocol/records.ts';
import type { Schema } from '../db/schema.ts';
import { HttpError } from '../http/errors.ts';
import { customerBelongsTo } from '../store/customers.ts';
import { eventBelongsTo } from '../store/events.ts';
import { storeFeedback, type FeedbackEndpoint } from '../store/feedback.ts';
import { findUserById } from '../store/users.ts';
import { checkFeedbackContent } from './feedback-checks.ts';
import { requireOwn } from './ownership.ts';

export async function acceptFeedback(
  db: Kysely<Schema>,
  adminId: string,
  endpoint: FeedbackEndpoint,
  record: FeedbackRecord,
  idempotencyKey: string | undefined,
): Promise<StoredFeedback> {
  requireOwn('AdminId', record.AdminId, adminId, "the session's admin");
  // A kiosk may deliver a record after another user of the same admin has logged in on it.
  const user = await findUserById(db, record.UserId);
  if (user?.CreatedBy._id !== adminId) {
    throw new HttpError(403, "UserId is not a staff user of the session's admin");
  }
  if (!(await customerBelongsTo(db, record.Customer, adminId))) {
    throw new HttpError(422, "Customer is not a customer of the session's admin");
  }
  if (record.EventId !== undefined && !(await eventBelongsTo(db, record.EventId, adminId))) {
    throw new HttpError(422, "EventId is not an event of the session's admin");
  }
  await checkFeedbackContent(db, endpoint, record, { templateId: user.TemplateId._id, adminId });
  const outcome = await storeFeedback(db, endpoint, record, idempotencyKey);
  if (outcome.kind === 'key-reused') {
    throw new HttpError(422, 'This Idempotency-Key was already used with another request');
  }
  // A replay answers what the first request was answered, from the stored reply.
  return JSON.parse(outcome.reply) as StoredFeedback;
}
