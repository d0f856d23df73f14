// Writes on an SQLite file that another process is writing: the second connection here stands for
// another service process on the same file.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WaitingSqliteDialect } from './sqlite-driver.ts';

interface Tables {
  t: { n: number };
}

describe('writes on an SQLite file another process writes', () => {
  let folder = '';
  let file = '';
  let other: SqliteDatabase.Database;
  let db: Kysely<Tables>;

  const open = (timeoutMs = 5000) => {
    const sqlite = new SqliteDatabase(file);
    sqlite.pragma('journal_mode = WAL');
    return new Kysely<Tables>({
      dialect: new WaitingSqliteDialect(sqlite, sqlite, { timeoutMs }),
    });
  };
  const numbers = async () =>
    (await db.selectFrom('t').select('n').orderBy('n').execute()).map((row) => row.n);
  const settled = (promise: Promise<unknown>) => {
    const state = { done: false };
    promise.then(
      () => (state.done = true),
      () => (state.done = true),
    );
    return state;
  };

  beforeEach(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'kiosk-sqlite-driver-'));
    file = path.join(folder, 'shared.sqlite');
    // The other process does not wait at all, so that a lock this one holds shows at once.
    other = new SqliteDatabase(file, { timeout: 0 });
    other.pragma('journal_mode = WAL');
    other.exec('create table t (n integer unique)');
    other.exec('insert into t values (1)');
  });
  afterEach(async () => {
    vi.useRealTimers();
    await db.destroy();
    other.close();
    await rm(folder, { recursive: true, force: true });
  });

  it('wait for the other process without holding up this one, reads included', async () => {
    db = open();
    other.exec('begin immediate');
    other.exec('insert into t values (2)');
    const alone = db.insertInto('t').values({ n: 10 }).execute();
    let seen: number[] = [];
    const inTransaction = db.transaction().execute(async (trx) => {
      seen = (await trx.selectFrom('t').select('n').execute()).map((row) => row.n);
      await trx.insertInto('t').values({ n: 100 }).execute();
    });
    const writes = [settled(alone), settled(inTransaction)];

    // Reads go on, and see what the other process has committed only.
    expect(await numbers()).toEqual([1]);
    expect(writes.map((write) => write.done)).toEqual([false, false]);

    other.exec('commit');
    await Promise.all([alone, inTransaction]);
    expect(await numbers()).toEqual([1, 2, 10, 100]);
    // The transaction began once the lock was free: it read the other process's row.
    expect(seen).toContain(2);
  });

  it('hold the write lock from the start of a transaction, so that its reads stay current', async () => {
    db = open();
    const tried: string[] = [];
    await db.transaction().execute(async (trx) => {
      const [first] = await trx.selectFrom('t').select('n').execute();
      // Another process's write in between would make this transaction's write fail.
      try {
        other.exec('insert into t values (50)');
        tried.push('stored');
      } catch (error) {
        tried.push((error as { code: string }).code);
      }
      await trx
        .insertInto('t')
        .values({ n: (first?.n ?? 0) + 1 })
        .execute();
    });
    expect(tried).toEqual(['SQLITE_BUSY']);
    expect(await numbers()).toEqual([1, 2]);
  });

  it('fail after the time-out, and leave the connection to what comes next', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setImmediate', 'performance'] });
    db = open(50);
    other.exec('begin immediate');
    const write = db.insertInto('t').values({ n: 7 }).execute();
    const failed = expect(write).rejects.toMatchObject({ code: 'SQLITE_BUSY' });
    const state = settled(write);
    await vi.advanceTimersByTimeAsync(49);
    expect(state.done).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    await failed;
    other.exec('rollback');
    vi.useRealTimers();
    await db.insertInto('t').values({ n: 8 }).execute();
    expect(await numbers()).toEqual([1, 8]);
  });

  it('roll a failed write back, in a transaction of its own or not', async () => {
    db = open();
    await expect(db.insertInto('t').values({ n: 1 }).execute()).rejects.toMatchObject({
      code: 'SQLITE_CONSTRAINT_UNIQUE',
    });
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ n: 5 }).execute();
        await trx.insertInto('t').values({ n: 1 }).execute();
      }),
    ).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' });
    // Nothing is left open: the other process can write, and this one still can.
    other.exec('insert into t values (2)');
    await db.insertInto('t').values({ n: 3 }).execute();
    expect(await numbers()).toEqual([1, 2, 3]);
  });
});
