/*
 * Runs the HTTP API against a real database, once per engine, by injecting requests into the app
 * instead of opening a port. Before a test a fresh database target is opened, the app is built on
 * it and a small world of staff users and records is stored; afterwards app and database are
 * closed. Tests log in for a token, send requests with it, then check the reply and often the
 * stored rows too. Tables of cases receive the world as an argument, because it does not exist yet
 * when the tables are built.
 */
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { InjectOptions } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CateringTemplateId, type FeedbackRecord } from '../../protocol/records.ts';
import { buildApp } from './app.ts';
import { listFeedback } from './store/feedback.ts';
import { openDatabase, type Database, type DatabaseTarget } from './db/connect.ts';
import type { Api } from './http/api.ts';
import { endpoints, refusals, type ApiRequest } from '../test/support/endpoints.ts';
import { engines } from '../test/support/engines.ts';
import {
  buildWorld,
  cateringFeedback,
  eventBody,
  eventFeedback,
  rowCounts as countRows,
  storedHashes,
  withoutMember,
  type StaffUser,
  type World,
} from '../test/support/world.ts';

/**
 * Stands in for the logger's output, so that a test can search what the service logged.
 */
class LogCapture extends Writable {
  readonly lines: string[] = [];
  /**
   * A chunk may hold several log lines and normally ends in a newline, so it is split and the
   * empty pieces are dropped.
   */
  override _write(chunk: Buffer, _encoding: BufferEncoding, done: () => void): void {
    this.lines.push(
      ...chunk
        .toString()
        .split('\n')
        .filter((line) => line !== ''),
    );
    // Without this call the stream would wait for ever and hold back the chunks that follow.
    done();
  }
}

/**
 * Makes method and url mandatory, which InjectOptions leaves optional. Within this file the name
 * hides the global Request type.
 */
type Request = InjectOptions & { method: 'GET' | 'POST'; url: string };

/**
 * In milliseconds, the unit of Date.
 */
const minute = 60_000;

describe.each(engines)('the API on $name', (engine) => {
  // These are reassigned before each test, so read them inside a test or helper, never while the
  // describe block is being set up.
  let target: DatabaseTarget;
  let database: Database;
  // Tells stop() whether the database still needs closing; one test closes it early to provoke a
  // failure.
  let databaseOpen: boolean;
  let app: Api;
  let world: World;
  let log: LogCapture;

  // Opens whatever target currently points to. Calling it again after stop() therefore reopens the
  // same data with a new app, which is how a restart is played out.
  async function start(): Promise<void> {
    database = await openDatabase(target);
    databaseOpen = true;
    // A new capture for each start, so lines from before a restart are not kept.
    log = new LogCapture();
    // The kiosk directory is a name under the temporary folder that is not expected to exist:
    // these tests concern the API and need no built kiosk.
    app = await buildApp({
      database,
      kioskDir: path.join(tmpdir(), 'no-kiosk-here'),
      logger: { stream: log },
    });
  }

  // The app closes before the database, so that requests still running do not lose their
  // connection.
  async function stop(): Promise<void> {
    await app.close();
    if (databaseOpen) await database.close();
    databaseOpen = false;
  }

  beforeAll(() => engine.setUp());
  afterAll(() => engine.tearDown());
  // The order matters: start() reads target, and buildWorld() needs the open database.
  beforeEach(async () => {
    target = await engine.freshTarget();
    await start();
    world = await buildWorld(database);
  });
  // Real time comes back first, even when a test failed half-way with a faked clock, so that
  // closing and the next test run on the true date.
  afterEach(async () => {
    vi.useRealTimers();
    await stop();
  });

  // Returns the reply whatever its status, so tests can look at refusals; login() below is the
  // variant that insists on success.
  function loginRequest(mobile: string, password: string) {
    return app.inject({
      method: 'POST',
      url: '/api/login/',
      payload: { UserId: mobile, Password: password },
    });
  }

  // Each call opens a session of its own, even for the same user. The status check makes a broken
  // login fail here and not later as a puzzling 401.
  async function login(user: StaffUser): Promise<string> {
    const reply = await loginRequest(user.mobile, user.password);
    expect(reply.statusCode).toBe(200);
    return reply.json<{ token: string }>().token;
  }

  // The request's own headers are kept, such as content-type and the idempotency key, but the
  // authorization is set last and so wins over one already there.
  function as(token: string, request: Request) {
    return app.inject({
      ...request,
      headers: { ...request.headers, authorization: `Bearer ${token}` },
    });
  }

  // Serialises the record itself so that a test knows the exact text sent; a string payload then
  // needs its content-type given by hand. An empty key counts as no key and adds no header.
  const postFeedback = (record: unknown, key?: string, url = '/api/add-feedback/'): Request => ({
    method: 'POST',
    url,
    payload: JSON.stringify(record),
    headers: { 'content-type': 'application/json', ...(key ? { 'idempotency-key': key } : {}) },
  });

  // Reads database at the time of the call, so it also works after a restart. Tests compare a
  // count taken before a request with one taken after it.
  const rowCounts = () => countRows(database.db);

  describe('login', () => {
    // Credentials are functions of the world, since its numbers and passwords are known only once
    // the test runs. The last row shows that a number is not trimmed before the lookup.
    it.each([
      ['the right password', 200, (w: World) => [w.caterer.mobile, w.caterer.password], /./],
      ['a wrong password', 401, (w: World) => [w.caterer.mobile, 'pw-wrong'], /password/],
      ['an unknown mobile number', 404, () => ['9999999999', 'whatever'], /mobile/],
      [
        'the mobile number with a space',
        404,
        (w: World) => [` ${w.caterer.mobile}`, w.caterer.password],
        /mobile/,
      ],
    ])('answers %s with %i', async (_name, status, credentials, message) => {
      // The rows return plain string arrays; the cast gives the pair its fixed length.
      const [mobile, password] = credentials(world) as [string, string];
      const reply = await loginRequest(mobile, password);
      expect(reply.statusCode).toBe(status);
      // Refusals end here with their message checked, so the pattern in the successful row is
      // never used.
      if (status !== 200) {
        expect(reply.json()).toEqual({ message: expect.stringMatching(message) });
        return;
      }
      const body = reply.json<{ info: unknown[]; token: string }>();
      // toEqual compares the whole list, so an extra member with a value, such as a hash, would
      // fail the test.
      expect(body.info).toEqual([
        {
          _id: world.caterer.id,
          UserId: world.caterer.mobile,
          TemplateId: { _id: CateringTemplateId },
          CreatedBy: { _id: world.caterer.adminId },
        },
      ]);
      // 43 characters is the length of 32 bytes in unpadded base64url: 256 bits at 6 bits a
      // character, rounded up.
      expect(body.token).toMatch(/^[A-Za-z0-9_-]{43,}$/);
      // Searches the raw text, not chosen members. It also means that no PinVerifier came with
      // this login, since its algorithm member would contain the word scrypt.
      expect(reply.body).not.toMatch(/scrypt|pw-/);
    });

    // The bodies differ from a well-formed one in a single respect, so the message has one member
    // to name. 257 is one character over the limit.
    it.each([
      ['without Password', { UserId: '9100000001' }, /Password/],
      [
        'with an unknown member',
        { UserId: '9100000001', Password: 'x', Remember: true },
        /Remember/,
      ],
      ['with a number for UserId', { UserId: 9100000001, Password: 'x' }, /UserId/],
      ['with an empty Password', { UserId: '9100000001', Password: '' }, /Password/],
      [
        'with a Password over 256 characters',
        { UserId: '9100000001', Password: 'x'.repeat(257) },
        /Password/,
      ],
    ])('refuses a body %s with 400 naming the member', async (_name, payload, member) => {
      // Sent directly, because loginRequest() can only build a body with exactly two text members.
      const reply = await app.inject({ method: 'POST', url: '/api/login/', payload });
      expect(reply.statusCode).toBe(400);
      expect(reply.json<{ message: string }>().message).toMatch(member);
    });

    // Unknown mobile numbers are not counted: login-limits.test.ts.
    it('locks a mobile number for 15 minutes after 10 wrong passwords', async () => {
      // Only Date is faked. Timers keep running, so the app and the database driver can still
      // finish their asynchronous work.
      vi.useFakeTimers({ toFake: ['Date'] });
      // Months count from 0 in Date.UTC, so this is 1 June 2025, 09:00.
      const t0 = Date.UTC(2025, 5, 1, 9, 0, 0);
      vi.setSystemTime(t0);
      const [mobile, wrong] = [world.caterer.mobile, 'pw-wrong'];
      // The tenth wrong password is still answered normally; the lock shows from the eleventh
      // attempt on.
      for (let attempt = 1; attempt <= 10; attempt++) {
        expect((await loginRequest(mobile, wrong)).statusCode).not.toBe(429);
      }
      const locked = await loginRequest(mobile, wrong);
      expect(locked.statusCode).toBe(429);
      // 15 minutes are 900 seconds. The clock has stood still since the first attempt, so the full
      // time is left.
      expect(locked.headers['retry-after']).toBe('900');
      // Other numbers are not affected.
      expect(
        (await loginRequest(world.colleague.mobile, world.colleague.password)).statusCode,
      ).toBe(200);

      // One millisecond before the end, the right password is refused as well: the lock is checked
      // regardless of whether the password fits.
      vi.setSystemTime(t0 + 15 * minute - 1);
      const stillLocked = await loginRequest(world.caterer.mobile, world.caterer.password);
      expect(mobile === world.caterer.mobile ? stillLocked.statusCode : 429).toBe(429);
      const lastSecond = await loginRequest(mobile, wrong);
      expect(lastSecond.statusCode).toBe(429);
      // The remaining millisecond is rounded up to a whole second; rounding down would give 0 and
      // invite a client to retry too soon.
      expect(lastSecond.headers['retry-after']).toBe('1');

      // At exactly 15 minutes the number is open again, which also shows that the attempts refused
      // a millisecond earlier did not prolong the lock.
      vi.setSystemTime(t0 + 15 * minute);
      expect((await loginRequest(mobile, wrong)).statusCode).not.toBe(429);
    });

    it('ends the session at logout, and only that one', async () => {
      const first = await login(world.caterer);
      const second = await login(world.caterer);
      // Serves as a probe: the endpoint needs a session, so its status tells whether a token still
      // works.
      const questions: Request = { method: 'GET', url: `/api/get-question/${CateringTemplateId}` };
      const loggedOut = await as(first, { method: 'POST', url: '/api/logout/', payload: {} });
      expect(loggedOut.statusCode).toBe(200);
      expect((await as(first, questions)).statusCode).toBe(401);
      // A second logout with the ended token is refused like other requests that carry it, not
      // quietly accepted.
      expect(
        (await as(first, { method: 'POST', url: '/api/logout/', payload: {} })).statusCode,
      ).toBe(401);
      // The same user's other session is untouched, so logout works by token and not by user.
      expect((await as(second, questions)).statusCode).toBe(200);
    });
  });

  describe('sessions and ownership', () => {
    // Turns a request from the shared tables into one for inject, leaving payload out altogether
    // when there is no body.
    const send = (request: ApiRequest): Request => ({
      method: request.method,
      url: request.url,
      ...(request.body === undefined ? {} : { payload: request.body as object }),
    });

    it.each(endpoints.filter((endpoint) => endpoint.session))(
      '$name answers 401 without a valid session',
      async (endpoint) => {
        const token = await login(world.caterer);
        // Long enough to pass for a token but never issued, so the refusal cannot rest on its
        // length alone.
        const forged = 'A'.repeat(43);
        const request = send(endpoint.valid(world.caterer));
        // Taken after the login, so that a row stored by the login itself does not show up as a
        // difference.
        const before = await rowCounts();
        // No header, an unknown token, the wrong scheme, a scheme without a token, and a valid
        // token in the wrong form. The last two would pass if the header were merely searched for
        // the token.
        for (const authorization of [
          undefined,
          `Bearer ${forged}`,
          `Basic ${forged}`,
          'Bearer ',
          token,
          `Bearer ${token} ${token}`,
        ]) {
          const reply = await app.inject({
            ...request,
            headers: authorization ? { authorization } : {},
          });
          // The second argument puts the header that was tried into the failure message.
          expect(reply.statusCode, authorization).toBe(401);
          expect(reply.json()).toEqual({ message: expect.any(String) });
        }
        expect(await rowCounts()).toEqual(before);
      },
    );

    it.each(endpoints)(
      "$name takes a request with the session's own ids, and shows no secret",
      async (endpoint) => {
        const token = await login(world.caterer);
        const request = send(endpoint.valid(world.caterer));
        // Endpoints that need no session are called without a token, to show that they really work
        // without one.
        const reply = endpoint.session ? await as(token, request) : await app.inject(request);
        expect(reply.statusCode, reply.body).toBe(endpoint.ok);
        // Checks the exact password and the stored hashes, which also covers a hash that the
        // pattern below would not recognise.
        for (const secret of [world.caterer.password, ...(await storedHashes(database.db))]) {
          expect(reply.body).not.toContain(secret);
        }
        // The dollar sign matters: a PinVerifier rightly names scrypt as its algorithm, so the
        // bare word may appear in a reply.
        expect(reply.body).not.toMatch(/scrypt\$/);
      },
    );

    // Each refusal names who logs in and what that user sends. The session is valid, so the answer
    // is 403 and not 401.
    it.each(refusals)('$name answers 403 and stores nothing', async (refusal) => {
      const token = await login(refusal.by(world));
      const before = await rowCounts();
      const reply = await as(token, send(refusal.request(world)));
      expect(reply.statusCode).toBe(403);
      expect(reply.json()).toEqual({ message: expect.any(String) });
      expect(await rowCounts()).toEqual(before);
    });

    // The counterpart to the refusals: a session may post a record that carries a colleague's user
    // id, as long as both belong to one admin.
    it('takes feedback recorded under another user of the same admin', async () => {
      const token = await login(world.colleague);
      const reply = await as(token, postFeedback(cateringFeedback(world.caterer)));
      expect(reply.statusCode).toBe(201);
    });
  });

  describe('main paths', () => {
    it('lists the questions of the template in their order', async () => {
      const token = await login(world.caterer);
      const reply = await as(token, {
        method: 'GET',
        url: `/api/get-question/${CateringTemplateId}`,
      });
      // Comparing the whole list checks the order as well as the content.
      expect(reply.json()).toEqual({
        info: [
          { _id: world.questionIds[0], Type: 'MCQ', Question: 'How was the food' },
          { _id: world.questionIds[1], Type: 'MCQ', Question: 'How was the service' },
          { _id: world.questionIds[2], Type: 'Text', Question: 'Tell us more' },
        ],
        // Raised from 1 by each of the three questions the data set adds.
        QuestionsVersion: 4,
      });
    });

    // A user of another admin looks just like an unknown number, 200 with an empty list, so the
    // reply does not reveal that the number exists.
    it.each([
      ['a user of the same admin', (w: World) => w.colleague.mobile, 1],
      ['a user of another admin', (w: World) => w.stranger.mobile, 0],
      ['an unknown number', () => '9999999999', 0],
    ])('get-userdetail shows %s without a password', async (_name, mobile, count) => {
      const token = await login(world.caterer);
      const reply = await as(token, { method: 'GET', url: `/api/get-userdetail/${mobile(world)}` });
      expect(reply.statusCode).toBe(200);
      const { info } = reply.json<{ info: Record<string, unknown>[] }>();
      expect(info).toHaveLength(count);
      // Compares the member names in their order, so an added member fails too. For the rows that
      // expect no user the loop has nothing to do.
      for (const user of info)
        expect(Object.keys(user)).toEqual(['_id', 'UserId', 'TemplateId', 'CreatedBy']);
    });

    it('adds a customer once per mobile number and finds it by the exact number', async () => {
      const token = await login(world.caterer);
      const body = {
        Name: 'Anu',
        Mobile: '9000012345',
        Birthdate: '1999-12-31',
        CreatedBy: world.caterer.adminId,
      };
      const created = await as(token, { method: 'POST', url: '/api/add-customer/', payload: body });
      expect(created.statusCode).toBe(201);
      const record = created.json<{ _id: string }>();
      expect(record).toEqual({ _id: expect.stringMatching(/^[0-9a-f]{24}$/), ...body });

      // The same mobile number with another name and birth date: the answer is 200 instead of 201,
      // and the first record comes back unchanged.
      const again = await as(token, {
        method: 'POST',
        url: '/api/add-customer/',
        payload: { ...body, Name: 'Anu Again', Birthdate: '2001-01-01' },
      });
      expect(again.statusCode).toBe(200);
      expect(again.json()).toEqual(record);

      // The id goes into the URL as given, so a caller writes special characters percent-encoded;
      // %20 below stands for a trailing space.
      const find = (id: string) =>
        as(token, {
          method: 'GET',
          url: `/api/get-customer/?id=${id}&admin=${world.caterer.adminId}`,
        });
      expect((await find('9000012345')).json()).toEqual({ info: [record] });
      // Neither an extra leading zero nor a trailing space finds the customer, so the search does
      // not match on the ending and does not trim.
      expect((await find('09000012345')).json()).toEqual({ info: [] });
      expect((await find('9000012345%20')).json()).toEqual({ info: [] });
    });

    it('keeps the customers of two admins with one mobile number apart', async () => {
      const token = await login(world.caterer);
      const reply = await as(token, {
        method: 'GET',
        url: `/api/get-customer/?id=9876543210&admin=${world.caterer.adminId}`,
      });
      // The list must hold this one customer only; the other admin's customer with the same number
      // would make it longer and fail the test.
      expect(reply.json()).toEqual({
        info: [
          {
            _id: world.caterer.customerId,
            Name: 'Ravi',
            Mobile: '9876543210',
            Birthdate: '1990-03-05',
            CreatedBy: world.caterer.adminId,
          },
        ],
      });
    });

    it("adds events and lists the user's events in creation order", async () => {
      const token = await login(world.colleague);
      // Deliberately not in alphabetical order, so a list sorted by name would fail.
      const names = ['Zebra Night', 'Alpha Lunch'];
      const created: unknown[] = [];
      for (const name of names) {
        const reply = await as(token, {
          method: 'POST',
          url: '/api/add-event/',
          payload: eventBody(world.colleague, name),
        });
        expect(reply.statusCode).toBe(201);
        expect(reply.json()).toEqual({
          _id: expect.stringMatching(/^[0-9a-f]{24}$/),
          ...eventBody(world.colleague, name),
        });
        created.push(reply.json());
      }
      const listed = await as(token, {
        method: 'GET',
        url: `/api/get-events/${world.colleague.id}`,
      });
      const { info } = listed.json<{ info: { _id: string; EventName: string }[] }>();
      // Gala comes from the data set and was stored before the test began, so it leads the list.
      expect(info.map((event) => event.EventName)).toEqual(['Gala', ...names]);
      expect(info.slice(1)).toEqual(created);
    });

    it('answers the session’s admin', async () => {
      const token = await login(world.caterer);
      const reply = await as(token, {
        method: 'GET',
        url: `/api/get-admin/${world.caterer.adminId}`,
      });
      expect(reply.json()).toEqual({
        info: [{ _id: world.caterer.adminId, Name: 'First Caterers' }],
      });
    });

    // The last column names the user who logs in. With as const it keeps its literal type, which
    // lets world[who] type-check.
    it.each([
      [
        'catering feedback',
        (w: World) => cateringFeedback(w.caterer),
        '/api/add-feedback/',
        'caterer',
      ],
      [
        'event feedback',
        (w: World) => eventFeedback(w.caterer, w.colleague),
        '/api/add-event-feedback/',
        'colleague',
      ],
    ] as const)(
      'stores %s exactly as posted, with its _id first',
      async (_name, record, url, who) => {
        const token = await login(world[who]);
        const posted = JSON.stringify(record(world));
        const reply = await as(token, postFeedback(record(world), undefined, url));
        expect(reply.statusCode).toBe(201);
        const id = reply.json<{ _id: string }>()._id;
        // slice(1) drops the opening brace of the posted text, so {"Customer":... becomes
        // {"_id":"...","Customer":.... Comparing text, not parsed objects, also checks the order
        // of the members.
        expect(reply.body).toBe(`{"_id":"${id}",${posted.slice(1)}`);
        // The stored text equals the reply byte for byte, so what the client saw is what was kept.
        expect(await listFeedback(database.db)).toEqual([reply.body]);
      },
    );

    // The unknown ids are 24 valid characters, so they pass the schema and fail only at the
    // lookup: hence 422, not 400. A record of another admin is answered with the same status as
    // one that does not exist.
    it.each([
      [
        'a customer of another admin',
        (w: World) =>
          postFeedback({ ...cateringFeedback(w.caterer), Customer: w.stranger.customerId }),
        'caterer',
        /Customer/,
      ],
      [
        'an unknown customer',
        (w: World) => postFeedback({ ...cateringFeedback(w.caterer), Customer: 'a'.repeat(24) }),
        'caterer',
        /Customer/,
      ],
      [
        'an event of another admin',
        (w: World) =>
          postFeedback(
            eventFeedback(w.caterer, w.colleague, w.stranger.eventId),
            undefined,
            '/api/add-event-feedback/',
          ),
        'colleague',
        /EventId/,
      ],
      [
        'an unknown event',
        (w: World) =>
          postFeedback(
            eventFeedback(w.caterer, w.colleague, 'b'.repeat(24)),
            undefined,
            '/api/add-event-feedback/',
          ),
        'colleague',
        /EventId/,
      ],
    ] as const)('answers 422 to feedback for %s', async (_name, request, who, member) => {
      const token = await login(world[who]);
      const reply = await as(token, request(world));
      expect(reply.statusCode).toBe(422);
      expect(reply.json<{ message: string }>().message).toMatch(member);
      expect(await listFeedback(database.db)).toEqual([]);
    });
  });

  describe('idempotency', () => {
    it('stores one record for one key and one body, and answers the first reply again', async () => {
      const token = await login(world.caterer);
      const first = await as(token, postFeedback(cateringFeedback(world.caterer), 'key-1'));
      // The body is built afresh but serialises to the same text. The repeat gets the first
      // reply's status, 201, as well as its body.
      const second = await as(token, postFeedback(cateringFeedback(world.caterer), 'key-1'));
      expect(first.statusCode).toBe(201);
      expect(second.statusCode).toBe(201);
      expect(second.body).toBe(first.body);
      expect(await listFeedback(database.db)).toEqual([first.body]);
    });

    it('answers 422 when a key comes again with another body or to the other endpoint', async () => {
      const token = await login(world.caterer);
      const record = withoutMember(eventFeedback(world.caterer, world.colleague), 'EventId');
      // A record without EventId, which is optional for events and forbidden for catering, so its
      // form suits both endpoints. The refusals below can then be put down to the key.
      const catering = { ...record, UserId: world.caterer.id, TemplateId: CateringTemplateId };
      const first = await as(token, postFeedback(catering, 'key-2'));
      expect(first.statusCode).toBe(201);
      const changed = await as(
        token,
        postFeedback({ ...catering, CustomerName: 'Ravi K.' }, 'key-2'),
      );
      expect(changed.statusCode).toBe(422);
      expect(changed.json<{ message: string }>().message).toMatch(/Idempotency-Key/);
      // The body is unchanged here and only the URL differs, so a key is bound to its endpoint as
      // well as to its body.
      const elsewhere = await as(
        token,
        postFeedback(catering, 'key-2', '/api/add-event-feedback/'),
      );
      expect(elsewhere.statusCode).toBe(422);
      expect(await listFeedback(database.db)).toEqual([first.body]);
    });

    it('stores one record when the same post arrives twice at once', async () => {
      const token = await login(world.caterer);
      // Three posts start without waiting for one another, so none can count on finding the first
      // one's finished result.
      const replies = await Promise.all(
        [1, 2, 3].map(() => as(token, postFeedback(cateringFeedback(world.caterer), 'key-3'))),
      );
      expect(replies.map((reply) => reply.statusCode)).toEqual([201, 201, 201]);
      // One distinct body means that all three replies carry the same _id.
      expect(new Set(replies.map((reply) => reply.body)).size).toBe(1);
      expect(await listFeedback(database.db)).toHaveLength(1);
    });

    it('holds across a restart of the service', async () => {
      const first = await as(
        await login(world.caterer),
        postFeedback(cateringFeedback(world.caterer), 'key-4'),
      );
      // The target stays the same, but the app and its memory are gone, so the key must have been
      // read back from the database. The new login also shows that a key is not tied to one token.
      await stop();
      await start();
      const again = await as(
        await login(world.caterer),
        postFeedback(cateringFeedback(world.caterer), 'key-4'),
      );
      expect(again.statusCode).toBe(201);
      expect(again.body).toBe(first.body);
      expect(await listFeedback(database.db)).toEqual([first.body]);
    });

    it.each([
      ['an empty key', ''],
      ['a key with a space', 'key 5'],
      ['a key of 201 characters', 'k'.repeat(201)],
    ])('refuses %s with 400', async (_name, key) => {
      const token = await login(world.caterer);
      const request = postFeedback(cateringFeedback(world.caterer));
      // The key is set here and not through postFeedback(), which would leave out the empty one.
      const reply = await as(token, {
        ...request,
        headers: { ...request.headers, 'idempotency-key': key },
      });
      expect(reply.statusCode).toBe(400);
      // The match is case-sensitive: this refusal spells the header in lower case, unlike the 422
      // for a reused key.
      expect(reply.json<{ message: string }>().message).toMatch(/idempotency-key/);
    });
  });

  describe('bad input', () => {
    // Returns unknown because the results are meant to break the record's type.
    type Change = (record: FeedbackRecord) => unknown;
    // Replaces the list with a single entry, which is why the messages are expected to point at
    // Rating/0, the first position.
    const rating =
      (entry: unknown): Change =>
      (r) => ({ ...r, Rating: [entry] });
    // Each change spoils one thing in an otherwise valid catering record, and the pattern names
    // the member that the message must mention.
    const feedbackCases: [string, Change, RegExp][] = [
      ['a star Rating of 0', rating({ Type: 'Rating', Rating: 0 }), /Rating\/0/],
      ['a star Rating of 6', rating({ Type: 'Rating', Rating: 6 }), /Rating\/0/],
      ['a star Rating of 2.5', rating({ Type: 'Rating', Rating: 2.5 }), /Rating\/0/],
      ['a star Rating as text', rating({ Type: 'Rating', Rating: '4' }), /Rating\/0/],
      [
        'a Comment of 2001 characters',
        rating({ Type: 'Comment', Comment: 'x'.repeat(2001) }),
        /Rating\/0/,
      ],
      ['an entry of an unknown Type', rating({ Type: 'Smile', Rating: 4 }), /Rating\/0/],
      ['a QID that is not an id', rating({ Type: 'Rating', QID: 'q1', Rating: 4 }), /Rating\/0/],
      ['an unknown member', (r) => ({ ...r, Table: 7 }), /Table/],
      ['no AddedOn', (r) => withoutMember(r, 'AddedOn'), /AddedOn/],
      [
        'an AddedOn with a time of day',
        (r) => ({ ...r, AddedOn: '2025-06-01T10:00:00.000' }),
        /AddedOn/,
      ],
      ['an AverageRating of 6', (r) => ({ ...r, AverageRating: 6 }), /AverageRating/],
      ['an AverageRating as text', (r) => ({ ...r, AverageRating: '3.5' }), /AverageRating/],
      ['an unknown meal Type', (r) => ({ ...r, Type: 'Snack' }), /Type/],
      ['a Status other than Pending', (r) => ({ ...r, Status: 'Done' }), /Status/],
      [
        'an EventId on the catering endpoint',
        (r) => ({ ...r, EventId: 'c'.repeat(24) }),
        /EventId/,
      ],
      ['a Customer that is not an id', (r) => ({ ...r, Customer: 'C-1' }), /Customer/],
      [
        'a Rating that is not a list',
        (r) => ({ ...r, Rating: { Type: 'Rating', Rating: 4 } }),
        /Rating/,
      ],
      ['null for the body', () => null, /body/],
      ['a list for the body', () => [], /body/],
      [
        'a NUL character in a name',
        (r) => ({ ...r, CustomerName: 'Ra\u0000vi' }),
        /CustomerName.*NUL/,
      ],
    ];

    it.each(feedbackCases)(
      'refuses feedback with %s: 400 naming the member',
      async (_name, change, member) => {
        const token = await login(world.caterer);
        // The post carries a key, so the count of idempotency_keys below has something to prove: a
        // refused body must not use up its key, and a corrected one can be sent under it.
        const reply = await as(
          token,
          postFeedback(change(cateringFeedback(world.caterer)), 'key-bad'),
        );
        expect(reply.statusCode).toBe(400);
        expect(reply.json<{ message: string }>().message).toMatch(member);
        // toMatchObject looks at these two tables only; the rows of the data set in other tables
        // do not matter.
        expect(await rowCounts()).toMatchObject({ feedback: 0, idempotency_keys: 0 });
      },
    );

    // Several payloads are raw strings because an object could not express them: __proto__ in an
    // object literal would set the prototype and vanish from the JSON. The oversized body has over
    // 70,000 characters, above the 65,536 bytes of 64 KiB.
    const requestCases: [string, number, (w: World) => Request][] = [
      [
        'malformed JSON',
        400,
        () => ({
          method: 'POST',
          url: '/api/add-feedback/',
          payload: '{"Customer":',
          headers: { 'content-type': 'application/json' },
        }),
      ],
      [
        'a body over 64 KiB',
        413,
        () => ({
          method: 'POST',
          url: '/api/add-feedback/',
          payload: JSON.stringify({ Comment: 'x'.repeat(70_000) }),
          headers: { 'content-type': 'application/json' },
        }),
      ],
      [
        'a body that is not JSON',
        415,
        () => ({
          method: 'POST',
          url: '/api/add-feedback/',
          payload: '<xml/>',
          headers: { 'content-type': 'application/xml' },
        }),
      ],
      [
        'a body nested 5000 deep',
        400,
        () => ({
          method: 'POST',
          url: '/api/login/',
          payload: '['.repeat(5000) + ']'.repeat(5000),
          headers: { 'content-type': 'application/json' },
        }),
      ],
      [
        'a prototype-polluting body',
        400,
        () => ({
          method: 'POST',
          url: '/api/add-customer/',
          payload: '{"__proto__":{"x":1}}',
          headers: { 'content-type': 'application/json' },
        }),
      ],
      [
        'a template id that is not an id',
        400,
        () => ({ method: 'GET', url: '/api/get-question/catering' }),
      ],
      [
        'a user id in capitals',
        400,
        (w) => ({ method: 'GET', url: `/api/get-events/${w.caterer.id.toUpperCase()}` }),
      ],
      [
        'get-customer without admin',
        400,
        () => ({ method: 'GET', url: '/api/get-customer/?id=9876543210' }),
      ],
      [
        'get-customer with an unknown query member',
        400,
        (w) => ({ method: 'GET', url: `/api/get-customer/?id=1&admin=${w.caterer.adminId}&all=1` }),
      ],
      [
        'get-customer with two ids',
        400,
        (w) => ({ method: 'GET', url: `/api/get-customer/?id=1&id=2&admin=${w.caterer.adminId}` }),
      ],
      [
        'a NUL character in a path value',
        400,
        () => ({ method: 'GET', url: '/api/get-userdetail/91%0000' }),
      ],
      [
        'a NUL character in a query value',
        400,
        (w) => ({ method: 'GET', url: `/api/get-customer/?id=98%00&admin=${w.caterer.adminId}` }),
      ],
      [
        'a path that is not valid percent-encoding',
        400,
        () => ({ method: 'GET', url: '/api/get-userdetail/%E0%A4%A' }),
      ],
      [
        'add-customer without a Birthdate',
        400,
        (w) => ({
          method: 'POST',
          url: '/api/add-customer/',
          payload: { Name: 'A', Mobile: '1', CreatedBy: w.caterer.adminId },
        }),
      ],
      [
        'add-customer with a birth date in another form',
        400,
        (w) => ({
          method: 'POST',
          url: '/api/add-customer/',
          payload: {
            Name: 'A',
            Mobile: '1',
            Birthdate: '05/Mar/1990',
            CreatedBy: w.caterer.adminId,
          },
        }),
      ],
      [
        'add-event with Pax as a number',
        400,
        (w) => ({
          method: 'POST',
          url: '/api/add-event/',
          payload: { ...eventBody(w.caterer), Pax: 40 },
        }),
      ],
      ['an unknown endpoint', 404, () => ({ method: 'GET', url: '/api/get-everything/' })],
      [
        'an endpoint without its trailing slash',
        404,
        () => ({ method: 'POST', url: '/api/add-feedback', payload: {} }),
      ],
    ];

    it.each(requestCases)(
      'answers %s with %i and a message, storing nothing',
      async (_name, status, request) => {
        const token = await login(world.caterer);
        const before = await rowCounts();
        // Sent with a valid session, so a 401 cannot hide the status that the case is about.
        const reply = await as(token, request(world));
        expect(reply.statusCode).toBe(status);
        expect(reply.json()).toEqual({ message: expect.any(String) });
        expect(await rowCounts()).toEqual(before);
      },
    );
  });

  describe('secrets', () => {
    it('never puts a password, a hash or a token in a reply or a log line', async () => {
      const token = await login(world.caterer);
      // Covers a wrong password, a user record and a body refused by the schema, the last because
      // a validation message could easily quote the value it rejects.
      const replies = [
        await loginRequest(world.caterer.mobile, 'pw-typed-wrong'),
        await as(token, { method: 'GET', url: `/api/get-userdetail/${world.caterer.mobile}` }),
        await app.inject({
          method: 'POST',
          url: '/api/login/',
          payload: { UserId: 'x', Password: 'pw-in-a-bad-body', Extra: 1 },
        }),
      ];
      // Closing the database under the running app makes the next request fail inside the service,
      // so that its error path is logged and answered.
      await database.close();
      // Tells stop() not to close the database a second time.
      databaseOpen = false;
      const failed = await as(token, {
        method: 'GET',
        url: `/api/get-question/${CateringTemplateId}`,
      });
      expect(failed.statusCode).toBe(500);
      // The reply is generic; details of the database error must not reach the client.
      expect(failed.json()).toEqual({ message: 'Internal Server Error' });

      const logged = log.lines.join('\n');
      // Makes sure that the log was really captured; the negative checks below would pass on an
      // empty one.
      expect(logged).toContain('request failed');
      for (const text of [logged, ...replies.map((reply) => reply.body), failed.body]) {
        expect(text).not.toContain(token);
        // The wrong passwords typed above start with pw-, so one pattern finds them in the log as
        // well as in the replies.
        expect(text).not.toMatch(/pw-|scrypt\$/);
      }
    });
  });
});
