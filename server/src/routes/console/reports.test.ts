/*
 * Exercises the console's report routes end to end against the database engines the suite is
 * given, with requests injected into an app built in the same process. A test stores guest records
 * straight into the database under a faked date, then reads them back over HTTP with a manager's,
 * a viewer's or another admin's session cookie. The expected figures are worked out by hand from
 * the stars posted, so changing a posted record means redoing the sums in the tests that read it.
 * The last group covers who may see or change a record.
 */
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  FeedbackDetail,
  OverviewReply,
  Page,
  FeedbackRow,
} from '../../../../protocol/console.ts';
import { buildApp } from '../../app.ts';
import { createSession } from '../../auth/sessions.ts';
import { openDatabase, type Database } from '../../db/connect.ts';
import type { Api } from '../../http/api.ts';
import { asConsole, consoleLogin } from '../../../test/support/console-client.ts';
import {
  buildConsoleWorld,
  feedbackOf,
  post,
  type ConsoleWorld,
  type Guest,
} from '../../../test/support/console-world.ts';
import { engines, freshDatabase } from '../../../test/support/engines.ts';

/** A moment on a Kolkata day: 08:00 UTC is 13:30 there. */
const at = (day: string, utcTime = '08:00') => Date.parse(`${day}T${utcTime}:00.000Z`);

// The whole suite runs once for each engine, so a query that works on one and not on another fails
// under that engine's name.
describe.each(engines)('console reports on $name', (engine) => {
  let database: Database;
  let app: Api;
  let world: ConsoleWorld;
  let manager: string;
  let viewer: string;
  let stranger: string;

  beforeAll(() => engine.setUp());
  afterAll(() => engine.tearDown());
  // Runs before each test, so no test sees records left by an earlier one. The order counts: the
  // app needs the open database, and the logins need the accounts that buildConsoleWorld stores.
  beforeEach(async () => {
    database = await freshDatabase(engine);
    app = await buildApp({ database, kioskDir: path.join(tmpdir(), 'no-kiosk-here') });
    world = await buildConsoleWorld(database.db);
    manager = await consoleLogin(app, world.a.manager);
    viewer = await consoleLogin(app, world.viewer);
    // The manager of the other admin in the same database: a valid session that owns none of
    // world.a's records.
    stranger = await consoleLogin(app, world.b.manager);
  });
  afterEach(async () => {
    // A failed expectation can end a test while the clock is still faked, so the real one is put
    // back here as well as inside the tests.
    vi.useRealTimers();
    // The app is closed first because it still holds the database until then.
    await app.close();
    await database.close();
  });

  // Stores a record as if the guest had answered at the given moment, and returns its id. It
  // writes through the database, not over HTTP, and belongs to world.a unless another party is
  // passed.
  async function postAt(moment: number, guest: Guest, party = world.a): Promise<string> {
    // Only Date is faked. Timers stay real, so database work that waits on them can still finish.
    vi.useFakeTimers({ toFake: ['Date'], now: moment });
    try {
      // The await is needed: returning the bare promise would run the finally block at once and
      // put the real clock back before the record was stored.
      return await post(database.db, party, guest);
    } finally {
      vi.useRealTimers();
    }
  }

  // Reads a URL that must succeed. The body is passed as the assertion message, so a refusal shows
  // its error text and not just a status. T is the caller's claim about the reply; nothing checks
  // it at run time.
  const get = <T>(cookie: string, url: string) =>
    asConsole(app, cookie, { method: 'GET', url }).then((response) => {
      expect(response.statusCode, response.body).toBe(200);
      return response.json<T>();
    });

  describe('the overview', () => {
    // Averages by record: 5 and 2 in the earlier two days, then 4, 1.5, 4 and 2.5 inside the
    // period. The tiles, days, meals and events below are all built from these.
    beforeEach(async () => {
      // The period 2025-06-09..10 and the two days before it.
      await postAt(at('2025-06-07'), { day: '2025-06-07', stars: [5, 5] });
      // An average of 2 is low enough for a follow-up, so this record gives the earlier period its
      // one open follow-up and its one comment.
      await postAt(at('2025-06-08'), { day: '2025-06-08', stars: [2, 2], comment: 'Slow' });
      await postAt(at('2025-06-09', '02:00'), {
        day: '2025-06-09',
        stars: [5, 3],
        meal: 'Breakfast',
      });
      // No meal is given, and 08:00 UTC is early afternoon in Kolkata; the meals below count this
      // record as Lunch.
      await postAt(at('2025-06-09'), { day: '2025-06-09', stars: [1, 2], comment: 'Cold rice' });
      // A comment of blanks must not count: the comments tile expects 2 for the period, from 'Cold
      // rice' and 'Loud'.
      await postAt(at('2025-06-10'), { day: '2025-06-10', stars: [4, 4], comment: '  ' });
      await postAt(at('2025-06-10'), {
        day: '2025-06-10',
        stars: [3, 2],
        atEvent: true,
        comment: 'Loud',
      });
      // Outside the period, and another admin's.
      await postAt(at('2025-06-11'), { day: '2025-06-11', stars: [1, 1] });
      // This one lies inside the period, so only the scoping by admin keeps its one-star ratings
      // out of the sums.
      await postAt(at('2025-06-10'), { day: '2025-06-10', stars: [1, 1] }, world.b);
    });

    // Both ends of the range are included, so this period is two days long.
    const url = (extra = '') => `/api/console/overview?from=2025-06-09&to=2025-06-10${extra}`;

    it('has tiles against the period of the same length before it', async () => {
      const reply = await get<OverviewReply>(manager, url());
      expect(reply).toMatchObject({ previousFrom: '2025-06-07', previousTo: '2025-06-08' });
      // The average is 12 / 4 = 3. Two of the four records average 4 or more, which gives a share
      // of 0.5, and the two at 1.5 and 2.5 are the open follow-ups. In the earlier period, 5 and 2
      // average 3.5 and one of the two reaches 4.
      expect(reply.tiles).toEqual({
        responses: { value: 4, previous: 2 },
        average: { value: (4 + 1.5 + 4 + 2.5) / 4, previous: 3.5 },
        shareFourPlus: { value: 0.5, previous: 0.5 },
        openFollowUps: { value: 2, previous: 1 },
        comments: { value: 2, previous: 1 },
      });
    });

    it('has every day, the hour by weekday, each question’s stars, meals and events', async () => {
      const reply = await get<OverviewReply>(manager, url());
      // A day's average is the mean of its records' averages: (4 + 1.5) / 2 = 2.75 for the first
      // day and (4 + 2.5) / 2 = 3.25 for the second.
      expect(reply.daily).toEqual([
        { day: '2025-06-09', responses: 2, average: 2.75 },
        { day: '2025-06-10', responses: 2, average: 3.25 },
      ]);
      // 2025-06-09 is a Monday; 02:00 UTC is 07:30 in Kolkata, 08:00 UTC is 13:30.
      expect(reply.heatmap).toEqual([
        { weekday: 0, hour: 7, responses: 1, average: 4 },
        { weekday: 0, hour: 13, responses: 1, average: 1.5 },
        { weekday: 1, hour: 13, responses: 2, average: 3.25 },
      ]);
      // Here the stars are summed by question, not by record: 5 + 1 + 4 + 3 = 13 for food and 3 +
      // 2 + 4 + 2 = 11 for service. Counts run from one star to five, so [0, 2, 1, 1, 0] means two
      // 2s, one 3 and one 4.
      expect(reply.questions).toEqual([
        {
          questionId: world.a.starQuestions[0],
          question: 'Food at Alpha',
          average: 13 / 4,
          counts: [1, 0, 1, 1, 1],
        },
        {
          questionId: world.a.starQuestions[1],
          question: 'Service at Alpha',
          average: 11 / 4,
          counts: [0, 2, 1, 1, 0],
        },
      ]);
      // The meals add up to three of the four records, because the one given at an event has no
      // meal. Lunch is (1.5 + 4) / 2 = 2.75.
      expect(reply.meals).toEqual([
        { meal: 'Breakfast', responses: 1, average: 4 },
        { meal: 'Lunch', responses: 2, average: 2.75 },
      ]);
      expect(reply.events).toEqual([
        { eventId: world.a.eventId, eventName: 'Gala of Alpha', responses: 1, average: 2.5 },
      ]);
    });

    // EVENT and USER are placeholders: this table is built while tests are being collected, before
    // beforeEach has created the world that holds the real ids.
    it.each([
      ['&meal=Breakfast', 1],
      ['&meal=Dinner', 0],
      ['&eventId=EVENT', 1],
      ['&userId=USER', 4],
    ])('with %s counts %i responses', async (filter, responses) => {
      const extra = filter.replace('EVENT', world.a.eventId).replace('USER', world.a.userId);
      const reply = await get<OverviewReply>(manager, url(extra));
      expect(reply.tiles.responses.value).toBe(responses);
    });

    // Counts fall to 0, but an average or a share of no records is null, since 0 would read as a
    // very bad rating. The daily list still has an entry for each of the three days.
    it('shows an empty period as zeros and gaps, not as errors', async () => {
      const reply = await get<OverviewReply>(
        manager,
        '/api/console/overview?from=2024-01-01&to=2024-01-03',
      );
      expect(reply.tiles.responses).toEqual({ value: 0, previous: 0 });
      expect(reply.tiles.average).toEqual({ value: null, previous: null });
      expect(reply.tiles.shareFourPlus).toEqual({ value: null, previous: null });
      expect(reply.daily.map((d) => d.responses)).toEqual([0, 0, 0]);
    });

    // In order: an end before its start, a date that is not in the calendar, a span of about
    // seventeen months, a missing end and an unknown meal.
    it.each([
      ['from=2025-06-10&to=2025-06-09', 400],
      ['from=2025-02-30&to=2025-03-01', 400],
      ['from=2024-01-01&to=2025-06-01', 400],
      ['from=2025-06-09', 400],
      ['from=2025-06-09&to=2025-06-10&meal=Supper', 400],
    ])('refuses %s with %i', async (query, status) => {
      const response = await asConsole(app, manager, {
        method: 'GET',
        url: `/api/console/overview?${query}`,
      });
      expect(response.statusCode).toBe(status);
    });
  });

  describe('follow-ups', () => {
    it('lists low ratings newest first; a manager acts on them, every action kept', async () => {
      const older = await postAt(at('2025-06-01'), {
        day: '2025-06-01',
        stars: [1, 2],
        comment: 'Cold',
        name: 'Ravi',
      });
      // With an average of 5 this record must stay out of the list, which is why the total below
      // is 2 and not 3.
      await postAt(at('2025-06-02'), { day: '2025-06-02', stars: [5, 5] });
      const newer = await postAt(at('2025-06-03'), {
        day: '2025-06-03',
        stars: [3, 3],
        atEvent: true,
      });
      const list = await get<Page<FeedbackRow>>(manager, '/api/console/follow-ups');
      expect(list.total).toBe(2);
      expect(list.rows.map((row) => row.id)).toEqual([newer, older]);
      // This is the older record, second in the list. The answers keep the order of the questions:
      // star answers carry a rating and no comment, the text answer the reverse.
      expect(list.rows[1]).toMatchObject({
        guestName: 'Ravi',
        guestMobile: '9876543210',
        comment: 'Cold',
        meal: 'Lunch',
        eventName: null,
        staffMobile: world.a.staffMobile,
        followUp: 'open',
        answers: [
          { question: 'Food at Alpha', rating: 1, comment: null },
          { question: 'Service at Alpha', rating: 2, comment: null },
          { question: 'Tell Alpha more', rating: null, comment: 'Cold' },
        ],
      });
      // A record given at an event has the event's name where others have a meal.
      expect(list.rows[0]).toMatchObject({ eventName: 'Gala of Alpha', meal: null });

      // The route stamps an action with Date.now() in this same process, so a fixed clock lets the
      // test compare the action times exactly.
      vi.useFakeTimers({ toFake: ['Date'], now: at('2025-06-04') });
      const act = (state: string, note: string) =>
        asConsole(app, manager, {
          method: 'POST',
          url: `/api/console/follow-ups/${older}/actions`,
          payload: { state, note },
        });
      expect((await act('contacted', 'Called, no answer')).statusCode).toBe(200);
      // Moving the clock on a day gives the two actions different times, so the check below also
      // proves their order, oldest first.
      vi.setSystemTime(at('2025-06-05'));
      const resolved = await act('resolved', 'Apologised, voucher sent');
      vi.useRealTimers();
      // The record's state is that of the latest action, while the earlier action stays in the
      // list with its own note and time.
      expect(resolved.json<FeedbackDetail>()).toMatchObject({
        followUp: 'resolved',
        actions: [
          {
            state: 'contacted',
            note: 'Called, no answer',
            by: world.a.manager.email,
            at: at('2025-06-04'),
          },
          {
            state: 'resolved',
            note: 'Apologised, voucher sent',
            by: world.a.manager.email,
            at: at('2025-06-05'),
          },
        ],
      });
      // The newer record has had no action, so it is the one still open; the older has left this
      // list and turns up under resolved.
      const open = await get<Page<FeedbackRow>>(manager, '/api/console/follow-ups?state=open');
      expect(open.rows.map((row) => row.id)).toEqual([newer]);
      const done = await get<Page<FeedbackRow>>(manager, '/api/console/follow-ups?state=resolved');
      expect(done.rows.map((row) => row.id)).toEqual([older]);
    });

    it('shows a viewer no guest name and a masked mobile', async () => {
      await postAt(at('2025-06-01'), { day: '2025-06-01', stars: [1], name: 'Ravi' });
      const list = await get<Page<FeedbackRow>>(viewer, '/api/console/follow-ups');
      // The mask keeps the first two and the last three of the ten digits.
      expect(list.rows[0]).toMatchObject({ guestName: null, guestMobile: '98•••••210' });
      // Searching the whole reply as text catches the name or number in any other field, such as
      // an answer.
      expect(JSON.stringify(list)).not.toContain('Ravi');
      expect(JSON.stringify(list)).not.toContain('9876543210');
    });

    it('refuses an action on a record that needs none', async () => {
      // An average of 5 means there is no follow-up to act on, so even the record's own manager
      // gets 404.
      const fine = await postAt(at('2025-06-01'), { day: '2025-06-01', stars: [5] });
      const response = await asConsole(app, manager, {
        method: 'POST',
        url: `/api/console/follow-ups/${fine}/actions`,
        payload: { state: 'resolved', note: '' },
      });
      expect(response.statusCode).toBe(404);
    });
  });

  describe('comments and records', () => {
    // Three records have a comment and the fourth has none, so a search without words must find
    // three.
    beforeEach(async () => {
      await postAt(at('2025-06-01'), {
        day: '2025-06-01',
        stars: [4],
        comment: 'The Biryani was great',
      });
      await postAt(at('2025-06-02'), {
        day: '2025-06-02',
        stars: [2],
        comment: 'biryani cold, 100% sure',
      });
      await postAt(at('2025-06-03'), { day: '2025-06-03', stars: [5], comment: 'Lovely staff' });
      await postAt(at('2025-06-04'), { day: '2025-06-04', stars: [5] });
    });

    const comments = (query: string) =>
      get<Page<{ comment: string }>>(
        manager,
        `/api/console/comments?from=2025-06-01&to=2025-06-30${query}`,
      );

    // The search ignores case. '+' decodes to a space and '%25' to '%'. Both '%' and '_' are
    // wildcards in SQL LIKE and must match literally here: unescaped, '%' alone would find all
    // three comments. Words that sit in two different comments, as 'staff' and 'biryani' do, find
    // neither.
    it.each([
      ['', ['Lovely staff', 'biryani cold, 100% sure', 'The Biryani was great']],
      ['&q=BIRYANI', ['biryani cold, 100% sure', 'The Biryani was great']],
      ['&q=biryani+cold', ['biryani cold, 100% sure']],
      ['&q=100%25', ['biryani cold, 100% sure']],
      ['&q=%25', ['biryani cold, 100% sure']],
      ['&q=_', []],
      ['&q=staff+biryani', []],
    ])('with %s finds %o, newest first', async (query, expected) => {
      const found = await comments(query);
      expect(found.rows.map((row) => row.comment)).toEqual(expected);
      // The total has to follow the search too, not count the whole period.
      expect(found.total).toBe(expected.length);
    });

    it('pages the records on the service, newest first', async () => {
      const url = '/api/console/feedback?from=2025-06-01&to=2025-06-30&pageSize=3';
      const first = await get<Page<FeedbackRow>>(manager, url);
      // Four records at three a page leave one for the second page; the total stays that of the
      // whole period.
      const second = await get<Page<FeedbackRow>>(manager, `${url}&page=2`);
      expect(first).toMatchObject({ total: 4, page: 1, pageSize: 3 });
      // Joining the pages shows that no record is repeated or skipped where they meet.
      expect([...first.rows, ...second.rows].map((row) => row.day)).toEqual([
        '2025-06-04',
        '2025-06-03',
        '2025-06-02',
        '2025-06-01',
      ]);
      const detail = await get<FeedbackDetail>(
        manager,
        `/api/console/feedback/${second.rows[0]!.id}`,
      );
      // A star answer has a null comment, so ?? falls through to its rating; the record posted one
      // star answer and one text.
      expect(detail.answers.map((answer) => answer.comment ?? answer.rating)).toEqual([
        4,
        'The Biryani was great',
      ]);
    });
  });

  // Two connections to one database stand in for two processes. The app knows only the first and
  // the records arrive through the second, so a counter kept in the app's memory would never move.
  it('tells a console that polls one process of a record stored by another on the same database', async () => {
    const target = await engine.freshTarget();
    const first = await openDatabase(target);
    const second = await openDatabase(target);
    const watching = await buildApp({
      database: first,
      kioskDir: path.join(tmpdir(), 'no-kiosk-here'),
    });
    try {
      const shared = await buildConsoleWorld(first.db);
      const cookie = await consoleLogin(watching, shared.a.manager);
      const pulse = async () =>
        (await asConsole(watching, cookie, { method: 'GET', url: '/api/console/pulse' })).json<{
          feedback: number;
          actions: number;
        }>();
      const before = await pulse();
      await post(second.db, shared.a, { day: '2025-06-01', stars: [1] });
      const after = await pulse();
      // The test asks only that the counter grows, not by how much; a new record must leave the
      // action counter alone.
      expect(after.feedback).toBeGreaterThan(before.feedback);
      expect(after.actions).toBe(before.actions);
      // Another admin's record moves nothing on this console.
      await post(second.db, shared.b, { day: '2025-06-01', stars: [1] });
      expect(await pulse()).toEqual(after);
    } finally {
      await watching.close();
      await first.close();
      await second.close();
    }
  });

  // The other tests store records directly; this one posts as a staff user with a bearer token, so
  // the kiosk route itself has to fill in what the console reads.
  it('fills the answers of a post through the kiosk endpoint, body as posted', async () => {
    const token = await createSession(database.db, world.a.userId);
    const record = feedbackOf(world.a, { day: '2025-06-01', stars: [2, 5], comment: 'Ok' });
    const response = await app.inject({
      method: 'POST',
      url: '/api/add-feedback/',
      headers: { authorization: `Bearer ${token}` },
      payload: record,
    });
    expect(response.statusCode).toBe(201);
    const id = response.json<{ _id: string }>()._id;
    const detail = await get<FeedbackDetail>(manager, `/api/console/feedback/${id}`);
    // The average (2 + 5) / 2 is exactly 3.5. Follow-ups start below that, so the state is null:
    // this pins the boundary.
    expect(detail).toMatchObject({
      average: 3.5,
      followUp: null,
      comment: 'Ok',
      day: '2025-06-01',
    });
    expect(detail.answers.map((a) => a.rating ?? a.comment)).toEqual([2, 5, 'Ok']);
    const stored = await database.db
      .selectFrom('feedback')
      .select('body')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // Compares the stored text itself, so a changed key order or an added field would fail even if
    // the parsed object looked much the same.
    expect(stored.body).toBe(JSON.stringify(record));
  });

  it('lists the console’s report endpoints in the OpenAPI reference', async () => {
    const reference = (await app.inject({ method: 'GET', url: '/api/openapi.json' })).json<{
      paths: Record<string, Record<string, unknown>>;
    }>();
    const paths = Object.keys(reference.paths).filter((p) => p.startsWith('/api/console/'));
    // Extra console paths are allowed and order does not matter, but removing or renaming a listed
    // one fails.
    expect(paths).toEqual(
      expect.arrayContaining([
        '/api/console/alerts',
        '/api/console/comments',
        '/api/console/export.csv',
        '/api/console/feedback',
        '/api/console/feedback/{id}',
        '/api/console/filters',
        '/api/console/follow-ups',
        '/api/console/follow-ups/{id}/actions',
        '/api/console/login',
        '/api/console/logout',
        '/api/console/me',
        '/api/console/overview',
        '/api/console/pulse',
      ]),
    );
  });

  describe('access', () => {
    let lowId: string;
    beforeEach(async () => {
      lowId = await postAt(at('2025-06-01'), { day: '2025-06-01', stars: [1] });
    });

    const period = 'from=2025-06-01&to=2025-06-02';
    type Call = { method: 'GET' | 'POST'; url: string; payload?: object };
    // A function, not a constant, because lowId gets its value in beforeEach; read any earlier it
    // would be undefined.
    const calls = (): [string, Call][] => [
      ['filters', { method: 'GET', url: '/api/console/filters' }],
      ['overview', { method: 'GET', url: `/api/console/overview?${period}` }],
      ['feedback', { method: 'GET', url: `/api/console/feedback?${period}` }],
      ['one record', { method: 'GET', url: `/api/console/feedback/${lowId}` }],
      ['follow-ups', { method: 'GET', url: '/api/console/follow-ups' }],
      ['comments', { method: 'GET', url: `/api/console/comments?${period}` }],
      ['pulse', { method: 'GET', url: '/api/console/pulse' }],
      ['me', { method: 'GET', url: '/api/console/me' }],
      [
        'follow-up action',
        {
          method: 'POST',
          url: `/api/console/follow-ups/${lowId}/actions`,
          payload: { state: 'resolved', note: '' },
        },
      ],
    ];

    // The names are repeated here because calls() cannot run while tests are collected. Each must
    // match an entry there exactly, and a call added there is not tested until its name is added
    // here.
    it.each([
      'filters',
      'overview',
      'feedback',
      'one record',
      'follow-ups',
      'comments',
      'pulse',
      'me',
      'follow-up action',
    ])('%s answers 401 without a session, and with a forged cookie', async (name) => {
      const call = calls().find(([n]) => n === name)![1];
      expect((await asConsole(app, undefined, call)).statusCode).toBe(401);
      expect((await asConsole(app, 'forged-token', call)).statusCode).toBe(401);
    });

    // The requests are wrapped in functions for the same reason: the ids exist only once a test
    // runs. Two cases name the record itself, the other three pass another admin's event or staff
    // user as a filter.
    it.each([
      ['one record', () => ({ method: 'GET' as const, url: `/api/console/feedback/${lowId}` })],
      [
        'follow-up action',
        () => ({
          method: 'POST' as const,
          url: `/api/console/follow-ups/${lowId}/actions`,
          payload: { state: 'resolved', note: '' },
        }),
      ],
      [
        'overview of their event',
        () => ({
          method: 'GET' as const,
          url: `/api/console/overview?${period}&eventId=${world.a.eventId}`,
        }),
      ],
      [
        'feedback of their staff',
        () => ({
          method: 'GET' as const,
          url: `/api/console/feedback?${period}&userId=${world.a.userId}`,
        }),
      ],
      [
        'comments of their event',
        () => ({
          method: 'GET' as const,
          url: `/api/console/comments?${period}&eventId=${world.a.eventId}`,
        }),
      ],
    ])('%s of another admin answers 403 and changes nothing', async (_name, call) => {
      const response = await asConsole(app, stranger, call());
      expect(response.statusCode).toBe(403);
      // Read back as the owner, since the stranger cannot. A record still open with no actions
      // shows that the refused POST wrote nothing.
      const detail = await get<FeedbackDetail>(manager, `/api/console/feedback/${lowId}`);
      expect(detail).toMatchObject({ followUp: 'open', actions: [] });
    });

    // These requests carry no foreign id, so there is nothing to refuse; the replies must simply
    // leave out the other admin's data.
    it.each(['filters', 'overview', 'feedback', 'follow-ups', 'comments'])(
      '%s shows another admin none of these records',
      async (name) => {
        const call = calls().find(([n]) => n === name)![1];
        const text = (await asConsole(app, stranger, call)).body;
        expect(text).not.toContain(lowId);
        expect(text).not.toContain(world.a.eventId);
        expect(text).not.toContain(world.a.staffMobile);
      },
    );

    // A viewer can read the follow-ups, so the refusal comes from the role and not from who owns
    // the record.
    it('refuses a viewer the follow-up action with 403', async () => {
      const response = await asConsole(
        app,
        viewer,
        calls().find(([n]) => n === 'follow-up action')![1],
      );
      expect(response.statusCode).toBe(403);
      const detail = await get<FeedbackDetail>(manager, `/api/console/feedback/${lowId}`);
      expect(detail.followUp).toBe('open');
    });

    it('answers 404 for a record that does not exist', async () => {
      const response = await asConsole(app, manager, {
        method: 'GET',
        url: `/api/console/feedback/${'0'.repeat(24)}`,
      });
      expect(response.statusCode).toBe(404);
    });
  });
});
