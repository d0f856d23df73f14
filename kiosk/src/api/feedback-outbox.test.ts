/*
 * Runs DeliveringOutbox with the real ApiClient and the IndexedDB storage, on an in-memory
 * IndexedDB, while HTTP, connectivity, timers and the date are under the tests' control. `kiosk`
 * builds one outbox with its surroundings, `started` starts it and notes it for the clean-up,
 * `answer` scripts the replies, and `tick` moves the time on and waits until the outbox is at
 * rest. A reload is played by stopping one kiosk and building a second on the same database name.
 * What was sent is read from `http.requests`, what waits from `counts`, and what was given up from
 * `outbox.refused()`.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FeedbackRecord } from '../../../protocol/records.ts';
import { browserClock, browserTimers } from '../platform/browser-time.ts';
import { IndexedDbOutboxStorage } from '../platform/idb-outbox-storage.ts';
import type { HttpRequest, HttpResponse } from '../platform/ports.ts';
import { randomIds } from '../platform/random-ids.ts';
import { FakeConnectivity, FakeHttp, json } from '../testing/fakes.ts';
import { ApiClient } from './api-client.ts';
import { DeliveringOutbox } from './feedback-outbox.ts';
import type { QueuedRecord } from './outbox.ts';

type Reply = HttpResponse | Error;
/**
 * A TypeError is what `fetch` rejects with when a request gets no reply.
 */
const noReply = (): Error => new TypeError('Failed to fetch');
const stored = (): Reply => json(201, { _id: '65a000000000000000000099' });

/**
 * Numbers the databases, so that a kiosk built without a name starts empty and sees nothing of an
 * earlier test.
 */
let databases = 0;

/**
 * The name is the mark by which a test recognises a record in the requests; the other fields are
 * the same in every record.
 */
function record(name: string): FeedbackRecord {
  return {
    Customer: '65a000000000000000000001',
    AdminId: '65a0000000000000000000ad',
    UserId: '65a0000000000000000000ee',
    TemplateId: '5c015794a6daf7682493cc3c',
    Rating: [{ Type: 'Rating', Rating: 4 }],
    AverageRating: 4,
    CustomerName: name,
    CustomerMobile: '9800000001',
    AddedOn: '2026-03-01T00:00:00.000',
  };
}

/**
 * Pass the `databaseName` of an earlier kiosk to play a reload. `random` feeds the spread of the
 * retry delays: the default 0 gives the full delays (2 s, 4 s, 8 s), which the tests below count
 * on.
 */
function kiosk(databaseName = `outbox-${++databases}`, random = () => 0) {
  const http = new FakeHttp();
  // The ApiClient and the outbox share this object, so a test that changes Token changes it for
  // both, as a new login would.
  const session = { Token: 'token-1' as string | undefined };
  const api = new ApiClient(http, 'http://backend.test', session);
  const log = { info: vi.fn(), error: vi.fn() };
  const connectivity = new FakeConnectivity();
  const outbox = new DeliveringOutbox({
    api,
    session,
    storage: new IndexedDbOutboxStorage(databaseName),
    connectivity,
    ids: randomIds,
    clock: browserClock,
    timers: browserTimers,
    log,
    random,
  });
  // Watching begins before `start`, so the list opens with the 0 from before anything is loaded. A
  // kiosk that finds one stored record and delivers it gives 0, 1, 0.
  const counts: number[] = [];
  outbox.watchPending((waiting) => counts.push(waiting));
  return { http, session, log, outbox, counts, connectivity, databaseName };
}

const running: DeliveringOutbox[] = [];

/**
 * Starting may already deliver what an earlier run left in the database, so a kiosk that plays a
 * reload needs its `answer` set before this call.
 */
async function started(setup: ReturnType<typeof kiosk>): Promise<ReturnType<typeof kiosk>> {
  setup.outbox.start();
  running.push(setup.outbox);
  await setup.outbox.idle();
  return setup;
}

/** Replies in turn; the last one is repeated. */
function answer(http: FakeHttp, ...replies: Reply[]): void {
  // With `noReply(), stored()` the first request is lost and all later ones are stored. Calling
  // `answer` again replaces the handler, and with it any replies not yet used.
  http.handler = () => {
    const reply = replies.length > 1 ? replies.shift() : replies[0];
    return reply ?? noReply();
  };
}

/**
 * A missing request gives null, so that reading a field of the result throws and fails the test.
 */
function body(request: HttpRequest | undefined): FeedbackRecord {
  return JSON.parse(request?.body ?? 'null') as FeedbackRecord;
}

/**
 * Advancing the time fires the retry timer, but the delivery it sets off also waits for IndexedDB,
 * which runs on real scheduling. Without `idle` the checks would run in the middle of it.
 */
async function tick(outbox: DeliveringOutbox, milliseconds: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(milliseconds);
  await outbox.idle();
}

beforeEach(() => {
  // IndexedDB's own scheduling (setImmediate) stays real; the retry timers and the clock are fake.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // A fixed start makes the delivery time in the status test exact.
  vi.setSystemTime(new Date('2026-03-01T07:30:00Z'));
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its content, so the next test does not stop
  // these again. The outboxes stop while the fake timers are still in place. Those that a test has
  // stopped itself are stopped a second time here, which `stop` has to bear.
  await Promise.all(running.splice(0).map((outbox) => outbox.stop()));
  vi.useRealTimers();
});

describe('DeliveringOutbox delivery', () => {
  // The numbers are what waits after the first reply, what is refused, and the requests in all. No
  // reply, 5xx, 408 and 429 keep the record for a second try, while 400, 404 and 422 set it aside
  // after one. `isOutOfReach` is false for a 429, so that function alone would not give this
  // table. A 200 with the body "OK" makes ApiClient throw "not-json", and still counts as
  // delivered.
  it.each([
    ['201', json(201, {}), 0, 0, 1],
    ['200 without a JSON body', { status: 200, body: 'OK' }, 0, 0, 1],
    ['no reply', noReply(), 1, 0, 2],
    ['500', json(500, { message: 'Internal Server Error' }), 1, 0, 2],
    ['503', json(503, {}), 1, 0, 2],
    ['408', json(408, {}), 1, 0, 2],
    ['429', json(429, {}), 1, 0, 2],
    ['400', json(400, { message: 'Bad Request' }), 0, 1, 1],
    ['422', json(422, {}), 0, 1, 1],
    ['404', json(404, {}), 0, 1, 1],
  ])('a first reply of %s', async (_reply, first, waiting, refused, requests) => {
    const { http, outbox, log, counts } = await started(kiosk());
    answer(http, first, stored());
    await outbox.add('/api/add-feedback/', record('Asha'), 'token-1');
    await outbox.idle();

    const [request] = http.requests;
    expect(request?.url).toBe('http://backend.test/api/add-feedback/');
    expect(request?.headers['Authorization']).toBe('Bearer token-1');
    expect(request?.headers['Idempotency-Key']).toMatch(/^[0-9a-f-]{36}$/);
    expect(body(request).CustomerName).toBe('Asha');
    expect(await outbox.refused()).toHaveLength(refused);
    expect(log.error).toHaveBeenCalledTimes(refused);
    // A kiosk runs for weeks: a record delivered at once is not worth a line on the console.
    expect(log.info).toHaveBeenCalledTimes(waiting);
    expect(counts.at(-1)).toBe(waiting);

    // Ten minutes are far more than the first delay, so a retry that is due has happened by now,
    // and a refused record has had ample time to show that it is left alone.
    await tick(outbox, 10 * 60_000);
    expect(http.requests).toHaveLength(requests);
    // One distinct key over all the requests: the retry has to repeat the key of the first try, or
    // the service could store the record twice.
    expect(new Set(http.requests.map((sent) => sent.headers['Idempotency-Key'])).size).toBe(1);
    expect(await outbox.refused()).toHaveLength(refused);
    expect(counts.at(-1)).toBe(0);
  });

  // A 401 leads to one more try, with the session's token, if there is one and it differs from the
  // record's own. Otherwise the same answer would come back, and the record is refused after one
  // request.
  it.each([
    ['accepts the new token', 'token-new', [json(401, {}), stored()], 0, 2],
    ['refuses the new token too', 'token-new', [json(401, {}), json(401, {})], 1, 2],
    ['has the same token as the session', 'token-old', [json(401, {})], 1, 1],
    ['has no session', undefined, [json(401, {})], 1, 1],
  ])(
    'a 401 on a record whose service %s',
    async (_case, sessionToken, replies, refused, requests) => {
      const { http, session, outbox } = await started(kiosk());
      session.Token = sessionToken;
      answer(http, ...replies);
      await outbox.add('/api/add-event-feedback/', record('Asha'), 'token-old');
      await outbox.idle();
      await tick(outbox, 10 * 60_000);

      // The expected list is cut to the number of requests, so in the row without a session the
      // meaningless "Bearer undefined" drops out.
      expect(http.requests.map((sent) => sent.headers['Authorization'])).toEqual(
        ['Bearer token-old', `Bearer ${sessionToken}`].slice(0, requests),
      );
      expect(await outbox.refused()).toHaveLength(refused);
    },
  );

  it('tells staff what waits, what was refused, when the service last took one, and whether it answers', async () => {
    const { http, outbox } = await started(kiosk());
    const statuses: unknown[] = [];
    outbox.watchStatus((status) => statuses.push(status));
    // The add meets no reply, the retry after 2 s a 503, the one after a further 4 s a 422. The
    // first two count as a service that does not answer; the 422 refuses the record, but it is an
    // answer, so `serviceAnswers` turns true.
    answer(http, noReply(), json(503, {}), json(422, {}), stored());
    await outbox.add('/api/add-feedback/', record('first'), 'token-1');
    await outbox.idle();
    expect(statuses.at(-1)).toEqual({
      waiting: 1,
      refused: 0,
      lastDeliveredAt: undefined,
      serviceAnswers: false,
    });
    await tick(outbox, 2_000);
    expect(statuses.at(-1)).toMatchObject({ waiting: 1, serviceAnswers: false });
    await tick(outbox, 4_000);
    expect(statuses.at(-1)).toMatchObject({ waiting: 0, refused: 1, serviceAnswers: true });

    // This moves the date without firing timers. The second record is thus delivered at 08:00, and
    // `lastDeliveredAt` must show that moment rather than the 07:30 start.
    vi.setSystemTime(new Date('2026-03-01T08:00:00Z'));
    await outbox.add('/api/add-feedback/', record('second'), 'token-1');
    await outbox.idle();
    expect(statuses.at(-1)).toEqual({
      waiting: 0,
      refused: 1,
      lastDeliveredAt: Date.parse('2026-03-01T08:00:00Z'),
      serviceAnswers: true,
    });
  });

  // Each add sets off a try at once, and it begins with the oldest record. As that one fails, the
  // run ends there, so three adds give three requests for "first" and none for the others.
  it('sends the oldest first and again at once when the device comes back online', async () => {
    const { http, outbox, counts, connectivity } = await started(kiosk());
    answer(http, noReply());
    for (const name of ['first', 'second', 'third']) {
      await outbox.add('/api/add-feedback/', record(name), 'token-1');
      await outbox.idle();
    }
    expect(http.requests.map((sent) => body(sent).CustomerName)).toEqual([
      'first',
      'first',
      'first',
    ]);

    // Emptied in place, so that the next check sees just the requests made after the device came
    // back.
    http.requests.length = 0;
    answer(http, stored());
    // No time is advanced here: the delivery comes from the connectivity event and not from the
    // retry timer.
    connectivity.comeOnline();
    await outbox.idle();
    expect(http.requests.map((sent) => body(sent).CustomerName)).toEqual([
      'first',
      'second',
      'third',
    ]);
    expect(counts).toEqual([0, 1, 2, 3, 2, 1, 0]);
  });

  // The delay doubles from 2 s and stops at 300 s: the eighth is 256 s, and the ninth would be 512
  // s. A random value of 0.5 takes a quarter off, the longest delay included: 2,000 becomes 1,500
  // and 300,000 becomes 225,000.
  it.each([
    [0, [2_000, 4_000, 8_000, 16_000, 32_000, 64_000, 128_000, 256_000, 300_000, 300_000]],
    [0.5, [1_500, 3_000, 6_000, 12_000, 24_000, 48_000, 96_000, 192_000, 225_000, 225_000]],
  ])('backs off with random %s as %j ms', async (random, delays) => {
    const { http, outbox } = await started(kiosk(undefined, () => random));
    answer(http, noReply());
    await outbox.add('/api/add-feedback/', record('Asha'), 'token-1');
    await outbox.idle();
    // The add has made one request already, so before the first delay ends (`attempt` 0) there is
    // 1, and a millisecond later there are 2. Checking both sides of that millisecond pins the
    // delay exactly.
    for (const [attempt, delay] of delays.entries()) {
      await tick(outbox, delay - 1);
      expect(http.requests).toHaveLength(attempt + 1);
      await tick(outbox, 1);
      expect(http.requests).toHaveLength(attempt + 2);
    }
  });

  // The first record fails twice and is stored on the third request. The failure of the second
  // must then wait 2 s again; had the back-off gone on, it would wait 8 s.
  it('starts the back-off afresh once the service has answered', async () => {
    const { http, outbox } = await started(kiosk());
    answer(http, noReply(), noReply(), stored(), noReply());
    await outbox.add('/api/add-feedback/', record('first'), 'token-1');
    await outbox.idle();
    await tick(outbox, 2_000);
    await tick(outbox, 4_000);
    expect(http.requests).toHaveLength(3);
    await outbox.add('/api/add-feedback/', record('second'), 'token-1');
    await outbox.idle();
    await tick(outbox, 1_999);
    expect(http.requests).toHaveLength(4);
    await tick(outbox, 1);
    expect(http.requests).toHaveLength(5);
  });

  it('delivers after a reload what an earlier run could not', async () => {
    const before = await started(kiosk());
    answer(before.http, noReply());
    await before.outbox.add('/api/add-feedback/', record('Asha'), 'token-1');
    await before.outbox.stop();

    const after = kiosk(before.databaseName);
    answer(after.http, stored());
    await started(after);
    await after.outbox.idle();
    // The key is stored with the record, so the new run repeats it. That matters because a request
    // without a reply may have reached the service all the same.
    expect(after.http.requests.map((sent) => sent.headers['Idempotency-Key'])).toEqual(
      before.http.requests.map((sent) => sent.headers['Idempotency-Key']),
    );
    expect(after.counts).toEqual([0, 1, 0]);
  });

  // The Authorization header tells which token a logout ended, in the order the logouts were sent.
  const logouts = (http: FakeHttp) =>
    http.requests
      .filter((sent) => sent.url.endsWith('/api/logout/'))
      .map((sent) => sent.headers['Authorization']);

  // A token must outlive the records queued under it, since they are sent with it. "token-unused"
  // has none, yet it waits too while the service is out of reach. Once replies come, the record
  // goes out and both tokens are ended, in the order they were retired.
  it('revokes a retired token only once its records are delivered', async () => {
    const { http, session, outbox } = await started(kiosk());
    answer(http, noReply());
    await outbox.add('/api/add-feedback/', record('Asha'), 'token-old');
    await outbox.idle();
    session.Token = 'token-new';
    outbox.retireToken('token-old');
    outbox.retireToken('token-unused');
    await outbox.idle();
    // While the service cannot be reached, no logout is tried before the records.
    expect(logouts(http)).toEqual([]);

    answer(http, stored());
    await tick(outbox, 10 * 60_000);
    expect(logouts(http)).toEqual(['Bearer token-old', 'Bearer token-unused']);
    // Neither an hour of timers nor an explicit delivery may repeat a logout that was answered.
    await tick(outbox, 60 * 60_000);
    outbox.deliverNow();
    await outbox.idle();
    expect(logouts(http)).toHaveLength(2);
  });

  // A 401 means the token is ended already, so there is nothing left to do. The empty 204 makes
  // ApiClient throw "not-json", but it is a success all the same. No reply and 5xx leave open
  // whether the token still works, so it is kept.
  it.each([
    ['no reply', noReply(), true],
    ['500', json(500, {}), true],
    ['503', json(503, {}), true],
    ['204', { status: 204, body: '' }, false],
    ['401 (already ended)', json(401, {}), false],
  ])('after a logout answered with %s, keeps the token for later: %s', async (_r, reply, kept) => {
    const first = await started(kiosk());
    answer(first.http, reply);
    first.outbox.retireToken('token-gone');
    await first.outbox.idle();
    expect(logouts(first.http)).toEqual(['Bearer token-gone']);
    await first.outbox.stop();

    // A reload in between: the token is still noted on the device, or it is not.
    const second = kiosk(first.databaseName);
    // Set before the start, because a token still noted is logged out as the outbox starts.
    answer(second.http, json(200, {}));
    await started(second);
    expect(logouts(second.http)).toEqual(kept ? ['Bearer token-gone'] : []);
  });

  // Logouts follow the delays of the records, 2 s and then 4 s. The third gets a 200, and the hour
  // after it brings no fourth.
  it('tries a logout with no reply again with the back-off, until the service answers', async () => {
    const { http, outbox } = await started(kiosk());
    answer(http, noReply(), noReply(), json(200, {}));
    outbox.retireToken('token-gone');
    await outbox.idle();
    expect(logouts(http)).toHaveLength(1);
    await tick(outbox, 1_999);
    expect(logouts(http)).toHaveLength(1);
    await tick(outbox, 1);
    expect(logouts(http)).toHaveLength(2);
    await tick(outbox, 4_000);
    expect(logouts(http)).toHaveLength(3);
    await tick(outbox, 60 * 60_000);
    expect(logouts(http)).toHaveLength(3);
  });
});

// Covers feedback from a customer the service does not know yet. The queue holds both as one
// entry: the customer is added first, and the id in that reply becomes the record's Customer
// before the record is posted.
describe('DeliveringOutbox with a new customer', () => {
  const newCustomer = '65a000000000000000000042';
  // Builds a new object at each call, so a test can compare what was sent with a copy that the
  // outbox has not touched.
  const customer = (key = 'customer-key-1') => ({
    body: {
      Name: 'Asha Rao',
      Mobile: '9845012345',
      Birthdate: '1990-03-05',
      CreatedBy: '65a0000000000000000000ad',
    },
    key,
  });
  const added = (): Reply => json(200, { _id: newCustomer, Name: 'Asha Rao' });
  // QueuedRecord lets Customer be absent, which marks a record whose customer has no id yet.
  const awaitingCustomer = (): QueuedRecord => {
    const waiting: QueuedRecord = record('Asha Rao');
    delete waiting.Customer;
    return waiting;
  };
  /** Each request as path, Idempotency-Key and the Customer it names. */
  const sent = (http: FakeHttp) =>
    http.requests.map((request) => [
      new URL(request.url).pathname,
      request.headers['Idempotency-Key'],
      body(request).Customer,
    ]);

  // The two posts need different keys, as they store two different things. Customer is undefined
  // in the first request because a customer's own body names none.
  it('adds the customer under its own key, then sends the record for the id the service gave', async () => {
    const { http, outbox, counts } = await started(kiosk());
    answer(http, added(), stored());
    await outbox.add('/api/add-feedback/', awaitingCustomer(), 'token-1', customer());
    await outbox.idle();

    const [adding, posting] = http.requests;
    expect(JSON.parse(adding?.body ?? '')).toEqual(customer().body);
    expect(adding?.headers['Authorization']).toBe('Bearer token-1');
    expect(posting?.headers['Authorization']).toBe('Bearer token-1');
    const feedbackKey = posting?.headers['Idempotency-Key'];
    expect(feedbackKey).not.toBe('customer-key-1');
    expect(sent(http)).toEqual([
      ['/api/add-customer/', 'customer-key-1', undefined],
      ['/api/add-feedback/', feedbackKey, newCustomer],
    ]);
    expect(body(posting).CustomerName).toBe('Asha Rao');
    expect(counts.at(-1)).toBe(0);
  });

  // Without an id the record cannot be sent, so even a 200 or 201 is asked again when its body
  // gives none. A feedback post differs: there, a 200 without JSON is enough.
  it.each([
    ['no reply', noReply()],
    ['a 500', json(500, {})],
    ['a 503', json(503, {})],
    ['a 200 without an id', json(200, { Name: 'Asha Rao' })],
    ['a 201 whose body is no JSON', { status: 201, body: 'Created' }],
  ])('after %s from add-customer, asks again under the same key', async (_case, first) => {
    const { http, outbox, counts } = await started(kiosk());
    answer(http, first, added(), stored());
    await outbox.add('/api/add-feedback/', awaitingCustomer(), 'token-1', customer());
    await outbox.idle();
    expect(sent(http)).toEqual([['/api/add-customer/', 'customer-key-1', undefined]]);
    expect(counts.at(-1)).toBe(1);

    await tick(outbox, 1_999);
    expect(http.requests).toHaveLength(1);
    await tick(outbox, 1);
    // The retry adds the customer and goes on to post the record in the same run, so one timer
    // brings two requests. The record's key is random, hence the comparison with the customer's.
    expect(sent(http).map(([path, key]) => [path, key === 'customer-key-1'])).toEqual([
      ['/api/add-customer/', true],
      ['/api/add-customer/', true],
      ['/api/add-feedback/', false],
    ]);
    expect(body(http.requests[2]).Customer).toBe(newCustomer);
    expect(counts.at(-1)).toBe(0);
  });

  // A refused customer takes its feedback along: the record is not posted at all, as it would name
  // no customer. The pair stays together in the refused list, with the status and message of the
  // refusal.
  it.each([
    ['400', 400],
    ['409', 409],
    ['422', 422],
  ])('moves the pair to the refused list when add-customer answers %s', async (_case, status) => {
    const { http, outbox, log, counts } = await started(kiosk());
    answer(http, json(status, { message: 'refused' }));
    await outbox.add('/api/add-feedback/', awaitingCustomer(), 'token-1', customer());
    await outbox.idle();
    await tick(outbox, 10 * 60_000);

    expect(sent(http)).toEqual([['/api/add-customer/', 'customer-key-1', undefined]]);
    expect(await outbox.refused()).toMatchObject([
      {
        customer: customer(),
        record: { CustomerName: 'Asha Rao' },
        // Kept with the entry, for the hand-over to the service's quarantine.
        refusal: { status, message: 'refused' },
      },
    ]);
    expect(log.error).toHaveBeenCalledWith(expect.stringContaining('the new customer of feedback'));
    expect(counts.at(-1)).toBe(0);
  });

  it('after a reload between the two posts, sends the record under its key without adding the customer again', async () => {
    const before = await started(kiosk());
    answer(before.http, added(), noReply());
    await before.outbox.add('/api/add-feedback/', awaitingCustomer(), 'token-1', customer());
    await before.outbox.idle();
    await before.outbox.stop();
    // The second request is the feedback post whose reply was lost; its key has to come back after
    // the reload.
    const [, lost] = before.http.requests;

    const after = kiosk(before.databaseName);
    answer(after.http, stored());
    await started(after);
    // The id from add-customer has to be on the device before the record is posted. Otherwise the
    // new run would begin with the customer again.
    expect(sent(after.http)).toEqual([
      ['/api/add-feedback/', lost?.headers['Idempotency-Key'], newCustomer],
    ]);
    expect(after.counts.at(-1)).toBe(0);
  });

  // Here nothing but the entry itself was stored, so the new run has to make both posts, the first
  // under the key it was queued with.
  it('after a reload before the customer was added, asks for it under the same key', async () => {
    const before = await started(kiosk());
    answer(before.http, noReply());
    await before.outbox.add('/api/add-feedback/', awaitingCustomer(), 'token-1', customer());
    await before.outbox.idle();
    await before.outbox.stop();

    const after = kiosk(before.databaseName);
    answer(after.http, added(), stored());
    await started(after);
    expect(sent(after.http).map(([path, key]) => [path, key === 'customer-key-1'])).toEqual([
      ['/api/add-customer/', true],
      ['/api/add-feedback/', false],
    ]);
  });

  it('replays lost replies under the same keys, so the service can store each once', async () => {
    const { http, outbox } = await started(kiosk());
    // Each request reaches the service, but its first reply is lost on the way back.
    answer(http, noReply(), added(), noReply(), stored());
    await outbox.add('/api/add-feedback/', awaitingCustomer(), 'token-1', customer());
    await outbox.idle();
    await tick(outbox, 2_000);
    await tick(outbox, 4_000);

    const keys = sent(http).map(([path, key]) => `${String(path)} ${String(key)}`);
    expect(keys).toHaveLength(4);
    // Four requests, but two distinct pairs of path and key: a repeat is recognisable to the
    // service as the same post.
    expect(new Set(keys).size).toBe(2);
    expect(keys[0]).toBe('/api/add-customer/ customer-key-1');
    expect(keys.slice(2)).toEqual([keys[2], keys[2]]);
    expect(await outbox.refused()).toEqual([]);
  });

  // The 401 on "token-old" brings a second try with the session's token. The feedback post then
  // starts with "token-new" straight away, so the old token is not tried again for the second half
  // of the pair.
  it('adds the customer with the current token when the service no longer knows the old one', async () => {
    const { http, session, outbox } = await started(kiosk());
    session.Token = 'token-new';
    answer(http, json(401, {}), added(), stored());
    await outbox.add('/api/add-feedback/', awaitingCustomer(), 'token-old', customer());
    await outbox.idle();
    expect(http.requests.map((request) => request.headers['Authorization'])).toEqual([
      'Bearer token-old',
      'Bearer token-new',
      'Bearer token-new',
    ]);
  });
});
