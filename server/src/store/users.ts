// Staff users. A user record leaves this module only without its password hash.
import type { Kysely } from 'kysely';
import type { UserRecord } from '../../../protocol/records.ts';
import { newRecordId } from '../db/ids.ts';
import type { Schema } from '../db/schema.ts';

/**
 * Reads and writes the users table through the database handle each caller passes in, keeping no
 * state of its own. The plain lookups select one shared column list and pass each row through one
 * mapper, so they all yield the same record shape. The login lookup adds the credential columns
 * beside that record. Updates run as single statements matched by id or mobile number, and where
 * they report an outcome it comes from the rows matched.
 */
interface UserRow {
  id: string;
  mobile: string;
  template_id: string;
  admin_id: string;
}

/**
 * These names must cover every member of UserRow, since toRecord reads all four. The const
 * assertion keeps them as literal names, from which Kysely types the selected rows.
 */
const shownColumns = ['id', 'mobile', 'template_id', 'admin_id'] as const;

/**
 * Members are picked by name, not spread, so findLogin can pass its wider row without the hash or
 * verifier slipping into the record.
 */
function toRecord(row: UserRow): UserRecord {
  return {
    _id: row.id,
    UserId: row.mobile,
    TemplateId: { _id: row.template_id },
    CreatedBy: { _id: row.admin_id },
  };
}

export async function createUser(
  db: Kysely<Schema>,
  user: { mobile: string; passwordHash: string; templateId: string; adminId: string },
): Promise<string> {
  // Made before the insert, so it can be returned without reading the row back.
  const id = newRecordId();
  await db
    .insertInto('users')
    .values({
      id,
      mobile: user.mobile,
      password_hash: user.passwordHash,
      template_id: user.templateId,
      admin_id: user.adminId,
      created_at: Date.now(),
    })
    .execute();
  return id;
}

/** The user with that mobile number, with the stored hash kept apart from the record. */
export async function findLogin(
  db: Kysely<Schema>,
  mobile: string,
): Promise<
  | { record: UserRecord; passwordHash: string; pinVerifier: string | null; disabled: boolean }
  | undefined
> {
  const row = await db
    .selectFrom('users')
    .select([...shownColumns, 'password_hash', 'pin_verifier', 'disabled_at'])
    .where('mobile', '=', mobile)
    .executeTakeFirst();
  // A disabled user is still returned, with the flag set, so the caller has to look at it before
  // accepting a login.
  return (
    row && {
      record: toRecord(row),
      passwordHash: row.password_hash,
      pinVerifier: row.pin_verifier,
      disabled: row.disabled_at !== null,
    }
  );
}

export async function noteLogin(db: Kysely<Schema>, id: string, now: number): Promise<void> {
  await db.updateTable('users').set({ last_login_at: now }).where('id', '=', id).execute();
}

export async function findUserById(
  db: Kysely<Schema>,
  id: string,
): Promise<UserRecord | undefined> {
  const row = await db
    .selectFrom('users')
    .select(shownColumns)
    .where('id', '=', id)
    .executeTakeFirst();
  return row && toRecord(row);
}

export async function findUsersOfAdmin(
  db: Kysely<Schema>,
  adminId: string,
  mobile: string,
): Promise<UserRecord[]> {
  // Both conditions must hold, so a number belonging to another admin's user gives an empty array.
  const rows = await db
    .selectFrom('users')
    .select(shownColumns)
    .where('admin_id', '=', adminId)
    .where('mobile', '=', mobile)
    .orderBy('seq')
    .execute();
  return rows.map(toRecord);
}

export async function listUsers(db: Kysely<Schema>): Promise<UserRecord[]> {
  const rows = await db.selectFrom('users').select(shownColumns).orderBy('seq').execute();
  return rows.map(toRecord);
}

export async function setPasswordHash(
  db: Kysely<Schema>,
  mobile: string,
  passwordHash: string,
): Promise<string | undefined> {
  const row = await db
    .updateTable('users')
    .set({ password_hash: passwordHash })
    .where('mobile', '=', mobile)
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

export async function countUsers(db: Kysely<Schema>): Promise<number> {
  // An aggregate without grouping yields one row even for an empty table, so zero users gives 0,
  // not a throw.
  const row = await db
    .selectFrom('users')
    .select(({ fn }) => fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/**
 * Sets the user's PIN. `onlyIfUnset` makes it a first setting, decided in the one statement, so two
 * kiosks setting a PIN at once cannot both win; answers whether the row was changed.
 */
export async function setPin(
  db: Kysely<Schema>,
  where: { userId: string } | { mobile: string },
  pin: { pinHash: string; pinVerifier: string },
  onlyIfUnset: boolean,
): Promise<boolean> {
  let update = db
    .updateTable('users')
    .set({ pin_hash: pin.pinHash, pin_verifier: pin.pinVerifier });
  // Kysely builders are immutable, hence the reassignment. Without this condition the update would
  // reach every user.
  update =
    'userId' in where
      ? update.where('id', '=', where.userId)
      : update.where('mobile', '=', where.mobile);
  if (onlyIfUnset) update = update.where('pin_hash', 'is', null);
  const result = await update.executeTakeFirst();
  // With onlyIfUnset, false means either that no such user exists or that a PIN was already set.
  return Number(result.numUpdatedRows) > 0;
}
