// Console users: the people who run an admin's venues. Each belongs to one admin; a manager may act
// on follow-ups and alerts, a viewer reads reports with guests' names and numbers kept back.
import type { Kysely } from 'kysely';
import type { ConsoleRole } from '../../../protocol/console.ts';
import { newRecordId } from '../db/ids.ts';
import type { Schema } from '../db/schema.ts';

export interface ConsoleLogin {
  id: string;
  adminId: string;
  email: string;
  role: ConsoleRole;
  passwordHash: string;
}

/** Addresses are compared as typed, but without case or surrounding spaces. */
export function normalEmail(email: string): string {
  return email.trim().toLowerCase();
}

export async function createConsoleUser(
  db: Kysely<Schema>,
  user: { email: string; adminId: string; role: ConsoleRole; passwordHash: string },
): Promise<string> {
  const id = newRecordId();
  await db
    .insertInto('console_users')
    .values({
      id,
      admin_id: user.adminId,
      email: normalEmail(user.email),
      password_hash: user.passwordHash,
      role: user.role,
      created_at: Date.now(),
    })
    .execute();
  return id;
}

export async function findConsoleLogin(
  db: Kysely<Schema>,
  email: string,
): Promise<ConsoleLogin | undefined> {
  const row = await db
    .selectFrom('console_users')
    .select(['id', 'admin_id', 'email', 'role', 'password_hash'])
    .where('email', '=', normalEmail(email))
    .executeTakeFirst();
  return (
    row && {
      id: row.id,
      adminId: row.admin_id,
      email: row.email,
      role: row.role === 'manager' ? 'manager' : 'viewer',
      passwordHash: row.password_hash,
    }
  );
}
