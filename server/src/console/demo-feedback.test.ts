/*
 * Seeds the demo into a fresh database on each engine, logs in through the app as the demo
 * manager, then counts the seeded rows with SQL. Days and meals must match exactly. The other
 * figures have only lower limits, because guests whose time is still to come on the day of seeding
 * are left out.
 */
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { buildApp } from '../app.ts';
import type { Database } from '../db/connect.ts';
import { seedDemoData } from '../demo.ts';
import { consoleLogin } from '../../test/support/console-client.ts';
import { cheapCost } from '../../test/support/console-world.ts';
import { engines, freshDatabase } from '../../test/support/engines.ts';
import { demoDays, demoManagerEmail } from './demo-feedback.ts';

describe.each(engines)('the console demo on $name', (engine) => {
  let database: Database;

  beforeAll(() => engine.setUp());
  afterAll(() => engine.tearDown());
  beforeEach(async () => {
    database = await freshDatabase(engine);
  });
  afterEach(() => database.close());

  it('has a manager with the demo password and two months of guests to look at', async () => {
    const demo = await seedDemoData(database, { password: 'demo-password', cost: cheapCost });
    expect(demo?.consoleEmail).toBe(demoManagerEmail);
    const app = await buildApp({ database, kioskDir: path.join(tmpdir(), 'no-kiosk-here') });
    try {
      await consoleLogin(app, { email: demoManagerEmail, password: 'demo-password' });
    } finally {
      await app.close();
    }
    const { db } = database;
    // `count(event_id)` skips nulls and so counts only records made at events, while `count(*)`
    // takes them all.
    const figures = await db
      .selectFrom('feedback')
      .select([
        sql<number>`count(distinct day)`.as('days'),
        sql<number>`count(*)`.as('records'),
        sql<number>`count(event_id)`.as('atEvents'),
        sql<number>`count(distinct meal)`.as('meals'),
        sql<number>`sum(case when follow_up = 'open' then 1 else 0 end)`.as('open'),
        sql<number>`sum(case when follow_up = 'resolved' then 1 else 0 end)`.as('resolved'),
      ])
      .where('admin_id', '=', demo!.adminId)
      .executeTakeFirstOrThrow();
    // Some database drivers return counts as strings, so each figure is turned into a number
    // before it is compared.
    expect(Number(figures.days)).toBe(demoDays);
    // Each day draws 4 to 13 guests, so sixty days must come to more than 240 records.
    expect(Number(figures.records)).toBeGreaterThan(demoDays * 4);
    expect(Number(figures.atEvents)).toBeGreaterThan(0);
    expect(Number(figures.meals)).toBe(4);
    expect(Number(figures.open)).toBeGreaterThan(0);
    expect(Number(figures.resolved)).toBeGreaterThan(0);
    // No admin is named here: the database was fresh, so its answers are the demo's.
    const comments = await db
      .selectFrom('feedback_answers')
      .select(sql<number>`count(*)`.as('count'))
      .where('comment', 'is not', null)
      .executeTakeFirstOrThrow();
    expect(Number(comments.count)).toBeGreaterThan(20);
  });
});
