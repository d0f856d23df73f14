// Guests' feedback, stored exactly as posted. A post may carry an Idempotency-Key: the kiosk retries
// until the service has a record, so the same key with the same body must store one record only,
// across restarts and service processes.
import type { Kysely } from 'kysely';
import type { FeedbackRecord } from '../../../protocol/records.ts';
import { newRecordId } from '../db/ids.ts';
import type { Schema } from '../db/schema.ts';
import { reportColumns, storeFacts } from './feedback-facts.ts';
import { claimKey, KeyTaken, requestHash } from './request-keys.ts';

export type FeedbackEndpoint = 'catering' | 'event';

export type StoreOutcome = { kind: 'stored' | 'replayed'; reply: string } | { kind: 'key-reused' };

/** The stored JSON text with `_id` put first, every other member in the order it was posted. */
export function withId(id: string, body: string): string {
  const rest = body.slice(1);
  return `{"_id":${JSON.stringify(id)}${rest === '}' ? '' : ','}${rest}`;
}

/** What a post whose key was taken is answered: the stored record, or a refusal of the key. */
async function answerAgain(
  db: Kysely<Schema>,
  adminId: string,
  key: string,
  hash: string,
): Promise<StoreOutcome> {
  const prior = await db
    .selectFrom('idempotency_keys')
    .leftJoin('feedback', 'feedback.id', 'idempotency_keys.record_id')
    .select(['idempotency_keys.request_hash', 'idempotency_keys.record_id', 'feedback.body'])
    .where('idempotency_keys.admin_id', '=', adminId)
    .where('idempotency_keys.key', '=', key)
    .executeTakeFirst();
  if (!prior) throw new Error('idempotency key vanished after a conflicting insert');
  if (prior.request_hash !== hash) return { kind: 'key-reused' };
  if (prior.body === null) throw new Error('the record of an idempotency key is missing');
  return { kind: 'replayed', reply: withId(prior.record_id, prior.body) };
}

/**
 * Stores the record. The key is claimed first, in the same transaction: a retry stops at the key's
 * conflict, is rolled back, and only then reads what the first request stored.
 */
export async function storeFeedback(
  db: Kysely<Schema>,
  endpoint: FeedbackEndpoint,
  record: FeedbackRecord,
  idempotencyKey: string | undefined,
): Promise<StoreOutcome> {
  const body = JSON.stringify(record);
  const hash = requestHash(endpoint, body);
  const id = newRecordId();
  const now = Date.now();
  try {
    await db.transaction().execute(async (trx) => {
      if (idempotencyKey !== undefined) {
        await claimKey(trx, {
          adminId: record.AdminId,
          key: idempotencyKey,
          hash,
          recordId: id,
          now,
        });
      }
      await trx
        .insertInto('feedback')
        .values({
          id,
          admin_id: record.AdminId,
          user_id: record.UserId,
          customer_id: record.Customer,
          event_id: record.EventId ?? null,
          endpoint,
          body,
          created_at: now,
          ...reportColumns(record, now),
        })
        .execute();
      await storeFacts(trx, id, record, now);
    });
  } catch (error) {
    if (!(error instanceof KeyTaken) || idempotencyKey === undefined) throw error;
    return answerAgain(db, record.AdminId, idempotencyKey, hash);
  }
  return { kind: 'stored', reply: withId(id, body) };
}

/** Every stored record, oldest first, as posted plus its `_id`. */
export async function listFeedback(db: Kysely<Schema>): Promise<string[]> {
  const rows = await db.selectFrom('feedback').select(['id', 'body']).orderBy('seq').execute();
  return rows.map((row) => withId(row.id, row.body));
}
