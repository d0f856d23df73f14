/*
 * Drives the venue side of the console through HTTP, once for each database engine: staff users,
 * templates, events, guests, retention, settings and the audit. A test starts from a fresh
 * database holding two admins, A and B, and is logged in as A's manager. Most checks make a change
 * through the console and then look from another side, such as a kiosk's session, the report or
 * the table itself, so a reply that merely claims success is not enough. B serves to show what A's
 * changes must leave alone. Retention tests set the clock or pass the time in.
 */
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  AuditRow,
  EventRow,
  GuestDetail,
  GuestExport,
  GuestsReply,
  NewPasswordReply,
  StaffReply,
  StaffRow,
  TemplateRow,
} from '../../../../protocol/console-venues.ts';
import type { FeedbackRow, Page } from '../../../../protocol/console.ts';
import { eventFieldMaxLength } from '../../../../protocol/limits.ts';
import { buildApp } from '../../app.ts';
import { createSession } from '../../auth/sessions.ts';
import {
  claimDailyRun,
  monthsBefore,
  runDailyRetention,
  runRetention,
  startRetention,
} from '../../console/retention.ts';
import type { Database } from '../../db/connect.ts';
import type { Api } from '../../http/api.ts';
import { addQuestion } from '../../store/catalogue.ts';
import { keepRefused } from '../../store/quarantine.ts';
import { createUser } from '../../store/users.ts';
import { asConsole, consoleLogin } from '../../../test/support/console-client.ts';
import { venueEndpoints } from '../../../test/support/console-venue-endpoints.ts';
import {
  buildConsoleWorld,
  feedbackOf,
  post,
  type ConsoleWorld,
} from '../../../test/support/console-world.ts';
import { engines, freshDatabase } from '../../../test/support/engines.ts';

describe.each(engines)('running the venues from the console on $name', (engine) => {
  let database: Database;
  let app: Api;
  let world: ConsoleWorld;
  let manager: string;

  beforeAll(() => engine.setUp());
  afterAll(() => engine.tearDown());
  beforeEach(async () => {
    database = await freshDatabase(engine);
    app = await buildApp({ database, kioskDir: path.join(tmpdir(), 'no-kiosk-here') });
    world = await buildConsoleWorld(database.db);
    manager = await consoleLogin(app, world.a.manager);
  });
  afterEach(async () => {
    // Goes before the closing, which could wait for good on a timer that is still faked.
    vi.useRealTimers();
    await app.close();
    await database.close();
  });

  // The default cookie is read at the time of the call, so the helper uses the manager logged in
  // for the current test although it is defined before that login.
  const consoleGet = (url: string, cookie = manager) =>
    asConsole(app, cookie, { method: 'GET', url });
  const consolePost = (url: string, payload: object = {}, cookie = manager) =>
    asConsole(app, cookie, { method: 'POST', url, payload });
  // Returns the whole reply and not the token, so that tests can also check a refused login.
  const kioskLogin = (mobile: string, password: string) =>
    app.inject({
      method: 'POST',
      url: '/api/login/',
      payload: { UserId: mobile, Password: password },
    });
  // Reads as a kiosk does, with a bearer token. Tests use it to see whether a session still works
  // and what the kiosk is offered.
  const asKiosk = (token: string, url: string) =>
    app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
  // The whole table as one string, so a secret is found in whichever column it might have landed.
  const auditText = async () =>
    JSON.stringify(await database.db.selectFrom('audit_log').selectAll().execute());

  describe("the other admin's manager", () => {
    // The audit table is not in this list; it is checked by itself below, where it must be empty.
    const tables = [
      'users',
      'sessions',
      'templates',
      'questions',
      'events',
      'customers',
      'feedback',
    ] as const;
    const snapshot = async () => {
      const rows = await Promise.all(
        tables.map((table) => database.db.selectFrom(table).selectAll().execute()),
      );
      // Rows are turned into text and sorted because a select without an order may return them
      // differently the second time.
      return rows.map((table) => table.map((row) => JSON.stringify(row)).sort());
    };

    it.each(venueEndpoints.filter((endpoint) => endpoint.namesRecord))(
      '$name is refused 403 and changes nothing, not even the audit',
      async (endpoint) => {
        // Gives the world some feedback first, so that a change wrongly let through has something
        // to alter.
        await post(database.db, world.a, { stars: [4, 4], atEvent: true, day: '2025-06-01' });
        // Taken before the other manager logs in, so neither that login nor the refused request
        // may touch these tables.
        const before = await snapshot();
        const other = await consoleLogin(app, world.b.manager);
        const reply = await asConsole(
          app,
          other,
          endpoint.request(world, { quarantineId: '', correctedRecord: {} }),
        );
        expect(reply.statusCode).toBe(403);
        expect(await snapshot()).toEqual(before);
        // An empty list as JSON: refusals are not audited, and neither are logins.
        expect(await auditText()).toBe('[]');
      },
    );
  });

  describe('staff users', () => {
    // The reply's body is given as the message of the expectation, so a refusal explains itself in
    // the test's output.
    async function newUser(mobile = '9300000001'): Promise<NewPasswordReply> {
      const reply = await consolePost('/api/console/staff', {
        mobile,
        templateId: world.a.templateId,
      });
      expect(reply.statusCode, reply.body).toBe(201);
      return reply.json<NewPasswordReply>();
    }

    it('creates a user whose password is shown once and logs a kiosk in', async () => {
      const { user, password } = await newUser();
      // Fourteen characters, the length set by newPasswordLength.
      expect(password).toMatch(/^[A-Za-z0-9]{14}$/);
      const listed = await consoleGet('/api/console/staff');
      expect(listed.body).not.toContain(password);
      expect(listed.json<StaffReply>().rows.map((row) => row.mobile)).toEqual([
        world.a.staffMobile,
        user.mobile,
      ]);
      // Logging in with the password shown proves that the stored hash belongs to it.
      const login = await kioskLogin(user.mobile, password);
      expect(login.statusCode, login.body).toBe(200);
      // The new user is the second row, in the order checked above.
      const after = (await consoleGet('/api/console/staff')).json<StaffReply>().rows[1]!;
      expect(after.lastLoginAt).not.toBeNull();
      expect(after.sessions).toHaveLength(1);
      expect(await auditText()).not.toContain(password);
    });

    // The taken number passes the body's schema and is refused by the route; the two malformed
    // ones are stopped by the schema with 400.
    it.each([
      { name: 'the mobile number of another user', mobile: '9100000002', status: 409 },
      { name: 'a mobile number with a space', mobile: '93 00', status: 400 },
      { name: 'an empty mobile number', mobile: '', status: 400 },
    ])('refuses $name with $status', async ({ mobile, status }) => {
      const reply = await consolePost('/api/console/staff', {
        mobile,
        templateId: world.a.templateId,
      });
      expect(reply.statusCode).toBe(status);
    });

    it("refuses the other admin's own template with 422", async () => {
      const reply = await consolePost('/api/console/staff', {
        mobile: '9300000002',
        templateId: world.b.templateId,
      });
      expect(reply.statusCode).toBe(422);
    });

    it('creates one user when two managers add the same number at once', async () => {
      // A request may lose at the first lookup or at the insert, depending on timing. Both ways
      // must end in 409, so the test accepts either path.
      const replies = await Promise.all(
        [1, 2, 3].map(() =>
          consolePost('/api/console/staff', {
            mobile: '9300000003',
            templateId: world.a.templateId,
          }),
        ),
      );
      expect(replies.map((r) => r.statusCode).sort()).toEqual([201, 409, 409]);
    });

    it("resets a password: the old one and the user's sessions stop working at once", async () => {
      const { token } = world.a.kioskSession;
      // Read once, so that this process holds the session in its cache.
      expect((await asKiosk(token, `/api/get-events/${world.a.userId}`)).statusCode).toBe(200);
      const reply = await consolePost(`/api/console/staff/${world.a.userId}/password`);
      expect(reply.statusCode).toBe(200);
      const { password, user } = reply.json<NewPasswordReply>();
      // The reply is read after the sessions were ended, so it must list none.
      expect(user.sessions).toEqual([]);
      // The session was in the cache a moment ago; a reset that cleared just the table would still
      // answer 200 here.
      expect((await asKiosk(token, `/api/get-events/${world.a.userId}`)).statusCode).toBe(401);
      expect((await kioskLogin(world.a.staffMobile, 'staff-password')).statusCode).toBe(401);
      expect((await kioskLogin(world.a.staffMobile, password)).statusCode).toBe(200);
      expect(await auditText()).not.toContain(password);
    });

    it('ends one session, which is refused at once, and leaves the others', async () => {
      // A second session of the same user, to show that ending one does not end them all.
      const other = await createSession(database.db, world.a.userId);
      const { token, id } = world.a.kioskSession;
      expect((await asKiosk(token, `/api/get-events/${world.a.userId}`)).statusCode).toBe(200);
      const reply = await consolePost(`/api/console/staff/${world.a.userId}/sessions/${id}/end`);
      expect(reply.statusCode).toBe(200);
      expect(reply.json<StaffRow>().sessions).toHaveLength(1);
      expect((await asKiosk(token, `/api/get-events/${world.a.userId}`)).statusCode).toBe(401);
      expect((await asKiosk(other, `/api/get-events/${world.a.userId}`)).statusCode).toBe(200);
    });

    it("refuses to end another user's session with 404", async () => {
      // The path joins A's own user with a session of B's user. The check of the user passes, so
      // the 404 has to come from the check that the session is that user's.
      const reply = await consolePost(
        `/api/console/staff/${world.a.userId}/sessions/${world.b.kioskSession.id}/end`,
      );
      expect(reply.statusCode).toBe(404);
      // B's session still works, so the refusal came before anything was ended.
      expect(
        (await asKiosk(world.b.kioskSession.token, `/api/get-events/${world.b.userId}`)).statusCode,
      ).toBe(200);
    });

    it('sets and resets the PIN: the next login hands the kiosk its verifier; the PIN is kept nowhere in the clear', async () => {
      // Without a PIN the property is absent altogether, not null or empty.
      expect((await kioskLogin(world.a.staffMobile, 'staff-password')).json()).not.toHaveProperty(
        'PinVerifier',
      );
      const set = await consolePost(`/api/console/staff/${world.a.userId}/pin`, { pin: '482913' });
      expect(set.statusCode).toBe(200);
      expect(set.json<StaffRow>().pinSet).toBe(true);
      // Only the login carries the verifier, so a kiosk has to log in again to learn of a new PIN.
      const first = (await kioskLogin(world.a.staffMobile, 'staff-password')).json<{
        PinVerifier: { salt: string };
      }>().PinVerifier;
      await consolePost(`/api/console/staff/${world.a.userId}/pin`, { pin: '5555' });
      const second = (await kioskLogin(world.a.staffMobile, 'staff-password')).json<{
        PinVerifier: { salt: string };
      }>().PinVerifier;
      // A new PIN is derived with a new salt; keeping the old one would let the two verifiers be
      // compared.
      expect(second.salt).not.toBe(first.salt);
      const audit = await auditText();
      expect(audit).not.toContain('482913');
      // The first call found no PIN and is logged as set, the second found one and is logged as
      // reset.
      expect(audit).toContain('staff.pin-set');
      expect(audit).toContain('staff.pin-reset');
    });

    // Three digits are too few, nine too many, and a letter is not allowed. Printing with %j makes
    // the empty PIN visible in the test's name.
    it.each(['123', '123456789', '12a4', ''])('refuses the PIN %j with 400', async (pin) => {
      const reply = await consolePost(`/api/console/staff/${world.a.userId}/pin`, { pin });
      expect(reply.statusCode).toBe(400);
    });

    it('disables a user: sessions end, a login is refused as a wrong password and counted, feedback stays', async () => {
      await post(database.db, world.a, { stars: [5, 4], day: '2025-06-01' });
      const { token } = world.a.kioskSession;
      // Loads the session into the process's cache, so that the 401 below also proves the cache
      // was cleared.
      expect((await asKiosk(token, `/api/get-events/${world.a.userId}`)).statusCode).toBe(200);
      const reply = await consolePost(`/api/console/staff/${world.a.userId}/disable`);
      expect(reply.statusCode).toBe(200);
      expect(reply.json<StaffRow>()).toMatchObject({
        sessions: [],
        disabledAt: expect.any(Number),
      });
      expect((await asKiosk(token, `/api/get-events/${world.a.userId}`)).statusCode).toBe(401);
      // Sent before the right password, as the reply to compare with: a disabled user must look
      // just like a wrong password.
      const wrong = await kioskLogin(world.a.staffMobile, 'not-the-password');
      const right = await kioskLogin(world.a.staffMobile, 'staff-password');
      expect(right.statusCode).toBe(401);
      expect(right.json()).toEqual(wrong.json());
      const counts = await database.db
        .selectFrom('login_failure_counts')
        .select(['address', 'failures'])
        .where('mobile', '=', world.a.staffMobile)
        .orderBy('address')
        .execute();
      // Two rows exist for this mobile number, told apart by address, and both count 2: the wrong
      // password and the right one refused because the user is disabled.
      expect(counts.map((row) => Number(row.failures))).toEqual([2, 2]);
      const stored = await database.db
        .selectFrom('feedback')
        .select('id')
        .where('user_id', '=', world.a.userId)
        .execute();
      expect(stored).toHaveLength(1);
      // Disabling twice is a conflict, not a silent success.
      expect((await consolePost(`/api/console/staff/${world.a.userId}/disable`)).statusCode).toBe(
        409,
      );
    });

    it('never honours a session made for a user after they were disabled', async () => {
      await consolePost(`/api/console/staff/${world.a.userId}/disable`);
      // As a login whose password check overlapped the disabling would make it.
      const late = await createSession(database.db, world.a.userId);
      // The session's row exists, yet it is refused: the user's state is checked when a session is
      // used, and not just cleaned up at the moment of disabling.
      expect((await asKiosk(late, `/api/get-events/${world.a.userId}`)).statusCode).toBe(401);
    });
  });

  describe('templates and questions', () => {
    // Asks the kiosk's own route, so the tests see the questions and the version that a tablet
    // would get and not what the console says it stored.
    const questionsOnKiosk = async () =>
      (await asKiosk(world.a.kioskSession.token, `/api/get-question/${world.a.templateId}`)).json<{
        info: { _id: string; Question: string }[];
        QuestionsVersion: number;
      }>();

    it.each([
      {
        change: 'a rename',
        // A function, like `asked`, because the table is read before `world` exists. Unchanged,
        // the order is food, service, then the text question.
        make: () =>
          consolePost(`/api/console/questions/${world.a.starQuestions[0]}/rename`, {
            question: 'How was the biryani',
          }),
        asked: () => ['How was the biryani', 'Service at Alpha', 'Tell Alpha more'],
      },
      {
        change: 'a move down',
        // The first question changes places with the second; the text question keeps the third
        // place.
        make: () =>
          consolePost(`/api/console/questions/${world.a.starQuestions[0]}/move`, {
            direction: 'down',
          }),
        asked: () => ['Service at Alpha', 'Food at Alpha', 'Tell Alpha more'],
      },
      {
        change: 'a move up',
        // The text question goes from third to second and pushes the service question to the end.
        make: () =>
          consolePost(`/api/console/questions/${world.a.textQuestion}/move`, { direction: 'up' }),
        asked: () => ['Food at Alpha', 'Tell Alpha more', 'Service at Alpha'],
      },
      {
        change: 'a retirement',
        // The retired question is no longer asked and the others close up in their old order.
        make: () => consolePost(`/api/console/questions/${world.a.starQuestions[1]}/retire`),
        asked: () => ['Food at Alpha', 'Tell Alpha more'],
      },
      {
        change: 'an added question',
        make: () =>
          consolePost(`/api/console/templates/${world.a.templateId}/questions`, {
            type: 'Text',
            question: 'Would you come again?',
          }),
        asked: () => [
          'Food at Alpha',
          'Service at Alpha',
          'Tell Alpha more',
          'Would you come again?',
        ],
      },
    ])('shows $change to the kiosk and raises the questions version', async ({ make, asked }) => {
      const before = await questionsOnKiosk();
      const reply = await make();
      // Several routes are covered here, and those that create something may answer 201 and not
      // 200.
      expect(reply.statusCode, reply.body).toBeLessThan(300);
      const after = await questionsOnKiosk();
      expect(after.info.map((q) => q.Question)).toEqual(asked());
      // Larger is enough: the test does not ask for a step of exactly one.
      expect(after.QuestionsVersion).toBeGreaterThan(before.QuestionsVersion);
    });

    it('keeps a retired question with its answers in the reports and in the template', async () => {
      // Two stars answer both star questions, so the one retired next has exactly one answer, the
      // count expected in the template below.
      await post(database.db, world.a, { stars: [4, 2], day: '2025-06-01' });
      await consolePost(`/api/console/questions/${world.a.starQuestions[1]}/retire`);
      // The report covers the day of the feedback, which came before the retirement, so the
      // question must still appear.
      const overview = await consoleGet('/api/console/overview?from=2025-06-01&to=2025-06-01');
      expect(
        overview.json<{ questions: { questionId: string }[] }>().questions.map((q) => q.questionId),
      ).toContain(world.a.starQuestions[1]);
      const template = (await consoleGet('/api/console/templates'))
        .json<{ rows: TemplateRow[] }>()
        .rows.find((t) => t.id === world.a.templateId)!;
      // Retired means marked with a time, not deleted; the row and its answers stay.
      expect(template.questions.find((q) => q.id === world.a.starQuestions[1])).toMatchObject({
        retiredAt: expect.any(Number),
        answers: 1,
      });
      expect(
        (await consolePost(`/api/console/questions/${world.a.starQuestions[1]}/retire`)).statusCode,
      ).toBe(409);
    });

    it.each([
      { question: 'first', direction: 'up' as const },
      { question: 'last', direction: 'down' as const },
    ])(
      'answers 409 to moving the $question question $direction',
      async ({ question, direction }) => {
        // The first question has no neighbour above it and the last none below, so there is
        // nothing to change places with.
        const id = question === 'first' ? world.a.starQuestions[0] : world.a.textQuestion;
        const reply = await consolePost(`/api/console/questions/${id}/move`, { direction });
        expect(reply.statusCode).toBe(409);
      },
    );

    it('keeps every question in one place when moves and adds come at once', async () => {
      // The replies are not checked, since the order in which the four requests land is open. What
      // has to hold in whichever order is the state afterwards.
      await Promise.all([
        consolePost(`/api/console/questions/${world.a.starQuestions[0]}/move`, {
          direction: 'down',
        }),
        consolePost(`/api/console/questions/${world.a.textQuestion}/move`, { direction: 'up' }),
        consolePost(`/api/console/templates/${world.a.templateId}/questions`, {
          type: 'MCQ',
          question: 'One',
        }),
        consolePost(`/api/console/templates/${world.a.templateId}/questions`, {
          type: 'MCQ',
          question: 'Two',
        }),
      ]);
      const rows = await database.db
        .selectFrom('questions')
        .select('position')
        .where('template_id', '=', world.a.templateId)
        .execute();
      const positions = rows.map((row) => Number(row.position));
      // Three questions at the start and two added make five.
      expect(positions).toHaveLength(5);
      // A set drops duplicates, so a size of five means that no two questions share a place.
      expect(new Set(positions).size).toBe(5);
      // No question may be left at zero or a negative place once the moves are done.
      expect(Math.min(...positions)).toBeGreaterThan(0);
    });

    it("refuses to change a template that another admin's staff users ask", async () => {
      const shared = await addQuestion(database.db, world.b.templateId, 'MCQ', 'Shared question');
      // Gives B's template to a staff user of A, so that it turns up in A's list. The user does
      // not log in, so the hash need not be a real one.
      await createUser(database.db, {
        mobile: '9300000010',
        passwordHash: 'x',
        templateId: world.b.templateId,
        adminId: world.a.adminId,
      });
      const reply = await consolePost(`/api/console/questions/${shared}/rename`, {
        question: 'Mine now',
      });
      expect(reply.statusCode).toBe(403);
      const listed = (await consoleGet('/api/console/templates'))
        .json<{ rows: TemplateRow[] }>()
        .rows.find((t) => t.id === world.b.templateId);
      // Listed but not editable: A may use the template, while a change would also alter what B's
      // staff ask.
      expect(listed?.editable).toBe(false);
    });

    it('creates a template of its own, to which questions are added', async () => {
      const created = await consolePost('/api/console/templates', { name: 'Weddings' });
      expect(created.statusCode).toBe(201);
      const { id } = created.json<TemplateRow>();
      const added = await consolePost(`/api/console/templates/${id}/questions`, {
        type: 'MCQ',
        question: 'How was the cake',
      });
      // Adding a question answers with the whole template, so the new question is seen in its
      // place, with no answers yet.
      expect(added.json<TemplateRow>()).toMatchObject({
        name: 'Weddings',
        editable: true,
        questions: [{ type: 'MCQ', question: 'How was the cake', retiredAt: null, answers: 0 }],
      });
      // B's manager tries the same route with the id of A's new template, which has no staff user
      // yet; ownership alone must refuse it.
      const other = await consoleLogin(app, world.b.manager);
      const reply = await consolePost(
        `/api/console/templates/${id}/questions`,
        { type: 'MCQ', question: 'Not theirs' },
        other,
      );
      expect(reply.statusCode).toBe(403);
    });
  });

  describe('events', () => {
    it('lists the events newest first with their responses and average, and edits their fields', async () => {
      // The stars of both posts give (5 + 4 + 3 + 2) / 4 = 3.5, and the two days become the first
      // and last day.
      await post(database.db, world.a, { stars: [5, 4], atEvent: true, day: '2025-06-01' });
      await post(database.db, world.a, { stars: [3, 2], atEvent: true, day: '2025-06-02' });
      const listed = (await consoleGet('/api/console/events')).json<Page<EventRow>>();
      expect(listed.rows).toEqual([
        expect.objectContaining({
          id: world.a.eventId,
          responses: 2,
          average: 3.5,
          firstDay: '2025-06-01',
          lastDay: '2025-06-02',
          closedAt: null,
        }),
      ]);
      const edited = await consolePost(`/api/console/events/${world.a.eventId}`, {
        ClientName: 'New client',
        Pax: '120',
      });
      // Two fields were sent. The event's name is unchanged, so an edit leaves alone what the body
      // does not mention.
      expect(edited.json<EventRow>().fields).toMatchObject({
        ClientName: 'New client',
        Pax: '120',
        EventName: 'Gala of Alpha',
      });
    });

    // Takes the fields and limits from the shared protocol, so a field added there is tested
    // without a change here.
    it.each(Object.entries(eventFieldMaxLength))(
      'takes %s up to %i characters and refuses one more',
      async (field, max) => {
        const url = `/api/console/events/${world.a.eventId}`;
        // Exactly the limit passes and one character more is refused, which pins the bound from
        // both sides.
        expect((await consolePost(url, { [field]: 'x'.repeat(max) })).statusCode).toBe(200);
        expect((await consolePost(url, { [field]: 'x'.repeat(max + 1) })).statusCode).toBe(400);
      },
    );

    it('closes an event: the kiosk no longer offers it; its feedback and report stay', async () => {
      await post(database.db, world.a, { stars: [5, 4], atEvent: true, day: '2025-06-01' });
      // The ids of the events a kiosk is offered, asked anew at each call so that it can be
      // compared before and after the closing.
      const offered = () =>
        asKiosk(world.a.kioskSession.token, `/api/get-events/${world.a.userId}`).then((r) =>
          r.json<{ info: { _id: string }[] }>().info.map((e) => e._id),
        );
      expect(await offered()).toEqual([world.a.eventId]);
      const closed = await consolePost(`/api/console/events/${world.a.eventId}/close`);
      expect(closed.json<EventRow>().closedAt).toEqual(expect.any(Number));
      expect(await offered()).toEqual([]);
      // The report is narrowed to the closed event, so the one response counted must be its own.
      const report = await consoleGet(
        `/api/console/overview?from=2025-06-01&to=2025-06-01&eventId=${world.a.eventId}`,
      );
      expect(report.json<{ tiles: { responses: { value: number } } }>().tiles.responses.value).toBe(
        1,
      );
      expect((await consolePost(`/api/console/events/${world.a.eventId}/close`)).statusCode).toBe(
        409,
      );
    });
  });

  describe('guests', () => {
    // Covers the start of a mobile number, a name in another case, and no match. The percent signs
    // are wildcards in a LIKE pattern and must be taken literally, or they would match every
    // guest.
    it.each([
      { q: '98765', found: true },
      { q: 'guest of alpha', found: true },
      { q: 'Nobody', found: false },
      { q: '%%', found: false },
    ])('finds the guest by $q: $found', async ({ q, found }) => {
      // A bare percent sign would be a broken escape in the address, so the text is encoded.
      const reply = await consoleGet(`/api/console/guests?q=${encodeURIComponent(q)}`);
      expect(reply.json<GuestsReply>().rows.map((g) => g.id)).toEqual(
        found ? [world.a.customerId] : [],
      );
    });

    it('shows a guest with their feedback and follow-ups, and exports them as JSON', async () => {
      // The name on the feedback differs from the name on the guest's record, so the export can be
      // checked to hold both.
      const id = await post(database.db, world.a, {
        stars: [1, 2],
        day: '2025-06-01',
        name: 'Asha Rao',
      });
      // The follow-up is made through the console, so that the guest's page and the export have an
      // action to show.
      await consolePost(`/api/console/follow-ups/${id}/actions`, {
        state: 'contacted',
        note: 'Called her back',
      });
      const detail = (
        await consoleGet(`/api/console/guests/${world.a.customerId}`)
      ).json<GuestDetail>();
      expect(detail.feedback.map((f) => f.id)).toEqual([id]);
      expect(detail.feedback[0]?.actions).toMatchObject([{ state: 'contacted' }]);
      const exported = await consoleGet(`/api/console/guests/${world.a.customerId}/export`);
      // Marks the reply as a download, so the browser saves it and does not show it.
      expect(exported.headers['content-disposition']).toContain('attachment');
      expect(exported.json<GuestExport>()).toMatchObject({
        customer: { id: world.a.customerId, name: 'Guest of Alpha', mobile: '9876543210' },
        feedback: [{ id, record: { CustomerName: 'Asha Rao' } }],
        followUps: [{ feedbackId: id, state: 'contacted', note: 'Called her back' }],
      });
    });

    it('erases a guest: gone from the guest, the stored body, the reports and the CSV; the feedback stays', async () => {
      const id = await post(database.db, world.a, {
        stars: [4, 5],
        comment: 'Fine',
        day: '2025-06-01',
        name: 'Asha Rao',
      });
      const erase = await consolePost(`/api/console/guests/${world.a.customerId}/erase`);
      expect(erase.statusCode).toBe(200);
      // The reply counts the feedback it changed, one here, and shows the guest with the personal
      // fields emptied.
      expect(erase.json()).toMatchObject({
        feedback: 1,
        guest: { name: '', mobile: '', birthdate: '' },
      });
      const rows = (await consoleGet('/api/console/feedback?from=2025-06-01&to=2025-06-01')).json<
        Page<FeedbackRow>
      >().rows;
      expect(rows).toEqual([expect.objectContaining({ id, guestName: null, guestMobile: '' })]);
      const csv = (await consoleGet('/api/console/export.csv?from=2025-06-01&to=2025-06-01')).body;
      // The comment proves that the row is still in the CSV; without it, the checks for missing
      // names would also pass on an empty export.
      expect(csv).toContain('Fine');
      expect(csv).not.toContain('Asha');
      expect(csv).not.toContain('9876543210');
      // Read straight from the table, because the console's replies could hide a name that the
      // stored body still holds.
      const stored = await database.db
        .selectFrom('feedback')
        .select('body')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      expect(stored.body).not.toContain('Asha');
      expect(stored.body).not.toContain('9876543210');
      const customer = await database.db
        .selectFrom('customers')
        .selectAll()
        .where('id', '=', world.a.customerId)
        .executeTakeFirstOrThrow();
      // The guest's row stays for the feedback to point to, but its name, number and birth date
      // must be gone.
      expect(JSON.stringify(customer)).not.toMatch(/Guest of Alpha|9876543210|1990-03-05/);
      const audit = await auditText();
      expect(audit).toContain('guest.erase');
      // The erasure is logged without saying whom it concerned; otherwise the audit would keep
      // what was erased.
      expect(audit).not.toMatch(/Asha|Guest of Alpha|9876543210/);
      // A guest is erased once; the second request is a conflict.
      expect(
        (await consolePost(`/api/console/guests/${world.a.customerId}/erase`)).statusCode,
      ).toBe(409);
    });

    it('erases the guest from the refused records that name them', async () => {
      const record = {
        ...feedbackOf(world.a, { stars: [2, 2], day: '2025-06-01', name: 'Asha Rao' }),
      };
      const body = {
        Key: 'k-erase',
        Path: '/api/add-feedback/' as const,
        Record: record,
        Status: 422,
        Message: 'A test refusal',
      };
      // The record is kept as refused and not as feedback, with the guest's name inside its JSON
      // text. Erasing has to reach this table too.
      const kept = await keepRefused(database.db, {
        adminId: world.a.adminId,
        userId: world.a.userId,
        text: JSON.stringify(body),
        body,
        now: Date.now(),
      });
      // Narrows the result so that `kept.id` may be read, and fails the test should the key have
      // been used before.
      if (kept.kind === 'key-reused') throw new Error('key reused');
      await consolePost(`/api/console/guests/${world.a.customerId}/erase`);
      const row = await database.db
        .selectFrom('quarantine')
        .select('body')
        .where('id', '=', kept.id)
        .executeTakeFirstOrThrow();
      expect(row.body).not.toMatch(/Asha|9876543210/);
      // The text is still valid JSON with its key and ratings, so just the guest's details were
      // taken out and the record can still be decided on.
      expect(JSON.parse(row.body)).toMatchObject({
        Key: 'k-erase',
        Record: { Rating: record.Rating },
      });
    });

    it('anonymises, at the next retention run, a record stored for a guest after their erasure', async () => {
      await consolePost(`/api/console/guests/${world.a.customerId}/erase`);
      // As a post whose checks ran before the erasure would store it after.
      const late = await post(database.db, world.a, {
        stars: [5],
        day: '2025-06-02',
        name: 'Asha Rao',
      });
      // No retention period is set for the admin here, so this clean-up of guests already erased
      // does not depend on the setting.
      await runRetention(database.db, Date.now());
      const row = await database.db
        .selectFrom('feedback')
        .select(['body', 'guest_name', 'guest_mobile'])
        .where('id', '=', late)
        .executeTakeFirstOrThrow();
      expect(row).toMatchObject({ guest_name: null, guest_mobile: '' });
      expect(row.body).not.toMatch(/Asha|9876543210/);
    });
  });

  describe('retention', () => {
    // One day in milliseconds: 24 * 60 * 60 * 1000 = 86400000.
    const day = 24 * 60 * 60 * 1000;

    // Date.UTC counts months from 0, so the first case goes from 31 March to 28 February, since
    // February has no 31st. In 2024, a leap year, it is the 29th. Seven months before 1 July 2025
    // crosses into 2024. The time of day is kept.
    it.each([
      { from: Date.UTC(2025, 2, 31, 12), months: 1, is: Date.UTC(2025, 1, 28, 12) },
      { from: Date.UTC(2025, 0, 15), months: 12, is: Date.UTC(2024, 0, 15) },
      { from: Date.UTC(2024, 2, 31), months: 1, is: Date.UTC(2024, 1, 29) },
      { from: Date.UTC(2025, 6, 1), months: 7, is: Date.UTC(2024, 11, 1) },
    ])('$months month(s) before $from is $is', ({ from, months, is }) => {
      expect(monthsBefore(from, months)).toBe(is);
    });

    // Stores feedback while Date stands at `at`, so that the guest was last seen then. The
    // record's own day is an earlier one, which shows that the time of storing counts and not the
    // day in the record.
    async function lastVisit(at: number) {
      vi.useFakeTimers({ toFake: ['Date'], now: at });
      await post(database.db, world.a, { stars: [5, 5], day: '2025-01-01' });
      vi.useRealTimers();
    }

    const erasedAt = async () =>
      (
        await database.db
          .selectFrom('customers')
          .select('erased_at')
          .where('id', '=', world.a.customerId)
          .executeTakeFirstOrThrow()
      ).erased_at;

    it('keeps a guest seen 6 months ago less 1 ms, and anonymises one seen 6 months ago, when set to 6', async () => {
      const visit = Date.UTC(2025, 0, 10, 6);
      // The guest was created at the time of the test, long after this visit, and that could count
      // as being seen. Moving the creation to a day before leaves the visit as the latest sign of
      // the guest.
      await database.db
        .updateTable('customers')
        .set({ created_at: visit - day })
        .execute();
      await lastVisit(visit);
      await consolePost('/api/console/settings', { retentionMonths: 6, privacyUrl: '' });
      // Six months after 10 January 06:00 UTC is 10 July 06:00 UTC. One millisecond earlier the
      // guest is kept; on the exact millisecond they are anonymised.
      const boundary = Date.UTC(2025, 6, 10, 6);
      // Admin A is listed although no guest was due, while B, which set no period, is not listed.
      expect(await runRetention(database.db, boundary - 1)).toEqual({
        erased: [{ adminId: world.a.adminId, guests: 0 }],
      });
      expect(await erasedAt()).toBeNull();
      expect(await runRetention(database.db, boundary)).toEqual({
        erased: [{ adminId: world.a.adminId, guests: 1 }],
      });
      // The time passed in is stored, not the clock of the process.
      expect(await erasedAt()).toBe(boundary);
      const audit = (await consoleGet('/api/console/audit')).json<Page<AuditRow>>().rows;
      // The run has no console user behind it, so the actor is the service and not an email
      // address.
      expect(audit[0]).toMatchObject({
        action: 'retention.run',
        actor: 'service',
        detail: { months: 6, guests: 1 },
      });
    });

    it("never touches the guests of an admin that left it off, or the other admin's", async () => {
      // Puts the creation of all guests at the start of 1970. By 2030 that is far beyond the
      // longest period the settings take, so an admin without a period is the one thing that
      // spares them.
      await database.db.updateTable('customers').set({ created_at: 0 }).execute();
      // An empty list and not undefined: the day's run did take place and found no admin to work
      // for.
      expect(await runDailyRetention(database.db, Date.UTC(2030, 0, 1))).toEqual({ erased: [] });
      expect(await erasedAt()).toBeNull();
    });

    it('looks every hour and runs once each Kolkata day, from the hour the day begins', async () => {
      // setTimeout stays real, so the database's own waiting still works while the hourly interval
      // is moved by hand.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
      // 23:00 in Kolkata on 1 June: that day's run is due at the first look.
      vi.setSystemTime(Date.UTC(2025, 5, 1, 17, 30));
      const log = { info: vi.fn(), error: vi.fn() };
      const worker = startRetention(database.db, log, 60 * 60 * 1000);
      const runs = async () =>
        (await database.db.selectFrom('daily_runs').select('day').orderBy('day').execute()).map(
          (row) => row.day,
        );
      try {
        await vi.advanceTimersByTimeAsync(60 * 60 * 1000 - 1);
        // Starting the worker does not run anything; it waits for the first full interval.
        expect(await runs()).toEqual([]);
        // This completes the hour: 18:30 UTC is midnight in Kolkata, so the first look falls on 2
        // June there and claims that day.
        await vi.advanceTimersByTimeAsync(1);
        await vi.waitFor(async () => expect(await runs()).toEqual(['2025-06-02']));
        await vi.advanceTimersByTimeAsync(60 * 60 * 1000);
        // At one o'clock the worker looks again, finds the day claimed and adds no row; the single
        // log line below confirms one run.
        await vi.waitFor(async () => expect(await runs()).toEqual(['2025-06-02']));
        expect(log.info).toHaveBeenCalledTimes(1);
        expect(log.error).not.toHaveBeenCalled();
      } finally {
        // In a finally block, so that a failed expectation does not leave the worker looking at a
        // closed database.
        worker.stop();
      }
    });

    it('runs once a day however many processes claim it at once', async () => {
      // 03:00 UTC is 08:30 in Kolkata, still 1 June, so it matches the day claimed below.
      const now = Date.UTC(2025, 5, 1, 3);
      const claims = await Promise.all(
        [1, 2, 3, 4].map(() => claimDailyRun(database.db, 'retention', '2025-06-01', now)),
      );
      // The database decides between the four claims, and exactly one may come back true.
      expect(claims.filter(Boolean)).toHaveLength(1);
      // Undefined tells a day already claimed from a run that found nothing to do, which gives an
      // empty list, as the next day's run does.
      expect(await runDailyRetention(database.db, now)).toBeUndefined();
      expect(await runDailyRetention(database.db, now + day)).toEqual({ erased: [] });
    });
  });

  describe('settings and audit', () => {
    // A period runs from 1 to 120 months, so 0 and 121 fall just outside, and null turns retention
    // off. The link may be empty or a web address; another scheme is refused even though it parses
    // as a URL.
    it.each([
      { body: { retentionMonths: 0, privacyUrl: '' }, status: 400 },
      { body: { retentionMonths: 121, privacyUrl: '' }, status: 400 },
      { body: { retentionMonths: null, privacyUrl: 'javascript:alert(1)' }, status: 400 },
      { body: { retentionMonths: null, privacyUrl: 'not a url' }, status: 400 },
      { body: { retentionMonths: 12, privacyUrl: 'https://alpha.example/privacy' }, status: 200 },
      { body: { retentionMonths: null, privacyUrl: '' }, status: 200 },
    ])('answers $status to $body', async ({ body, status }) => {
      expect((await consolePost('/api/console/settings', body)).statusCode).toBe(status);
    });

    it("hands a kiosk's login the privacy link, once one is set", async () => {
      const before = await kioskLogin(world.a.staffMobile, 'staff-password');
      // The property is left out until a link is set, so a kiosk need not handle an empty one.
      expect(before.json()).not.toHaveProperty('PrivacyUrl');
      await consolePost('/api/console/settings', {
        retentionMonths: null,
        privacyUrl: 'https://alpha.example/privacy',
      });
      const after = await kioskLogin(world.a.staffMobile, 'staff-password');
      expect(after.json()).toMatchObject({ PrivacyUrl: 'https://alpha.example/privacy' });
      // The link belongs to one admin; a kiosk of the other still gets none.
      const other = await kioskLogin(world.b.staffMobile, 'staff-password');
      expect(other.json()).not.toHaveProperty('PrivacyUrl');
    });

    it.each([
      { decision: 'accept', action: 'quarantine.accept' },
      { decision: 'discard', action: 'quarantine.discard' },
    ])("keeps a manager's decision to $decision a refused record", async ({ decision, action }) => {
      const record = { ...feedbackOf(world.a, { stars: [4, 5], day: '2025-06-01' }) };
      const body = {
        Key: 'k-1',
        Path: '/api/add-feedback/' as const,
        Record: record,
        Status: 422,
        Message: 'A test refusal',
      };
      // Puts the record into quarantine directly, as a kiosk's refused post would, so that the
      // manager has something to decide on.
      const kept = await keepRefused(database.db, {
        adminId: world.a.adminId,
        userId: world.a.userId,
        text: JSON.stringify(body),
        body,
        now: Date.now(),
      });
      if (kept.kind === 'key-reused') throw new Error('key reused');
      // Accepting needs the record to store, discarding needs a reason, so the body depends on the
      // decision.
      const reply = await consolePost(
        `/api/console/quarantine/${kept.id}/${decision}`,
        decision === 'accept' ? { record } : { reason: 'Posted twice' },
      );
      expect(reply.statusCode, reply.body).toBe(200);
      // The newest entry comes first, so the first row is the decision just made.
      const [entry] = (await consoleGet('/api/console/audit')).json<Page<AuditRow>>().rows;
      expect(entry).toMatchObject({ action, subject: kept.id, actor: world.a.manager.email });
    });

    it('lists every change newest first, a page at a time, with who made it', async () => {
      // Three changes of different kinds, expected below in reverse order.
      await consolePost('/api/console/templates', { name: 'One' });
      await consolePost(`/api/console/staff/${world.a.userId}/pin`, { pin: '9999' });
      await consolePost(`/api/console/events/${world.a.eventId}/close`);
      const page = (await consoleGet('/api/console/audit')).json<Page<AuditRow>>();
      expect(page.rows.map((row) => row.action)).toEqual([
        'event.close',
        'staff.pin-set',
        'template.create',
      ]);
      expect(page.rows.every((row) => row.actor === world.a.manager.email)).toBe(true);
      const other = await consoleLogin(app, world.b.manager);
      // The other manager counts none of these entries: the audit is kept apart by admin.
      expect((await consoleGet('/api/console/audit', other)).json<Page<AuditRow>>().total).toBe(0);
      // A page past the end is an empty list and not an error.
      expect((await consoleGet('/api/console/audit?page=2')).json<Page<AuditRow>>().rows).toEqual(
        [],
      );
    });
  });
});
