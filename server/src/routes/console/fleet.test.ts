/*
 * Checks who may use the console endpoints, how kiosks are listed and what becomes of records in
 * quarantine, once per database engine. Every test starts from a fresh database with admins a and
 * b and one waiting item that belongs to a. The access tests run over the shared endpoint list,
 * the kiosk tests steer the clock around heartbeats, and the quarantine tests accept or discard
 * the waiting item. Many also count the feedback rows, to prove that a refused request stored
 * nothing.
 */
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QuarantineBody } from '../../../../protocol/fleet.ts';
import { onlineWithinMs, type KiosksReply } from '../../../../protocol/console-fleet.ts';
import { buildApp } from '../../app.ts';
import type { Database } from '../../db/connect.ts';
import type { Api } from '../../http/api.ts';
import { recordHeartbeat } from '../../store/kiosks.ts';
import { keepRefused } from '../../store/quarantine.ts';
import { asConsole, consoleLogin } from '../../../test/support/console-client.ts';
import { consoleEndpoints, type ConsoleIds } from '../../../test/support/console-endpoints.ts';
import {
  buildConsoleWorld,
  feedbackOf,
  type ConsoleParty,
  type ConsoleWorld,
} from '../../../test/support/console-world.ts';
import { engines, freshDatabase } from '../../../test/support/engines.ts';

/**
 * Has the 24 characters of a real id, so the record is wrong only because no such guest exists,
 * not because of its form.
 */
const unknownGuest = 'e'.repeat(24);
/**
 * Months count from 0 in Date.UTC, so this is 1 June 2025, 06:30 UTC.
 */
const start = Date.UTC(2025, 5, 1, 6, 30);

/** A record that a kiosk of `p` posted for a guest the service does not know. */
function refused(p: ConsoleParty, key: string): QuarantineBody {
  // Status and Message are the refusal the kiosk had received, and QueuedAt puts the record in its
  // queue a minute before `start`.
  return {
    Key: key,
    Path: '/api/add-feedback/',
    Record: {
      ...feedbackOf(p, { stars: [4, 5], comment: 'Lovely', day: '2025-06-01' }),
      Customer: unknownGuest,
    },
    Status: 422,
    Message: "Customer is not a customer of the session's admin",
    QueuedAt: start - 60_000,
  };
}

describe.each(engines)('the console kiosks and quarantine on $name', (engine) => {
  let database: Database;
  let app: Api;
  let world: ConsoleWorld;
  let ids: ConsoleIds;
  let manager: string;

  // Stores a refused record directly through the store, without a kiosk request, and returns the
  // id of its quarantine item. A reused key would yield no new item, so it fails the setup loudly.
  async function handBack(p: ConsoleParty, key: string): Promise<string> {
    const body = refused(p, key);
    const outcome = await keepRefused(database.db, {
      adminId: p.adminId,
      userId: p.userId,
      text: JSON.stringify(body),
      body,
      now: start,
    });
    if (outcome.kind === 'key-reused') throw new Error('key reused');
    return outcome.id;
  }

  // The same record with only the guest replaced by one that exists. The key 'x' has no effect,
  // since just the Record part is taken.
  const corrected = (p: ConsoleParty) => ({ ...refused(p, 'x').Record, Customer: p.customerId });

  beforeAll(() => engine.setUp());
  afterAll(() => engine.tearDown());
  beforeEach(async () => {
    database = await freshDatabase(engine);
    app = await buildApp({ database, kioskDir: path.join(tmpdir(), 'no-kiosk-here') });
    world = await buildConsoleWorld(database.db);
    // Needs the world built first, as both the item and its correction carry ids of admin a. The
    // endpoint list later fills its requests from `ids`.
    ids = { quarantineId: await handBack(world.a, 'a-1'), correctedRecord: corrected(world.a) };
    manager = await consoleLogin(app, world.a.manager);
  });
  afterEach(async () => {
    vi.useRealTimers();
    await app.close();
    await database.close();
  });

  // Counts the feedback of all admins together, so a record stored under the wrong admin would
  // show up as well. Number() covers drivers that return counts as text.
  const feedbackCount = async () =>
    Number(
      (
        await database.db
          .selectFrom('feedback')
          .select(({ fn }) => fn.countAll<number>().as('count'))
          .executeTakeFirstOrThrow()
      ).count,
    );

  describe('access', () => {
    // The requests are otherwise valid, with real ids, so the missing session is the one reason
    // left for a refusal.
    it.each(consoleEndpoints)('$name answers 401 without a session', async (endpoint) => {
      const reply = await asConsole(app, undefined, endpoint.request(world, ids));
      expect(reply.statusCode).toBe(401);
    });

    // The counterpart of the refusals around it: the same requests must succeed for the right
    // user, or a 403 elsewhere might just mean a malformed request. The body is passed as the
    // message, to show why one failed.
    it.each(consoleEndpoints)("$name takes its manager's request", async (endpoint) => {
      const reply = await asConsole(app, manager, endpoint.request(world, ids));
      expect(reply.statusCode, reply.body).toBe(endpoint.ok);
    });

    // These endpoints address one quarantine item by id. The status alone would not show that the
    // item was left alone, so its state and the feedback count are checked too.
    it.each(consoleEndpoints.filter((endpoint) => endpoint.namesRecord))(
      "$name answers 403 to the other admin's manager and changes nothing",
      async (endpoint) => {
        const other = await consoleLogin(app, world.b.manager);
        const reply = await asConsole(app, other, endpoint.request(world, ids));
        expect(reply.statusCode).toBe(403);
        const row = await database.db
          .selectFrom('quarantine')
          .select('state')
          .where('id', '=', ids.quarantineId)
          .executeTakeFirstOrThrow();
        expect(row.state).toBe('waiting');
        expect(await feedbackCount()).toBe(0);
      },
    );

    // Endpoints that name no item can't refuse the other manager, who has every right to call
    // them. What is checked instead is that the id of a's item does not leak into the reply.
    it.each(consoleEndpoints.filter((endpoint) => !endpoint.namesRecord && !endpoint.viewer))(
      "$name shows the other admin's manager none of the first admin's records",
      async (endpoint) => {
        const other = await consoleLogin(app, world.b.manager);
        const reply = await asConsole(app, other, endpoint.request(world, ids));
        expect(reply.statusCode).toBe(endpoint.ok);
        expect(reply.body).not.toContain(ids.quarantineId);
      },
    );

    // Uses the endpoints not marked for viewers. The viewer belongs to the same console world, so
    // it is the role that has to be refused here.
    it.each(consoleEndpoints.filter((endpoint) => !endpoint.viewer))(
      '$name answers 403 to a viewer',
      async (endpoint) => {
        const viewer = await consoleLogin(app, world.viewer);
        const reply = await asConsole(app, viewer, endpoint.request(world, ids));
        expect(reply.statusCode).toBe(403);
        expect(await feedbackCount()).toBe(0);
      },
    );
  });

  describe('kiosks', () => {
    // Reports a kiosk's state as of Date.now(), so a test that fakes the clock decides when the
    // heartbeat happened.
    async function beat(p: ConsoleParty, deviceId: string, waiting: number, refusedCount: number) {
      await recordHeartbeat(database.db, {
        adminId: p.adminId,
        tokenHash: 'none',
        now: Date.now(),
        body: {
          DeviceId: deviceId,
          AppVersion: '0.1.0',
          UserId: p.userId,
          TemplateId: p.templateId,
          Waiting: waiting,
          Refused: refusedCount,
          SecureContext: true,
        },
      });
    }

    const list = async (cookie: string) =>
      (
        await asConsole(app, cookie, { method: 'GET', url: '/api/console/kiosks' })
      ).json<KiosksReply>();

    it('counts a kiosk online for two minutes after its heartbeat, then warns of what it holds', async () => {
      // Faked before the login, so that session and heartbeats share the same clock. Only Date is
      // replaced; real timers keep working.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(start);
      const viewer = await consoleLogin(app, world.viewer);
      await beat(world.a, '11111111-1111-4111-8111-111111111111', 3, 0);
      // The other admin's kiosk beats as well. The expected list has exactly one entry, so the
      // viewer must not see this one.
      await beat(world.b, '22222222-2222-4222-8222-222222222222', 0, 0);
      // The limit is inclusive: at exactly onlineWithinMs after the heartbeat the kiosk still
      // counts as online, and one millisecond later it does not.
      vi.setSystemTime(start + onlineWithinMs);
      expect((await list(viewer)).rows).toEqual([
        expect.objectContaining({
          online: true,
          waiting: 3,
          warnings: [],
          staffMobile: world.a.staffMobile,
        }),
      ]);
      // The three waiting records were no reason to warn while the kiosk was online; now that it
      // is offline they are.
      vi.setSystemTime(start + onlineWithinMs + 1);
      expect((await list(viewer)).rows).toEqual([
        expect.objectContaining({ online: false, warnings: ['offline-holding-records'] }),
      ]);
    });

    // Being offline is no warning by itself: with nothing waiting the list stays empty. Refused
    // records warn even while the kiosk is online, and the last case expects both warnings in this
    // order.
    it.each([
      { waiting: 0, refused: 0, online: true, warnings: [] },
      { waiting: 0, refused: 2, online: true, warnings: ['refused-records'] },
      { waiting: 0, refused: 0, online: false, warnings: [] },
      {
        waiting: 4,
        refused: 1,
        online: false,
        warnings: ['offline-holding-records', 'refused-records'],
      },
    ])(
      'warns of $warnings for $waiting waiting and $refused refused, online $online',
      async (row) => {
        vi.useFakeTimers({ toFake: ['Date'] });
        vi.setSystemTime(start);
        await beat(world.a, '33333333-3333-4333-8333-333333333333', row.waiting, row.refused);
        // One millisecond after the heartbeat stands for online, one past the limit for offline.
        vi.setSystemTime(start + (row.online ? 1 : onlineWithinMs + 1));
        expect((await list(manager)).rows[0]).toMatchObject({
          online: row.online,
          warnings: row.warnings,
        });
      },
    );
  });

  describe('quarantine', () => {
    // Posts as the manager of a. The payload varies: a record alone, or a record together with a
    // new guest.
    const accept = (id: string, payload: object) =>
      asConsole(app, manager, {
        method: 'POST',
        url: `/api/console/quarantine/${id}/accept`,
        payload,
      });

    it('lists a refused record as the kiosk posted it, with its refusal', async () => {
      const reply = await asConsole(app, manager, {
        method: 'GET',
        url: '/api/console/quarantine?state=waiting',
      });
      // toMatchObject allows further members in the reply but compares the array by length, so
      // exactly one item is expected.
      expect(reply.json()).toMatchObject({
        total: 1,
        rows: [
          {
            id: ids.quarantineId,
            state: 'waiting',
            status: 422,
            message: "Customer is not a customer of the session's admin",
            record: refused(world.a, 'a-1').Record,
            staffMobile: world.a.staffMobile,
          },
        ],
      });
    });

    it('accepts a corrected record into the feedback once, with its answers, and keeps who and when', async () => {
      const first = await accept(ids.quarantineId, { record: ids.correctedRecord });
      expect(first.statusCode, first.body).toBe(200);
      expect(first.json()).toMatchObject({
        state: 'accepted',
        decidedBy: world.a.manager.email,
        decidedAt: expect.any(Number),
        acceptedRecord: ids.correctedRecord,
        feedbackId: expect.stringMatching(/^[0-9a-f]{24}$/),
      });
      // A decided item must not be taken twice: the repeat gets 409 and the count stays at one,
      // although the correction itself is valid.
      const again = await accept(ids.quarantineId, { record: ids.correctedRecord });
      expect(again.statusCode).toBe(409);
      expect(await feedbackCount()).toBe(1);
      const answers = await database.db
        .selectFrom('feedback_answers')
        .select(['rating', 'comment'])
        .where('feedback_id', '=', first.json<{ feedbackId: string }>().feedbackId)
        .orderBy('position')
        .execute();
      // Each question has its own row, ordered by position: the stars 4 and 5 without a comment,
      // then the text question without a rating.
      expect(answers).toEqual([
        { rating: 4, comment: null },
        { rating: 5, comment: null },
        { rating: null, comment: 'Lovely' },
      ]);
    });

    // Each case spoils one thing and is given as a function, because the party's ids exist only
    // once beforeEach has run. All but the first start from the valid correction, so the message
    // can be traced to the single change.
    it.each([
      ['the guest still unknown', (p: ConsoleParty) => refused(p, 'x').Record, /Customer/],
      [
        'an unknown member',
        (p: ConsoleParty) => ({ ...corrected(p), Extra: 1 }),
        /unknown member 'Extra'/,
      ],
      [
        'stars out of range',
        (p: ConsoleParty) => ({ ...corrected(p), AverageRating: 9 }),
        /AverageRating/,
      ],
      [
        'another admin',
        (p: ConsoleParty) => ({ ...corrected(p), AdminId: world.b.adminId }),
        /AdminId/,
      ],
    ])(
      'refuses a correction with %s, naming it, and stores nothing',
      async (_what, record, message) => {
        const reply = await accept(ids.quarantineId, { record: record(world.a) });
        expect(reply.statusCode).toBe(422);
        expect(reply.json<{ message: string }>().message).toMatch(message);
        expect(await feedbackCount()).toBe(0);
      },
    );

    // The reason is sent with spaces around it and expected back trimmed. Discarding is final:
    // even a valid correction then gets 409 and no feedback is stored.
    it('discards a record with its reason, and it can no longer be accepted', async () => {
      const reply = await asConsole(app, manager, {
        method: 'POST',
        url: `/api/console/quarantine/${ids.quarantineId}/discard`,
        payload: { reason: '  A test from the venue  ' },
      });
      expect(reply.json()).toMatchObject({
        state: 'discarded',
        reason: 'A test from the venue',
        decidedBy: world.a.manager.email,
      });
      expect((await accept(ids.quarantineId, { record: ids.correctedRecord })).statusCode).toBe(
        409,
      );
      expect(await feedbackCount()).toBe(0);
    });

    it('adds the new guest that a record waited for, then the record for that guest', async () => {
      // Customer is undefined and so vanishes from the JSON. The record refers to its guest by
      // mobile number instead, the same one as in the `customer` that is to be created with it.
      const reply = await accept(ids.quarantineId, {
        record: { ...corrected(world.a), Customer: undefined, CustomerMobile: '9123456789' },
        customer: {
          Name: 'Asha',
          Mobile: '9123456789',
          Birthdate: '1992-02-02',
          CreatedBy: world.a.adminId,
        },
      });
      expect(reply.statusCode, reply.body).toBe(200);
      const customer = await database.db
        .selectFrom('customers')
        .select('id')
        .where('mobile', '=', '9123456789')
        .executeTakeFirstOrThrow();
      // The accepted record must carry the id the new guest was given in the database, which shows
      // that the guest was stored and linked to the record.
      expect(reply.json()).toMatchObject({ acceptedRecord: { Customer: customer.id } });
    });
  });
});
