// Guests' feedback, stored exactly as posted. A post may carry an Idempotency-Key: the kiosk retries
// until the service has a record, so the same key with the same body must store one record only,
// across restarts and service processes.
import type { Kysely } from 'kysely';
import type { FeedbackRecord } from '../../../protocol/records.ts';
import { newRecordId } from '../db/ids.ts';
import type { Schema } from '../db/schema.ts';
import { reportColumns, storeFacts } from './feedback-facts.ts';
import {
  claimKey,
  KeyTaken,
  priorRequest,
  requestHash,
  type PriorRequest,
} from './request-keys.ts';

export type FeedbackEndpoint = 'catering' | 'event';

export type StoreOutcome = { kind: 'stored' | 'replayed'; reply: string } | { kind: 'key-reused' };

/** The stored JSON text with `_id` put first, every other member in the order it was posted. */
export function withId(id: string, body: string): string {
  const rest = body.slice(1);
  return `{"_id":${JSON.stringify(id)}${rest === '}' ? '' : ','}${rest}`;
}

async function replyOf(db: Kysely<Schema>, prior: PriorRequest): Promise<StoreOutcome> {
  if (prior.kind === 'key-reused') return prior;
  const row = await db
    .selectFrom('feedback')
    .select('body')
    .where('id', '=', prior.recordId)
    .executeTakeFirstOrThrow();
  return { kind: 'replayed', reply: withId(prior.recordId, row.body) };
}

export async function storeFeedback(
  db: Kysely<Schema>,
  endpoint: FeedbackEndpoint,
  record: FeedbackRecord,
  idempotencyKey: string | undefined,
): Promise<StoreOutcome> {
  const body = JSON.stringify(record);
  const hash = requestHash(endpoint, body);
  if (idempotencyKey !== undefined) {
    const prior = await priorRequest(db, record.AdminId, idempotencyKey, hash);
    if (prior) return replyOf(db, prior);
  }
  const id = newRecordId();
  const now = Date.now();
  try {
    await db.transaction().execute(async (trx) => {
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
      if (idempotencyKey === undefined) return;
      await claimKey(trx, {
        adminId: record.AdminId,
        key: idempotencyKey,
        hash,
        recordId: id,
        now,
      });
    });
  } catch (error) {
    if (!(error instanceof KeyTaken) || idempotencyKey === undefined) throw error;
    // Another request with this key committed first: this copy is dropped, and answered as it was.
    const prior = await priorRequest(db, record.AdminId, idempotencyKey, hash);
    if (!prior)
      throw new Error('idempotency key vanished after a conflicting insert', { cause: error });
    return replyOf(db, prior);
  }
  return { kind: 'stored', reply: withId(id, body) };
}

/** Every stored record, oldest first, as posted plus its `_id`. */
export async function listFeedback(db: Kysely<Schema>): Promise<string[]> {
  const rows = await db.selectFrom('feedback').select(['id', 'body']).orderBy('seq').execute();
  return rows.map((row) => withId(row.id, row.body));
}
