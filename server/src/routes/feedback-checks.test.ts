/*
 * Exercises the rules for posted feedback and birth dates through the whole app, once per database
 * engine. Each test gets a fresh database, a populated world, an app and a caterer's token, then
 * posts a valid record with one thing changed. The checks look at the status, the member named in
 * the message and, for many refusals, that no feedback row was written.
 */
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  EventlessTemplateId,
  type FeedbackRecord,
  type RatingEntry,
} from '../../../protocol/records.ts';
import { buildApp } from '../app.ts';
import { hashPassword } from '../auth/passwords.ts';
import type { Database } from '../db/connect.ts';
import type { Api } from '../http/api.ts';
import { addQuestion } from '../store/catalogue.ts';
import { createUser } from '../store/users.ts';
import { engines, freshDatabase } from '../../test/support/engines.ts';
import {
  buildWorld,
  cateringFeedback,
  eventFeedback,
  testCost,
  withoutMember,
  type World,
} from '../../test/support/world.ts';

/**
 * Turns a valid record into the body to post. The result is unknown because a change may produce
 * something that is no longer a valid FeedbackRecord.
 */
type Change = (record: FeedbackRecord, world: World) => unknown;

/**
 * The entries carry no QID, so they pass the question check under any template: stars(4, 3) gives
 * two rating answers with a mean of 3.5.
 */
const stars = (...ratings: number[]): RatingEntry[] =>
  ratings.map((Rating) => ({ Type: 'Rating', Rating }));

describe.each(engines)('what a post may store, on $name', (engine) => {
  let database: Database;
  let app: Api;
  let world: World;
  let token: string;

  beforeAll(() => engine.setUp());
  afterAll(() => engine.tearDown());
  // The order matters: the app is built on the database, and the login needs both the running app
  // and the caterer that buildWorld created. A new database per test lets the row counts below be
  // exact.
  beforeEach(async () => {
    database = await freshDatabase(engine);
    world = await buildWorld(database);
    app = await buildApp({ database, kioskDir: path.join(tmpdir(), 'no-kiosk-here') });
    token = await login(world.caterer.mobile, world.caterer.password);
  });
  afterEach(async () => {
    // Only the date tests fake the clock, but it is restored here so that a failing one cannot
    // leave it faked for later tests. The app closes before the database it uses.
    vi.useRealTimers();
    await app.close();
    await database.close();
  });

  async function login(mobile: string, password: string): Promise<string> {
    const reply = await app.inject({
      method: 'POST',
      url: '/api/login/',
      payload: { UserId: mobile, Password: password },
    });
    return reply.json<{ token: string }>().token;
  }

  // A string is sent untouched, so a test can control the exact JSON text; other bodies are
  // serialized first. The default for as is read at each call, so it is the token of the current
  // test.
  function post(url: string, body: unknown, as = token) {
    return app.inject({
      method: 'POST',
      url,
      headers: { authorization: `Bearer ${as}`, 'content-type': 'application/json' },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    });
  }

  const stored = async () =>
    (await database.db.selectFrom('feedback').select('id').execute()).length;

  describe('feedback that disagrees with what the service knows', () => {
    // Each pattern is anchored at the start, so the message has to begin with the member at fault.
    // Answers are counted from 0: the unknown question follows stars(4, 3) and is reported as
    // Rating/2. The change to a single star of 4 also upsets the average, yet the QID is named
    // because checkContent looks at questions before the average.
    it.each<[string, Change, RegExp]>([
      ['another template', (r) => ({ ...r, TemplateId: EventlessTemplateId }), /^TemplateId /],
      [
        "a question of another admin's template",
        (r, w) => ({ ...r, Rating: [{ Type: 'Rating', QID: w.stranger.questionId, Rating: 4 }] }),
        /^Rating\/0\/QID is not a question/,
      ],
      [
        'a question that does not exist',
        (r) => ({
          ...r,
          Rating: [...stars(4, 3), { Type: 'Rating', QID: 'f'.repeat(24), Rating: 3 }],
        }),
        /^Rating\/2\/QID is not a question/,
      ],
      [
        'an average off by 0.5',
        (r) => ({ ...r, AverageRating: 4 }),
        /^AverageRating must be the mean/,
      ],
      [
        'no average with stars',
        (r) => ({ ...r, AverageRating: null }),
        /^AverageRating must be the mean/,
      ],
      [
        'an average without stars',
        (r) => ({ ...r, Rating: [{ Type: 'Comment', Comment: 'ok' }], AverageRating: 3 }),
        /^AverageRating must be null/,
      ],
      [
        'another mobile number',
        (r) => ({ ...r, CustomerMobile: '9000000000' }),
        /^CustomerMobile /,
      ],
    ])('refuses %s with 422 naming the member, storing nothing', async (_name, change, message) => {
      const reply = await post(
        '/api/add-feedback/',
        change(cateringFeedback(world.caterer), world),
      );
      expect(reply.statusCode).toBe(422);
      expect(reply.json<{ message: string }>().message).toMatch(message);
      // checkFeedback runs before storeFeedback, so a refusal must leave the table empty.
      expect(await stored()).toBe(0);
    });

    // The mean of 3, 3 and 4 is 3.3333, which differs from 3.33 by about 0.0033 and so lies within
    // the tolerance of 0.005. Without stars the mean is null, and only a null average agrees with
    // it.
    it.each<[string, Change]>([
      [
        'the average rounded to two places',
        (r) => ({ ...r, Rating: stars(3, 3, 4), AverageRating: 3.33 }),
      ],
      ['no average without stars', (r) => ({ ...r, Rating: [], AverageRating: null })],
      ['the guest named otherwise', (r) => ({ ...r, CustomerName: 'Ravi Kumar' })],
      ['answers without QID', (r) => ({ ...r, Rating: stars(5), AverageRating: 5 })],
    ])('takes %s', async (_name, change) => {
      const reply = await post(
        '/api/add-feedback/',
        change(cateringFeedback(world.caterer), world),
      );
      expect(reply.statusCode).toBe(201);
    });

    // The same record without EventId is posted twice: first by a user with an ordinary template,
    // then by one whose template is EventlessTemplateId.
    it('takes event feedback without EventId only under the template without events', async () => {
      const colleague = await login(world.colleague.mobile, world.colleague.password);
      const withoutEvent = withoutMember(eventFeedback(world.caterer, world.colleague), 'EventId');
      const refused = await post('/api/add-event-feedback/', withoutEvent, colleague);
      expect(refused.statusCode).toBe(422);
      expect(refused.json<{ message: string }>().message).toMatch(/^EventId is required/);

      // An answer with a QID must belong to the record's template, so the eventless template needs
      // a question before the second post.
      const questionId = await addQuestion(database.db, EventlessTemplateId, 'MCQ', 'How was it?');
      // The new user needs this template because a record's TemplateId must equal that of its
      // recorder. The same admin is kept so that the customer in the record is still found.
      await createUser(database.db, {
        mobile: '9100000009',
        passwordHash: await hashPassword('counter-password', testCost),
        templateId: EventlessTemplateId,
        adminId: world.caterer.adminId,
      });
      const counter = await login('9100000009', 'counter-password');
      const counterUser = await database.db
        .selectFrom('users')
        .select('id')
        .where('mobile', '=', '9100000009')
        .executeTakeFirstOrThrow();
      // AverageRating is carried over from withoutEvent, so the single star of 2 has to agree with
      // it.
      const record = {
        ...withoutEvent,
        UserId: counterUser.id,
        TemplateId: EventlessTemplateId,
        Rating: [{ Type: 'Rating', QID: questionId, Rating: 2 }],
      };
      expect((await post('/api/add-event-feedback/', record, counter)).statusCode).toBe(201);
      // One row in total also shows that the refused post above stored nothing.
      expect(await stored()).toBe(1);
    });
  });

  describe('dates', () => {
    const guest = (Birthdate: string) => ({
      Name: 'Asha',
      Mobile: '9811100001',
      Birthdate,
      CreatedBy: world.caterer.adminId,
    });

    beforeEach(() => {
      // Only Date is faked. Real timers keep running, so requests and database calls that wait on
      // them do not hang.
      vi.useFakeTimers({ toFake: ['Date'] });
      // 01:30 on 2 June in Kolkata, still 1 June in UTC.
      vi.setSystemTime(Date.UTC(2025, 5, 1, 20, 0, 0));
    });

    // The second and third rows sit on either side of the day boundary: 2 June is accepted
    // although it is still 1 June in UTC, so a check against the UTC day would fail here.
    it.each([
      ['29 February of a leap year', '2024-02-29', 201],
      ['today in Kolkata', '2025-06-02', 201],
      ['tomorrow in Kolkata', '2025-06-03', 400],
      ['30 February', '1990-02-30', 400],
      ['month 13', '1990-13-01', 400],
      ['day 00', '1990-03-00', 400],
    ])('a birth date of %s answers %i', async (_name, Birthdate, status) => {
      const reply = await post('/api/add-customer/', guest(Birthdate));
      expect(reply.statusCode).toBe(status);
      if (status === 400) expect(reply.json<{ message: string }>().message).toMatch(/Birthdate/);
    });

    // Here the day check meets a value with a time part, unlike a birth date. 2025 is not a leap
    // year, so its 29 February is refused.
    it.each([
      ['29 February of a year without one', '2025-02-29T00:00:00.000', 400],
      ['31 April', '2025-04-31T00:00:00.000', 400],
      ['a real day', '2025-04-30T00:00:00.000', 201],
    ])('an AddedOn of %s answers %i', async (_name, AddedOn, status) => {
      const reply = await post('/api/add-feedback/', {
        ...cateringFeedback(world.caterer),
        AddedOn,
      });
      expect(reply.statusCode).toBe(status);
      if (status === 400) expect(reply.json<{ message: string }>().message).toMatch(/AddedOn/);
    });
  });

  describe('text that is not Unicode', () => {
    // The doubled backslash keeps the escape as text in the JSON, so the lone surrogate only comes
    // into being when the server parses the body.
    it.each([
      ['a lone high surrogate in a name', '/api/add-feedback/', 'CustomerName', '"Ra\\ud800vi"'],
      [
        'a lone low surrogate in a comment',
        '/api/add-feedback/',
        'Rating',
        '[{"Type":"Comment","Comment":"\\udc00"}]',
      ],
      ['a lone surrogate in a new guest', '/api/add-customer/', 'Name', '"\\ud83d"'],
    ])('refuses %s with 400', async (_name, url, member, json) => {
      const base =
        url === '/api/add-customer/'
          ? {
              Name: 'x',
              Mobile: '9811100002',
              Birthdate: '1990-01-01',
              CreatedBy: world.caterer.adminId,
            }
          : cateringFeedback(world.caterer);
      // Swaps the value of one member inside the serialized text, whether it is a string or an
      // array. The quotes around the name keep Name from matching CustomerName.
      const text = JSON.stringify(base).replace(
        new RegExp(`"${member}":(\\[[^\\]]*\\]|"[^"]*")`),
        `"${member}":${json}`,
      );
      // If the pattern matched nothing, replace would return the valid body unchanged; this
      // catches that before the post.
      expect(text).toContain(json);
      const reply = await post(url, text);
      expect(reply.statusCode).toBe(400);
      expect(reply.json<{ message: string }>().message).toMatch(/lone surrogate/);
      expect(await stored()).toBe(0);
    });

    it('takes a pair that makes one character', async () => {
      // A high surrogate followed directly by a low one encodes a single character, so only
      // unpaired halves are refused.
      const record = { ...cateringFeedback(world.caterer), CustomerName: 'Ravi \ud83d\ude00' };
      expect((await post('/api/add-feedback/', record)).statusCode).toBe(201);
    });
  });
});
