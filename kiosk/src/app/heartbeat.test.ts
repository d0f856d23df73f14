/*
 * Drives a Heartbeat built from a real Session and ApiClient over a fake HTTP layer, and reads the
 * results from the requests that layer recorded. Fake timers stand in for the minute between
 * beats, so tests move time forward and then let pending promises settle before counting. Status
 * changes are pushed in by hand through the listener the heartbeat registers. Every heartbeat a
 * test starts is listed in a shared array and stopped after it, while the fake timers are still
 * installed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../api/api-client.ts';
import type { OutboxStatus } from '../api/outbox.ts';
import { browserClock, browserTimers } from '../platform/browser-time.ts';
import type { HttpRequest } from '../platform/ports.ts';
import { FakeHttp, flush, json, MemoryStore, silentLog } from '../testing/fakes.ts';
import { Heartbeat, heartbeatEveryMs, type DeviceHealth } from './heartbeat.ts';
import { Session } from './session.ts';

const start = Date.UTC(2026, 2, 1, 6, 30);
const deviceId = '1b4e28ba-2fa1-4d2b-a3e5-0123456789ab';
const user = {
  _id: '65a0000000000000000000ee',
  UserId: '9000000001',
  TemplateId: { _id: '5c015794a6daf7682493cc3c' },
  CreatedBy: { _id: '65a0000000000000000000ad' },
};
const noReply = () => new TypeError('Failed to fetch');

/**
 * Builds the heartbeat with its surroundings but does not start it, so a test can still change the
 * replies, the status or the stored event before the first beat.
 */
function kiosk(health: Partial<DeviceHealth> = {}) {
  const http = new FakeHttp();
  http.handler = () => json(200, { DeviceId: deviceId, SeenAt: 1, QuestionsVersion: 7 });
  const store = new MemoryStore();
  const session = new Session(store);
  const api = new ApiClient(http, 'http://backend.test', session);
  let statusListener: (status: OutboxStatus) => void = () => {};
  let status: OutboxStatus = {
    waiting: 0,
    refused: 0,
    lastDeliveredAt: undefined,
    serviceAnswers: undefined,
  };
  // An object instead of a plain variable, so that a test can change the time after the heartbeat
  // has been built around it.
  const oldest = { at: undefined as number | undefined };
  const announced: number[] = [];
  const beating = vi.fn();
  const heartbeat = new Heartbeat({
    api,
    session,
    outbox: {
      watchStatus(listener) {
        statusListener = listener;
        // Answers at once with the current status. The heartbeat takes this first one as its
        // baseline and does not beat for it, since it has nothing to compare it with.
        listener(status);
        return () => (statusListener = () => {});
      },
      oldestWaitingAt: async () => oldest.at,
    },
    clock: browserClock,
    timers: browserTimers,
    log: silentLog,
    deviceId: async () => deviceId,
    health: {
      secureContext: false,
      storagePersisted: async () => undefined,
      batteryLevel: async () => undefined,
      ...health,
    },
    appVersion: '0.1.0',
    announced: async (version) => void announced.push(version),
    beating,
  });
  // Merges the change into the last status and passes it on. Before start the listener does
  // nothing, but the merged status is kept and arrives with the subscription.
  const report = (change: Partial<OutboxStatus>) => {
    status = { ...status, ...change };
    statusListener(status);
  };
  const beats = () => http.requests.filter((request) => request.url.endsWith('/api/heartbeat/'));
  // A missing request reads as an empty object, so the assertion fails on its contents instead of
  // on the parsing.
  const bodyOf = (request: HttpRequest | undefined) => JSON.parse(request?.body ?? '{}') as unknown;
  return { http, store, session, heartbeat, report, oldest, announced, beating, beats, bodyOf };
}

/**
 * Firing the timer only begins a send; the flush afterwards lets its awaits finish, so that the
 * request is recorded and the next timer is set.
 */
async function step(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
}

describe('the heartbeat', () => {
  const running: Heartbeat[] = [];
  beforeEach(() => {
    vi.useFakeTimers();
    // Pins the faked date as well, so that ages worked out from the clock are exact.
    vi.setSystemTime(start);
  });
  afterEach(() => {
    // Emptying the array while stopping keeps the next test from stopping the same heartbeats
    // again. This must come before the real timers return, because the pending handles belong to
    // the fake ones.
    for (const heartbeat of running.splice(0)) heartbeat.stop();
    vi.useRealTimers();
  });

  // Starts before logging in, so the first beat comes from the session's change and not from start
  // itself, which finds no token.
  async function loggedIn(setup: ReturnType<typeof kiosk>) {
    setup.heartbeat.start();
    running.push(setup.heartbeat);
    await setup.session.logIn(user, 'token-1');
    await flush();
    return setup;
  }

  it('sends nothing before a user is logged in', async () => {
    const setup = kiosk();
    setup.heartbeat.start();
    running.push(setup.heartbeat);
    await step(3 * heartbeatEveryMs);
    expect(setup.beats()).toEqual([]);
  });

  it('beats at login, then a minute after each heartbeat, to the millisecond', async () => {
    const setup = await loggedIn(kiosk());
    expect(setup.beats()).toHaveLength(1);
    expect(setup.beats()[0]?.headers['Authorization']).toBe('Bearer token-1');
    await step(heartbeatEveryMs - 1);
    expect(setup.beats()).toHaveLength(1);
    await step(1);
    expect(setup.beats()).toHaveLength(2);
    await step(heartbeatEveryMs);
    expect(setup.beats()).toHaveLength(3);
  });

  it('says who and how the kiosk is', async () => {
    const setup = kiosk({ storagePersisted: async () => true, batteryLevel: async () => 0.8 });
    // Stored before login because the body asks the session for its event while the first
    // heartbeat is being put together.
    await setup.store.set('EventId', '65e000000000000000000001');
    setup.report({ waiting: 2, refused: 1 });
    // No fake time passes before the first beat, so the age is start minus (start - 90,000),
    // exactly 90,000 ms.
    setup.oldest.at = start - 90_000;
    await loggedIn(setup);
    expect(setup.bodyOf(setup.beats()[0])).toEqual({
      DeviceId: deviceId,
      AppVersion: '0.1.0',
      UserId: user._id,
      TemplateId: user.TemplateId._id,
      EventId: '65e000000000000000000001',
      Waiting: 2,
      Refused: 1,
      OldestWaitingMs: 90_000,
      SecureContext: false,
      StoragePersisted: true,
      Battery: 0.8,
    });
  });

  // An unknown value and a rejected one end alike: the body turns the rejection into undefined and
  // leaves the key out, and the heartbeat still goes. EventId and OldestWaitingMs are missing too,
  // as no event is stored and nothing waits.
  it.each([
    ['no storage or battery status', {}, {}],
    ['a failing battery status', { batteryLevel: () => Promise.reject(new Error('no')) }, {}],
  ])('leaves out what it cannot tell: %s', async (_case, health, extra) => {
    const setup = await loggedIn(kiosk(health));
    const body = setup.bodyOf(setup.beats()[0]) as Record<string, unknown>;
    expect(Object.keys(body).sort()).toEqual(
      [
        'AppVersion',
        'DeviceId',
        'Refused',
        'SecureContext',
        'TemplateId',
        'UserId',
        'Waiting',
        ...Object.keys(extra),
      ].sort(),
    );
  });

  it('keeps no failed heartbeat: while offline one try a minute, then back on the next tick', async () => {
    const setup = kiosk();
    // The failed try is still recorded as a request, which is why the beats can be counted while
    // offline.
    setup.http.handler = noReply;
    await loggedIn(setup);
    expect(setup.beats()).toHaveLength(1);
    await step(heartbeatEveryMs);
    expect(setup.beats()).toHaveLength(2);
    // A version other than the default 7, so that the announcement can only come from this reply.
    setup.http.handler = () => json(200, { DeviceId: deviceId, SeenAt: 1, QuestionsVersion: 8 });
    await step(heartbeatEveryMs - 1);
    expect(setup.beats()).toHaveLength(2);
    expect(setup.announced).toEqual([]);
    // Reaches 120,000 ms after login: the tries fell at 0 and 60,000, and the first answered one
    // falls here.
    await step(1);
    expect(setup.beats()).toHaveLength(3);
    expect(setup.announced).toEqual([8]);
    // Nothing was kept from the failed ones: exactly one heartbeat a minute.
    await step(heartbeatEveryMs);
    expect(setup.beats()).toHaveLength(4);
  });

  it('beats after each delivery, and the minute starts again from there', async () => {
    const setup = await loggedIn(kiosk());
    await step(20_000);
    // The changed delivery time alone causes the beat. It cancels the timer due at 60,000 ms, and
    // the next one is set for 80,000 ms.
    setup.report({ waiting: 0, lastDeliveredAt: start + 20_000 });
    await flush();
    expect(setup.beats()).toHaveLength(2);
    expect(setup.bodyOf(setup.beats()[1])).toMatchObject({ Waiting: 0 });
    // Now at 79,999 ms, well past the old due time; a timer left running would have shown up as a
    // third beat.
    await step(heartbeatEveryMs - 1);
    expect(setup.beats()).toHaveLength(2);
    await step(1);
    expect(setup.beats()).toHaveLength(3);
  });

  it('beats when the refused list changes, and tells its new count', async () => {
    const setup = await loggedIn(kiosk());
    setup.report({ refused: 1 });
    await flush();
    expect(setup.beats()).toHaveLength(2);
    expect(setup.bodyOf(setup.beats()[1])).toMatchObject({ Refused: 1 });
  });

  it('does not beat for a status change that is no delivery', async () => {
    const setup = await loggedIn(kiosk());
    // Neither the delivery time nor the refused count differs, so the status is only remembered
    // for the next regular beat.
    setup.report({ waiting: 3, serviceAnswers: false });
    await flush();
    expect(setup.beats()).toHaveLength(1);
  });

  it('stops at logout', async () => {
    const setup = await loggedIn(kiosk());
    // Logging out cancels the waiting timer, and without a token nothing schedules another.
    await setup.session.logOut();
    await step(3 * heartbeatEveryMs);
    expect(setup.beats()).toHaveLength(1);
  });

  it('announces the questions version of each reply and calls its companion work', async () => {
    const setup = await loggedIn(kiosk());
    expect(setup.announced).toEqual([7]);
    expect(setup.beating).toHaveBeenCalledTimes(1);
  });
});
