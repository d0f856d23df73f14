// The service as an operator runs it: real processes, real signals, real databases.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CateringTemplateId, type FeedbackRecord } from '../../protocol/records.ts';
import { runsPostgres } from '../test/support/engine-choice.ts';
import { startTestPostgres } from '../test/support/engines.ts';
import type { TestPostgres } from '../test/support/postgres.ts';
import {
  runAdminCommand,
  startService,
  type RunningService,
} from '../test/support/start-service.ts';

/**
 * Given to the service as the demo password, so that the tests can log in as the staff it creates.
 */
const password = 'kill-test-password';

interface Session {
  token: string;
  userId: string;
  adminId: string;
}

/**
 * The method follows from the body: without one it is a GET, with one a POST, so a POST with
 * nothing to say needs `{}`. An HTTP error comes back as a status, while a lost connection
 * rejects; the kill test relies on that difference.
 */
async function call(
  service: RunningService,
  path: string,
  init: { body?: unknown; token?: string; key?: string } = {},
): Promise<{ status: number; text: string }> {
  const headers: Record<string, string> = {};
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  if (init.token) headers['authorization'] = `Bearer ${init.token}`;
  if (init.key) headers['idempotency-key'] = init.key;
  const reply = await fetch(service.url + path, {
    method: init.body === undefined ? 'GET' : 'POST',
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  // The text is left unparsed so that a reply can be compared character by character with a stored
  // record.
  return { status: reply.status, text: await reply.text() };
}

async function login(service: RunningService, mobile = '9000000001'): Promise<Session> {
  const reply = await call(service, '/api/login/', {
    body: { UserId: mobile, Password: password },
  });
  expect(reply.status).toBe(200);
  const body = JSON.parse(reply.text) as {
    token: string;
    info: [{ _id: string; CreatedBy: { _id: string } }];
  };
  // `adminId` is the account that created the user; the guest and feedback bodies have to name it.
  return { token: body.token, userId: body.info[0]._id, adminId: body.info[0].CreatedBy._id };
}

async function guest(service: RunningService, session: Session, mobile: string): Promise<string> {
  const reply = await call(service, '/api/add-customer/', {
    token: session.token,
    body: { Name: 'Guest', Mobile: mobile, Birthdate: '1990-01-01', CreatedBy: session.adminId },
  });
  expect(reply.status).toBe(201);
  return (JSON.parse(reply.text) as { _id: string })._id;
}

/**
 * Everything but the comment is fixed for a given session and guest, so the same comment gives the
 * same record again. The retry after the restart depends on this.
 */
function feedback(session: Session, customer: string, comment: string): FeedbackRecord {
  return {
    Customer: customer,
    AdminId: session.adminId,
    UserId: session.userId,
    TemplateId: CateringTemplateId,
    Rating: [
      { Type: 'Rating', Rating: 5 },
      { Type: 'Comment', Comment: comment },
    ],
    AverageRating: 5,
    CustomerName: 'Guest',
    CustomerMobile: '9000000099',
    AddedOn: '2025-06-01T00:00:00.000',
  };
}

/**
 * The list commands print each record as JSON on its own line; other output is dropped by its
 * first character.
 */
function storedLines(stdout: string): string[] {
  return stdout.split('\n').filter((line) => line.startsWith('{'));
}

describe('the service process', () => {
  let postgres: TestPostgres | undefined;
  let databases = 0;
  // Each call counts up, giving `process_1`, `process_2` and so on, so no test meets another's
  // data.
  const freshUrl = () => {
    if (!postgres) throw new Error('PostgreSQL was not started');
    return postgres.createDatabase(`process_${++databases}`);
  };

  beforeAll(async () => {
    if (runsPostgres) postgres = await startTestPostgres();
  });
  // `postgres` stays undefined when that engine is not chosen, and there is then nothing to stop.
  afterAll(() => postgres?.stop());

  it.each(['SIGTERM', 'SIGINT'] as const)(
    'seeds demo data, serves, and exits 0 on %s',
    async (signal) => {
      const service = await startService({ demoPassword: password });
      try {
        expect(service.output()).toContain(
          'Demo data created: staff users 9000000001, 9000000002, 9000000003.',
        );
        expect(service.output()).not.toContain(password);
        await login(service);
      } finally {
        service.process.kill(signal);
      }
      // A process that a signal ends outright reports null instead of a code, so 0 shows that the
      // service handled the signal and shut down itself.
      const code = await new Promise((resolve) => service.process.once('close', resolve));
      expect(code).toBe(0);
      // The second start finds the data of the first: it must not seed again, and the login below
      // still works with the old password although another is now set.
      const again = await startService({ dataDir: service.dataDir, demoPassword: 'another-one' });
      try {
        expect(again.output()).not.toContain('Demo data created');
        await login(again);
      } finally {
        await again.stop();
      }
    },
  );

  it('prints a generated demo password once', async () => {
    const service = await startService({ env: { DEMO_PASSWORD: '' } });
    try {
      // The newline in the pattern fixes the length: a password of more than twelve characters
      // would not match.
      expect(service.output()).toMatch(
        /Their password \(shown only this once\): [A-Za-z0-9_-]{12}\n/,
      );
    } finally {
      await service.stop();
    }
  });

  it('refuses to start with a bad setting, naming it', async () => {
    const result = await runAdminCommand(['serve'], { env: { PORT: 'eighty' } });
    expect(result.code).toBe(2);
    expect(result.stderr).toContain(
      'Setting PORT: must be a whole number from 0 to 65535, not "eighty"',
    );
    expect(result.stdout).not.toContain('Kiosk ready');
  });

  // The promise under test is that a 201 means the record is stored, even if the process is killed
  // straight afterwards.
  it.each(runsPostgres ? ['SQLite', 'PostgreSQL'] : ['SQLite'])(
    'keeps every acknowledged post when killed during a stream of posts (%s)',
    async (engine) => {
      const databaseUrl = engine === 'PostgreSQL' ? await freshUrl() : undefined;
      const options = { demoPassword: password, databaseUrl };
      const service = await startService(options);
      const session = await login(service);
      const customer = await guest(service, session, '9000000099');
      // Maps the idempotency key of a post to the exact text of its 201 reply; posts without that
      // answer do not enter.
      const acknowledged = new Map<string, string>();
      let sent = 0;
      let stop = false;
      const stream = async () => {
        while (!stop) {
          // Six loops share this counter. No await comes between raising and reading it, so no two
          // posts get the same number or key.
          const n = ++sent;
          const record = feedback(session, customer, `guest ${n}`);
          try {
            const reply = await call(service, '/api/add-feedback/', {
              token: session.token,
              body: record,
              key: `stream-${n}`,
            });
            if (reply.status === 201) acknowledged.set(`stream-${n}`, reply.text);
          } catch {
            // The connection died with the service: that post was not acknowledged.
          }
        }
      };
      const streams = Array.from({ length: 6 }, stream);
      // Waits by yielding to the event loop, since a plain busy loop would keep the replies from
      // being handled.
      while (acknowledged.size < 60) await new Promise((resolve) => setImmediate(resolve));
      // The kill comes before `stop` is set so that the loops are still posting when the process
      // dies; the other way round they could wind down first and nothing would be interrupted.
      await service.kill();
      stop = true;
      // Once the loops have ended, `acknowledged` can no longer change under the checks below.
      await Promise.all(streams);

      const restarted = await startService({ ...options, dataDir: service.dataDir });
      try {
        const listed = await runAdminCommand(['list-feedback'], {
          ...options,
          dataDir: service.dataDir,
        });
        const stored = storedLines(listed.stdout);
        // Asks that the replies be among the stored lines, not that the two match: a post may have
        // been stored just before the kill without its reply getting out.
        for (const reply of acknowledged.values()) expect(stored).toContain(reply);
        expect(new Set(stored).size).toBe(stored.length);
        // A post sent again after the restart with its key is answered as before and not stored twice.
        const [key, first] = [...acknowledged.entries()][0]!;
        // For the key `stream-7` this gives 7, and `guest 7` rebuilds the body that was sent with
        // it.
        const n = Number(key.split('-')[1]);
        // The token was issued by the killed process, so this also needs sessions to outlast a
        // restart.
        const retried = await call(restarted, '/api/add-feedback/', {
          token: session.token,
          body: feedback(session, customer, `guest ${n}`),
          key,
        });
        expect(retried).toEqual({ status: 201, text: first });
      } finally {
        await restarted.stop();
      }
    },
  );

  it.runIf(runsPostgres)('lets two processes on one PostgreSQL share sessions', async () => {
    const databaseUrl = await freshUrl();
    // Started at the same moment on an empty database, the two race to seed it, and exactly one
    // may report having done so.
    const [a, b] = await Promise.all([
      startService({ databaseUrl, demoPassword: password }),
      startService({ databaseUrl, demoPassword: password }),
    ]);
    try {
      expect([a, b].filter((s) => s.output().includes('Demo data created'))).toHaveLength(1);
      const session = await login(a);
      const questions = `/api/get-question/${CateringTemplateId}`;
      expect((await call(b, questions, { token: session.token })).status).toBe(200);
      expect((await call(b, '/api/logout/', { token: session.token, body: {} })).status).toBe(200);
      // The logout went to `b`, yet `a` must refuse the token at once, so a process may not go on
      // accepting a session from its own memory.
      expect((await call(a, questions, { token: session.token })).status).toBe(401);
    } finally {
      await Promise.all([a.stop(), b.stop()]);
    }
  });

  it('lets two processes start together on one SQLite file', async () => {
    // This run serves only to obtain a data folder; the name derived from it is new, so both
    // processes below start without a database.
    const first = await startService({ demoPassword: password });
    await first.stop();
    const fresh = { demoPassword: password, dataDir: `${first.dataDir}-shared` };
    const [a, b] = await Promise.all([startService(fresh), startService(fresh)]);
    try {
      expect([a, b].filter((s) => s.output().includes('Demo data created'))).toHaveLength(1);
      await login(b);
      const users = await runAdminCommand(['list-users'], fresh);
      // Three users, not six: the demo staff were created once although both processes started
      // together.
      expect(storedLines(users.stdout)).toHaveLength(3);
    } finally {
      await Promise.all([a.stop(), b.stop()]);
    }
  });
});
