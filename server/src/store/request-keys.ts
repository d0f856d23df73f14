// Idempotency keys of the posts a kiosk retries (feedback, and a guest added while offline). A key
// keeps what is needed to recognise the same request again and to find what it stored: a hash of
// the endpoint and body, and the stored record's id. A replay is answered from that record, so the
// table holds no second copy of every reply.
import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema.ts';

export type KeyedRequest = 'catering' | 'event' | 'customer';

export type PriorRequest = { kind: 'replayed'; recordId: string } | { kind: 'key-reused' };

export class KeyTaken extends Error {
  constructor() {
    super('another request with this idempotency key committed first');
    this.name = 'KeyTaken';
  }
}

export function requestHash(request: KeyedRequest, body: string): string {
  return createHash('sha256').update(`${request}\n${body}`).digest('hex');
}

export async function priorRequest(
  db: Kysely<Schema>,
  adminId: string,
  key: string,
  hash: string,
): Promise<PriorRequest | undefined> {
  const prior = await db
    .selectFrom('idempotency_keys')
    .select(['request_hash', 'record_id'])
    .where('admin_id', '=', adminId)
    .where('key', '=', key)
    .executeTakeFirst();
  if (!prior) return undefined;
  return prior.request_hash === hash
    ? { kind: 'replayed', recordId: prior.record_id }
    : { kind: 'key-reused' };
}

/**
 * Records the key inside the transaction that stores the record; throws KeyTaken when a request
 * with the same key got there first, so that the transaction rolls back and this copy is dropped.
 */
export async function claimKey(
  trx: Kysely<Schema>,
  claim: { adminId: string; key: string; hash: string; recordId: string; now: number },
): Promise<void> {
  const row = await trx
    .insertInto('idempotency_keys')
    .values({
      admin_id: claim.adminId,
      key: claim.key,
      request_hash: claim.hash,
      record_id: claim.recordId,
      created_at: claim.now,
    })
    .onConflict((oc) => oc.columns(['admin_id', 'key']).doNothing())
    .returning('key')
    .executeTakeFirst();
  if (!row) throw new KeyTaken();
}
