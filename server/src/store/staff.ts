// The console's view of an admin's staff users: who they are, which template they ask, when they
// last logged in and the kiosk sessions they hold. No hash leaves this module.
import type { Kysely } from 'kysely';
import type { StaffRow } from '../../../protocol/console-venues.ts';
import type { SessionLimits } from '../config-unattended.ts';
import { listSessionsOfUser } from '../auth/sessions.ts';
import type { Schema } from '../db/schema.ts';

export interface StaffOwner {
  id: string;
  adminId: string;
  mobile: string;
  disabledAt: number | null;
}

export async function findStaffOwner(
  db: Kysely<Schema>,
  id: string,
): Promise<StaffOwner | undefined> {
  const row = await db
    .selectFrom('users')
    .select(['id', 'admin_id', 'mobile', 'disabled_at'])
    .where('id', '=', id)
    .executeTakeFirst();
  return (
    row && {
      id: row.id,
      adminId: row.admin_id,
      mobile: row.mobile,
      disabledAt: row.disabled_at === null ? null : Number(row.disabled_at),
    }
  );
}

/** The admin's staff users in the order they were made, each with its live sessions. */
export async function listStaff(
  db: Kysely<Schema>,
  adminId: string,
  limits: SessionLimits,
  now: number,
  onlyId?: string,
): Promise<StaffRow[]> {
  let query = db
    .selectFrom('users')
    .innerJoin('templates', 'templates.id', 'users.template_id')
    .select([
      'users.id',
      'users.mobile',
      'users.template_id',
      'templates.name as template_name',
      'users.created_at',
      'users.last_login_at',
      'users.disabled_at',
      'users.pin_hash',
    ])
    .where('users.admin_id', '=', adminId)
    .orderBy('users.seq');
  if (onlyId !== undefined) query = query.where('users.id', '=', onlyId);
  const rows = await query.execute();
  const devices = await db
    .selectFrom('kiosk_devices')
    .select(['session_id', 'device_id', 'app_version', 'seen_at'])
    .where('admin_id', '=', adminId)
    .where('session_id', 'is not', null)
    .orderBy('seen_at', 'desc')
    .execute();
  const deviceOf = new Map<string, { deviceId: string; appVersion: string }>();
  for (const device of devices) {
    if (device.session_id !== null && !deviceOf.has(device.session_id)) {
      deviceOf.set(device.session_id, {
        deviceId: device.device_id,
        appVersion: device.app_version,
      });
    }
  }
  return Promise.all(
    rows.map(async (row) => ({
      id: row.id,
      mobile: row.mobile,
      templateId: row.template_id,
      templateName: row.template_name,
      createdAt: Number(row.created_at),
      lastLoginAt: row.last_login_at === null ? null : Number(row.last_login_at),
      disabledAt: row.disabled_at === null ? null : Number(row.disabled_at),
      pinSet: row.pin_hash !== null,
      sessions: (await listSessionsOfUser(db, row.id, limits, now)).map((session) => ({
        ...session,
        createdAt: Number(session.createdAt),
        lastUsedAt: Number(session.lastUsedAt),
        deviceId: deviceOf.get(session.id)?.deviceId ?? null,
        appVersion: deviceOf.get(session.id)?.appVersion ?? null,
      })),
    })),
  );
}

/** Marks the user disabled, once; answers whether this call did it. */
export async function disableUser(db: Kysely<Schema>, id: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ disabled_at: now })
    .where('id', '=', id)
    .where('disabled_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function setPasswordHashOf(
  db: Kysely<Schema>,
  id: string,
  passwordHash: string,
): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', id).execute();
}

/** The user's session with this id, if it is theirs. */
export async function sessionOfUser(
  db: Kysely<Schema>,
  userId: string,
  sessionId: string,
): Promise<boolean> {
  const row = await db
    .selectFrom('sessions')
    .select('id')
    .where('id', '=', sessionId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}
