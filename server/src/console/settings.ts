// An admin's own settings: how long a guest who does not come back is kept, and the address of the
// venue's privacy policy that the kiosk links under its mobile field.
import type { Kysely } from 'kysely';
import type { SettingsReply } from '../../../protocol/console-venues.ts';
import type { Schema } from '../db/schema.ts';

export async function readSettings(db: Kysely<Schema>, adminId: string): Promise<SettingsReply> {
  const row = await db
    .selectFrom('admin_settings')
    .select(['retention_months', 'privacy_url'])
    .where('admin_id', '=', adminId)
    .executeTakeFirst();
  return {
    retentionMonths: row?.retention_months ?? null,
    privacyUrl: row?.privacy_url ?? null,
  };
}

export async function writeSettings(
  db: Kysely<Schema>,
  adminId: string,
  settings: SettingsReply,
  now: number,
): Promise<void> {
  const values = {
    retention_months: settings.retentionMonths,
    privacy_url: settings.privacyUrl,
    updated_at: now,
  };
  await db
    .insertInto('admin_settings')
    .values({ admin_id: adminId, ...values })
    .onConflict((oc) => oc.column('admin_id').doUpdateSet(values))
    .execute();
}

/** Admins that anonymise guests, with their number of months. */
export async function retentionSettings(
  db: Kysely<Schema>,
): Promise<{ adminId: string; months: number }[]> {
  const rows = await db
    .selectFrom('admin_settings')
    .select(['admin_id', 'retention_months'])
    .where('retention_months', 'is not', null)
    .execute();
  return rows.map((row) => ({ adminId: row.admin_id, months: Number(row.retention_months) }));
}
