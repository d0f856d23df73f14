/*
 * Checks that sessions stored before 0006_session_use survive it, on each engine in the list. The
 * test migrates an empty target up to 0005, writes an admin, a user and two sessions with plain
 * SQL in that older shape, and closes it. It then reopens the same target through openDatabase and
 * reads what the upgrade filled in.
 */
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CateringTemplateId } from '../../../protocol/records.ts';
import { findSession } from '../auth/sessions.ts';
import { hashSessionToken } from '../auth/tokens.ts';
import { engines } from '../../test/support/engines.ts';
import { openDatabase } from './connect.ts';
import { migrationProvider } from './migrations.ts';

describe.each(engines)('the migrations of a service left running, on $name', (engine) => {
  beforeAll(() => engine.setUp());
  afterAll(() => engine.tearDown());

  it('give sessions made before them an id and a time of last use, and keep them working', async () => {
    const target = await engine.freshTarget();
    const db = new Kysely<unknown>({
      dialect:
        'sqliteFile' in target
          ? new SqliteDialect({ database: new SqliteDatabase(target.sqliteFile) })
          : new PostgresDialect({ pool: new pg.Pool({ connectionString: target.databaseUrl }) }),
    });
    const migrator = new Migrator({
      db,
      provider: migrationProvider('sqliteFile' in target ? 'sqlite' : 'postgres'),
    });
    // Stops just short of 0006, so sessions still lacks id and last_used_at here. Kysely returns a
    // failed migration in error instead of throwing, hence the check.
    expect((await migrator.migrateTo('0005_login_failure_counts')).error).toBeUndefined();
    // An hour back, so a last_used_at copied from created_at cannot be mistaken for the time of
    // the upgrade.
    const createdAt = Date.now() - 60 * 60 * 1000;
    await sql`insert into admins (id, name, created_at) values ('a', 'Spice Route', 1)`.execute(db);
    await sql`insert into users (id, mobile, password_hash, template_id, admin_id, created_at)
      values ('u', '9811112222', 'scrypt$1$1$1$AA==$AA==', ${CateringTemplateId}, 'a', 1)`.execute(
      db,
    );
    // Two sessions, to show that each row gets an id of its own.
    for (const token of ['first-token', 'second-token']) {
      await sql`insert into sessions (token_hash, user_id, created_at)
        values (${hashSessionToken(token)}, 'u', ${createdAt})`.execute(db);
    }
    await db.destroy();

    const database = await openDatabase(target);
    try {
      const rows = await database.db
        .selectFrom('sessions')
        .select(['id', 'last_used_at', 'created_at'])
        .execute();
      expect(rows).toHaveLength(2);
      for (const row of rows) {
        expect(row.id).toMatch(/^[0-9a-f]{24}$/);
        expect(row.last_used_at).toBe(createdAt);
      }
      expect(rows[0]!.id).not.toBe(rows[1]!.id);
      expect(await findSession(database.db, 'first-token')).toMatchObject({ userId: 'u' });
    } finally {
      await database.close();
    }
  });
});
