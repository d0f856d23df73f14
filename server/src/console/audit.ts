// The audit of the console: every change made there, with who made it, when and what it was. What
// is kept names records by their ids and says what changed, never a password, a PIN, a token or a
// hash, and never the data of a guest who was erased.
import type { Kysely } from 'kysely';
import { newRecordId } from '../db/ids.ts';
import type { Schema } from '../db/schema.ts';

/** Who made a change: a console user, or the service by itself. */
export type AuditActor = { userId: string; email: string } | 'service';

export interface AuditEntry {
  adminId: string;
  actor: AuditActor;
  /** What was done, as `staff.create`, `question.rename`, `quarantine.accept`. */
  action: string;
  /** The id of the record it was done to. */
  subject: string;
  /** What changed, in plain values; never a secret. */
  detail?: Record<string, string | number | boolean | null>;
}

/** Members that must never reach the audit, whatever a caller hands it. */
const secretMember = /password|pin|token|hash|secret/i;

/**
 * Keeps one change in the audit; call it with the transaction of the change where there is one.
 * From a console route: `await recordAudit(db, { adminId, actor: session, action, subject })`.
 */
export async function recordAudit(
  db: Kysely<Schema>,
  entry: AuditEntry,
  now = Date.now(),
): Promise<void> {
  const detail = Object.fromEntries(
    Object.entries(entry.detail ?? {}).filter(([name]) => !secretMember.test(name)),
  );
  await db
    .insertInto('audit_log')
    .values({
      id: newRecordId(now),
      admin_id: entry.adminId,
      console_user_id: entry.actor === 'service' ? null : entry.actor.userId,
      actor: entry.actor === 'service' ? 'service' : entry.actor.email,
      action: entry.action,
      subject: entry.subject,
      detail: JSON.stringify(detail),
      created_at: now,
    })
    .execute();
}

export interface AuditRow {
  id: string;
  at: number;
  actor: string;
  action: string;
  subject: string;
  detail: Record<string, unknown>;
}

/** The admin's audit, newest first. */
export async function listAudit(
  db: Kysely<Schema>,
  adminId: string,
  paging: { offset: number; limit: number },
): Promise<{ rows: AuditRow[]; total: number }> {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('audit_log')
      .select(['id', 'created_at', 'actor', 'action', 'subject', 'detail'])
      .where('admin_id', '=', adminId)
      .orderBy('seq', 'desc')
      .offset(paging.offset)
      .limit(paging.limit)
      .execute(),
    db
      .selectFrom('audit_log')
      .select(({ fn }) => fn.countAll<number>().as('count'))
      .where('admin_id', '=', adminId)
      .executeTakeFirstOrThrow(),
  ]);
  return {
    rows: rows.map((row) => ({
      id: row.id,
      at: Number(row.created_at),
      actor: row.actor,
      action: row.action,
      subject: row.subject,
      detail: JSON.parse(row.detail) as Record<string, unknown>,
    })),
    total: Number(count.count),
  };
}
