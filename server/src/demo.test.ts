/*
 * Seeds fresh databases on each engine in turn and reads the result back through the store's own
 * functions. A test opens its own database and closes it in a finally block, so a failed
 * expectation leaves no connection open and no data reaches the next test. Only the engine is
 * shared: it is set up before the tests of its group and torn down after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CateringTemplateId, EventlessTemplateId } from '../../protocol/records.ts';
import { verifyPassword } from './auth/passwords.ts';
import { listQuestions } from './store/catalogue.ts';
import { listEventsOfUser } from './store/events.ts';
import { findLogin, listUsers } from './store/users.ts';
import { openDatabase } from './db/connect.ts';
import { seedDemoData } from './demo.ts';
import { engines, freshDatabase } from '../test/support/engines.ts';
import { testCost } from '../test/support/world.ts';

describe.each(engines)('demo data on $name', (engine) => {
  beforeAll(() => engine.setUp());
  afterAll(() => engine.tearDown());

  it('fills an empty database once, and a second start seeds nothing', async () => {
    const database = await freshDatabase(engine);
    try {
      const demo = await seedDemoData(database, { password: 'demo-pw', cost: testCost });
      expect(demo?.generatedPassword).toBeUndefined();
      const users = await listUsers(database.db);
      // The rows follow the order of demoMobiles, so this also catches a mobile number paired with
      // the wrong template.
      expect(users.map((user) => [user.UserId, user.TemplateId._id])).toEqual([
        ['9000000001', CateringTemplateId],
        ['9000000002', demo?.eventTemplateId],
        ['9000000003', EventlessTemplateId],
      ]);
      const catering = await listQuestions(database.db, CateringTemplateId);
      expect(catering.map((question) => question.Type)).toEqual(['MCQ', 'MCQ', 'MCQ', 'Text']);
      expect(await listQuestions(database.db, EventlessTemplateId)).not.toHaveLength(0);
      expect(await listQuestions(database.db, demo!.eventTemplateId)).not.toHaveLength(0);
      expect(await listEventsOfUser(database.db, users[1]!._id)).toHaveLength(2);
      const login = await findLogin(database.db, '9000000002');
      expect(await verifyPassword('demo-pw', login!.passwordHash)).toBe(true);

      // The different password changes nothing: the call ends at the first check for data, before
      // it hashes, and the three users remain.
      expect(
        await seedDemoData(database, { password: 'other-pw', cost: testCost }),
      ).toBeUndefined();
      expect(await listUsers(database.db)).toHaveLength(3);
    } finally {
      await database.close();
    }
  });

  it('makes up a password when none is given, and it works', async () => {
    const database = await freshDatabase(engine);
    try {
      const demo = await seedDemoData(database, { password: undefined, cost: testCost });
      // Nine random bytes are 72 bits, which base64url writes as 12 characters of 6 bits each,
      // without padding.
      expect(demo?.generatedPassword).toMatch(/^[A-Za-z0-9_-]{12}$/);
      const login = await findLogin(database.db, '9000000001');
      expect(await verifyPassword(demo!.generatedPassword!, login!.passwordHash)).toBe(true);
    } finally {
      await database.close();
    }
  });

  // In one process the SQLite driver would wait on itself; two processes on one file are tested
  // with the real service.
  it.runIf(engine.name === 'PostgreSQL')(
    'seeds once when two starts race on one database',
    async () => {
      const target = await engine.freshTarget();
      // Both handles are open before either seeds, so both calls can pass the first, unlocked
      // check for data. The second check, inside the exclusive section, has to stop the later one.
      const [a, b] = await Promise.all([openDatabase(target), openDatabase(target)]);
      try {
        const outcomes = await Promise.all([
          seedDemoData(a, { password: 'pw-race', cost: testCost }),
          seedDemoData(b, { password: 'pw-race', cost: testCost }),
        ]);
        // Either call may win, so the test counts the results instead of naming the winner.
        expect(outcomes.filter((outcome) => outcome !== undefined)).toHaveLength(1);
        expect(await listUsers(a.db)).toHaveLength(3);
      } finally {
        await Promise.all([a.close(), b.close()]);
      }
    },
  );
});
