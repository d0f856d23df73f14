// The kiosks in the field as their heartbeats tell of them: the latest heartbeat of each device,
// per admin, with the session it came under.
import type { Kysely } from 'kysely';
import type { HeartbeatBody } from '../../../protocol/fleet.ts';
import type { KioskDevicesTable, Schema } from '../db/schema.ts';

export interface Heartbeat {
  adminId: string;
  tokenHash: string;
  body: HeartbeatBody;
  now: number;
}

const flag = (value: boolean | undefined) => (value === undefined ? null : value ? 1 : 0);

/** Keeps the heartbeat as the device's latest; its first heartbeat's time stays. */
export async function recordHeartbeat(db: Kysely<Schema>, beat: Heartbeat): Promise<void> {
  const { body } = beat;
  const session = await db
    .selectFrom('sessions')
    .select('id')
    .where('token_hash', '=', beat.tokenHash)
    .executeTakeFirst();
  const latest: Omit<KioskDevicesTable, 'admin_id' | 'device_id' | 'first_seen_at'> = {
    user_id: body.UserId,
    session_id: session?.id ?? null,
    template_id: body.TemplateId,
    event_id: body.EventId ?? null,
    app_version: body.AppVersion,
    waiting: body.Waiting,
    refused: body.Refused,
    oldest_waiting_ms: body.OldestWaitingMs ?? null,
    secure_context: body.SecureContext ? 1 : 0,
    storage_persisted: flag(body.StoragePersisted),
    battery: body.Battery ?? null,
    seen_at: beat.now,
  };
  await db
    .insertInto('kiosk_devices')
    .values({
      admin_id: beat.adminId,
      device_id: body.DeviceId,
      first_seen_at: beat.now,
      ...latest,
    })
    .onConflict((oc) => oc.columns(['admin_id', 'device_id']).doUpdateSet(latest))
    .execute();
}

export interface KioskRow {
  deviceId: string;
  userId: string;
  staffMobile: string | null;
  templateId: string;
  eventId: string | null;
  eventName: string | null;
  sessionId: string | null;
  appVersion: string;
  waiting: number;
  refused: number;
  oldestWaitingMs: number | null;
  secureContext: boolean;
  storagePersisted: boolean | null;
  battery: number | null;
  firstSeenAt: number;
  seenAt: number;
}

const bool = (value: number | null) => (value === null ? null : Number(value) === 1);
const num = (value: number | null) => (value === null ? null : Number(value));

/** Every kiosk of the admin, the one heard from last first. */
export async function listKiosks(db: Kysely<Schema>, adminId: string): Promise<KioskRow[]> {
  const rows = await db
    .selectFrom('kiosk_devices as k')
    .leftJoin('users as u', 'u.id', 'k.user_id')
    .leftJoin('events as e', (join) =>
      join.onRef('e.id', '=', 'k.event_id').on('e.admin_id', '=', adminId),
    )
    .select([
      'k.device_id',
      'k.user_id',
      'u.mobile',
      'k.template_id',
      'k.event_id',
      'e.event_name',
      'k.session_id',
      'k.app_version',
      'k.waiting',
      'k.refused',
      'k.oldest_waiting_ms',
      'k.secure_context',
      'k.storage_persisted',
      'k.battery',
      'k.first_seen_at',
      'k.seen_at',
    ])
    .where('k.admin_id', '=', adminId)
    .orderBy('k.seen_at', 'desc')
    .orderBy('k.device_id')
    .execute();
  return rows.map((row) => ({
    deviceId: row.device_id,
    userId: row.user_id,
    staffMobile: row.mobile ?? null,
    templateId: row.template_id,
    eventId: row.event_id,
    eventName: row.event_name ?? null,
    sessionId: row.session_id,
    appVersion: row.app_version,
    waiting: Number(row.waiting),
    refused: Number(row.refused),
    oldestWaitingMs: num(row.oldest_waiting_ms),
    secureContext: Number(row.secure_context) === 1,
    storagePersisted: bool(row.storage_persisted),
    battery: num(row.battery),
    firstSeenAt: Number(row.first_seen_at),
    seenAt: Number(row.seen_at),
  }));
}
