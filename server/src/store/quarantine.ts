// Records the service refused, handed back by the kiosk that held them so that nothing a guest gave
// is lost: kept exactly as posted, with the refusal, until a manager accepts a corrected copy into
// the feedback or discards it with a reason. Both decisions keep who made them and when.
import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { QuarantineBody } from '../../../protocol/fleet.ts';
import { newRecordId } from '../db/ids.ts';
import type { QuarantineTable, Schema } from '../db/schema.ts';

export type QuarantineState = 'waiting' | 'accepted' | 'discarded';

export type KeepOutcome = { kind: 'stored' | 'replayed'; id: string } | { kind: 'key-reused' };

/**
 * Keeps the handed-back record under the kiosk's key: the same key with the same body is kept once
 * (the kiosk retries until it hears back), the same key with another body is refused.
 */
export async function keepRefused(
  db: Kysely<Schema>,
  handed: { adminId: string; userId: string; text: string; body: QuarantineBody; now: number },
): Promise<KeepOutcome> {
  const hash = createHash('sha256').update(handed.text).digest('hex');
  const { body } = handed;
  const id = newRecordId(handed.now);
  const inserted = await db
    .insertInto('quarantine')
    .values({
      id,
      admin_id: handed.adminId,
      user_id: handed.userId,
      device_id: body.DeviceId ?? null,
      key: body.Key,
      request_hash: hash,
      path: body.Path,
      body: handed.text,
      refusal_status: body.Status,
      refusal_message: body.Message,
      queued_at: body.QueuedAt ?? null,
      received_at: handed.now,
      state: 'waiting',
    })
    .onConflict((oc) => oc.columns(['admin_id', 'key']).doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return { kind: 'stored', id };
  const prior = await db
    .selectFrom('quarantine')
    .select(['id', 'request_hash'])
    .where('admin_id', '=', handed.adminId)
    .where('key', '=', body.Key)
    .executeTakeFirstOrThrow();
  return prior.request_hash === hash ? { kind: 'replayed', id: prior.id } : { kind: 'key-reused' };
}

export interface Quarantined {
  id: string;
  adminId: string;
  userId: string;
  staffMobile: string | null;
  deviceId: string | null;
  path: string;
  /** What the kiosk handed back, as it came. */
  posted: string;
  status: number;
  message: string;
  queuedAt: number | null;
  receivedAt: number;
  state: QuarantineState;
  decidedBy: string | null;
  decidedAt: number | null;
  reason: string | null;
  acceptedBody: string | null;
  feedbackId: string | null;
}

type Row = Omit<QuarantineTable, 'seq' | 'key' | 'request_hash'> & {
  mobile: string | null;
  email: string | null;
};

function toQuarantined(row: Row): Quarantined {
  const num = (value: number | null) => (value === null ? null : Number(value));
  return {
    id: row.id,
    adminId: row.admin_id,
    userId: row.user_id,
    staffMobile: row.mobile,
    deviceId: row.device_id,
    path: row.path,
    posted: row.body,
    status: Number(row.refusal_status),
    message: row.refusal_message,
    queuedAt: num(row.queued_at),
    receivedAt: Number(row.received_at),
    state: row.state as QuarantineState,
    decidedBy: row.email,
    decidedAt: num(row.decided_at),
    reason: row.reason,
    acceptedBody: row.accepted_body,
    feedbackId: row.feedback_id,
  };
}

function selectQuarantined(db: Kysely<Schema>) {
  return db
    .selectFrom('quarantine as q')
    .leftJoin('users as u', 'u.id', 'q.user_id')
    .leftJoin('console_users as c', 'c.id', 'q.decided_by')
    .select([
      'q.id',
      'q.admin_id',
      'q.user_id',
      'u.mobile',
      'q.device_id',
      'q.path',
      'q.body',
      'q.refusal_status',
      'q.refusal_message',
      'q.queued_at',
      'q.received_at',
      'q.state',
      'q.decided_by',
      'c.email',
      'q.decided_at',
      'q.reason',
      'q.accepted_body',
      'q.feedback_id',
    ]);
}

export async function findQuarantined(
  db: Kysely<Schema>,
  id: string,
): Promise<Quarantined | undefined> {
  const row = await selectQuarantined(db).where('q.id', '=', id).executeTakeFirst();
  return row && toQuarantined(row);
}

/** The admin's quarantined records in one state (or all), newest first, one page at a time. */
export async function listQuarantined(
  db: Kysely<Schema>,
  adminId: string,
  state: QuarantineState | undefined,
  page: { offset: number; limit: number },
): Promise<{ rows: Quarantined[]; total: number }> {
  let rows = selectQuarantined(db).where('q.admin_id', '=', adminId);
  let count = db
    .selectFrom('quarantine')
    .select(({ fn }) => fn.countAll<number>().as('count'))
    .where('admin_id', '=', adminId);
  if (state !== undefined) {
    rows = rows.where('q.state', '=', state);
    count = count.where('state', '=', state);
  }
  const [found, total] = await Promise.all([
    rows.orderBy('q.seq', 'desc').offset(page.offset).limit(page.limit).execute(),
    count.executeTakeFirstOrThrow(),
  ]);
  return { rows: found.map(toQuarantined), total: Number(total.count) };
}

/** How many of the admin's records wait for a decision. */
export async function countWaiting(db: Kysely<Schema>, adminId: string): Promise<number> {
  const row = await db
    .selectFrom('quarantine')
    .select(({ fn }) => fn.countAll<number>().as('count'))
    .where('admin_id', '=', adminId)
    .where('state', '=', 'waiting')
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

export interface Decision {
  id: string;
  consoleUserId: string;
  now: number;
}

/**
 * Notes the acceptance of a waiting record as the stored feedback record. Answers false when the
 * record is no longer waiting (another manager decided first).
 */
export async function markAccepted(
  db: Kysely<Schema>,
  decision: Decision & { acceptedBody: string; feedbackId: string },
): Promise<boolean> {
  const result = await db
    .updateTable('quarantine')
    .set({
      state: 'accepted',
      decided_by: decision.consoleUserId,
      decided_at: decision.now,
      accepted_body: decision.acceptedBody,
      feedback_id: decision.feedbackId,
    })
    .where('id', '=', decision.id)
    .where('state', '=', 'waiting')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function markDiscarded(
  db: Kysely<Schema>,
  decision: Decision & { reason: string },
): Promise<boolean> {
  const result = await db
    .updateTable('quarantine')
    .set({
      state: 'discarded',
      decided_by: decision.consoleUserId,
      decided_at: decision.now,
      reason: decision.reason,
    })
    .where('id', '=', decision.id)
    .where('state', '=', 'waiting')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
