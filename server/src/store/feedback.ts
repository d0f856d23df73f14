// Guests' feedback, stored exactly as posted. A post may carry an Idempotency-Key: the kiosk retries
// until the service has a record, so the same key with the same body must store one record only,
// across restarts and service processes.
import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { FeedbackRecord } from '../../../protocol/records.ts';
import { newRecordId } from '../db/ids.ts';
import type { Schema } from '../db/schema.ts';
import { reportColumns, storeFacts } from './feedback-facts.ts';

export type FeedbackEndpoint = 'catering' | 'event';

export type StoreOutcome = { kind: 'stored' | 'replayed'; reply: string } | { kind: 'key-reused' };

/** The stored JSON text with `_id` put first, every other member in the order it was posted. */
export function withId(id: string, body: string): string {
  const rest = body.slice(1);
  return `{"_id":${JSON.stringify(id)}${rest === '}' ? '' : ','}${rest}`;
}

class KeyTaken extends Error {}

async function priorOutcome(
  db: Kysely<Schema>,
  adminId: string,
  key: string,
  requestHash: string,
): Promise<StoreOutcome | undefined> {
  const prior = await db
    .selectFrom('idempotency_keys')
    .select(['request_hash', 'reply'])
    .where('admin_id', '=', adminId)
    .where('key', '=', key)
    .executeTakeFirst();
  if (!prior) return undefined;
  return prior.request_hash === requestHash
    ? { kind: 'replayed', reply: prior.reply }
    : { kind: 'key-reused' };
}

export async function storeFeedback(
  db: Kysely<Schema>,
  endpoint: FeedbackEndpoint,
  record: FeedbackRecord,
  idempotencyKey: string | undefined,
): Promise<StoreOutcome> {
  const body = JSON.stringify(record);
  const requestHash = createHash('sha256').update(`${endpoint}\n${body}`).digest('hex');
  if (idempotencyKey !== undefined) {
    const prior = await priorOutcome(db, record.AdminId, idempotencyKey, requestHash);
    if (prior) return prior;
  }
  const id = newRecordId();
  const reply = withId(id, body);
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
      const keyRow = await trx
        .insertInto('idempotency_keys')
        .values({
          admin_id: record.AdminId,
          key: idempotencyKey,
          request_hash: requestHash,
          reply,
          created_at: now,
        })
        .onConflict((oc) => oc.columns(['admin_id', 'key']).doNothing())
        .executeTakeFirst();
      // Another request with this key committed first: drop this copy and answer as it did.
      if (Number(keyRow.numInsertedOrUpdatedRows ?? 0) === 0) throw new KeyTaken();
    });
  } catch (error) {
    if (!(error instanceof KeyTaken) || idempotencyKey === undefined) throw error;
    const prior = await priorOutcome(db, record.AdminId, idempotencyKey, requestHash);
    if (!prior)
      throw new Error('idempotency key vanished after a conflicting insert', { cause: error });
    return prior;
  }
  return { kind: 'stored', reply };
}

/** Every stored record, oldest first, as posted plus its `_id`. */
export async function listFeedback(db: Kysely<Schema>): Promise<string[]> {
  const rows = await db.selectFrom('feedback').select(['id', 'body']).orderBy('seq').execute();
  return rows.map((row) => withId(row.id, row.body));
}
