/*
 * Runs RefusedHandover against the real IndexedDB storage, on the in-memory database this import
 * installs, with a scripted service in place of the network. Each case fills the refused list
 * through the `kiosk` helper, calls `handOver`, then checks which requests went out and which keys
 * stayed on the device.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import type { FeedbackRecord } from '../../../protocol/records.ts';
import { IndexedDbOutboxStorage } from '../platform/idb-outbox-storage.ts';
import type { HttpResponse } from '../platform/ports.ts';
import { FakeHttp, json, silentLog } from '../testing/fakes.ts';
import { ApiClient } from './api-client.ts';
import type { OutboxEntry } from './outbox.ts';
import { RefusedHandover } from './refused-handover.ts';

const deviceId = '1b4e28ba-2fa1-4d2b-a3e5-0123456789ab';
/**
 * Every storage lives in the same in-memory IndexedDB, so each gets its own database name; a
 * shared name would let one case's leftover entries show up in the next.
 */
let databases = 0;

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
 * Without a refusal the property is absent altogether, which is what makes `quarantineBody` fall
 * back to status 400. The token differs from the session's `token-2`, so a request sent under the
 * entry's own token would be noticed.
 */
function entry(key: string, refusal?: OutboxEntry['refusal']): OutboxEntry {
  return {
    key,
    path: '/api/add-feedback/',
    record: record(key),
    token: 'old-token',
    queuedAt: 1_772_000_000_000,
    ...(refusal ? { refusal } : {}),
  };
}

const storages: IndexedDbOutboxStorage<OutboxEntry>[] = [];

async function kiosk(entries: OutboxEntry[], reply: (key: string) => HttpResponse | Error) {
  const storage = new IndexedDbOutboxStorage<OutboxEntry>(`handover-${++databases}`);
  storages.push(storage);
  // An entry reaches the refused list only by way of the waiting list. Adding and refusing one at
  // a time leaves a single entry waiting, so `oldestWaiting` returns the one just added although
  // all share the same `queuedAt`.
  for (const refused of entries) {
    await storage.addWaiting(refused);
    const waiting = await storage.oldestWaiting();
    if (waiting) await storage.refuseWaiting(waiting);
  }
  const http = new FakeHttp();
  http.handler = (request) => {
    const key = (JSON.parse(request.body ?? '{}') as { Key: string }).Key;
    return reply(key);
  };
  // The client and the hand-over hold this same object, so a case that changes `Token` after the
  // set-up changes it for both. The cast lets it be set to undefined.
  const session = { Token: 'token-2' as string | undefined };
  let counted = 0;
  const handover = new RefusedHandover({
    api: new ApiClient(http, 'http://backend.test', session),
    session,
    storage,
    log: silentLog,
    deviceId: async () => deviceId,
    handedOver: () => (counted += 1),
  });
  const left = async () => (await storage.refused()).map((refused) => refused.key);
  // `counted` is a function because a plain number would be copied here while still 0.
  return { http, session, handover, left, counted: () => counted };
}

describe('handing refused records back', () => {
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the storages over, so none is closed a second time
    // after a later case.
    for (const storage of storages.splice(0)) await storage.close();
  });

  it('posts each as it was refused, under the current session, and lets it go once kept', async () => {
    const refusal = { status: 422, message: "Customer is not a customer of the session's admin" };
    const setup = await kiosk([entry('k1', refusal)], () => json(201, { _id: 'q1', Key: 'k1' }));
    await setup.handover.handOver();
    expect(setup.http.requests).toHaveLength(1);
    const [request] = setup.http.requests;
    expect(request?.url).toBe('http://backend.test/api/quarantine/');
    expect(request?.headers['Authorization']).toBe('Bearer token-2');
    expect(JSON.parse(request?.body ?? '')).toEqual({
      Key: 'k1',
      Path: '/api/add-feedback/',
      Record: record('k1'),
      Status: 422,
      Message: refusal.message,
      QueuedAt: 1_772_000_000_000,
      DeviceId: deviceId,
    });
    expect(await setup.left()).toEqual([]);
    expect(setup.counted()).toBe(1);
  });

  // Only k1 fails; k2 would be accepted if posted. The first three failures count as 'later' and
  // end the run at k1, so both stay. A 403 counts as 'refused', so the run goes on and k2 leaves.
  it.each<[string, HttpResponse | Error, string[]]>([
    ['no reply', new TypeError('Failed to fetch'), ['k1', 'k2']],
    ['a fault of the service', json(503, { message: 'busy' }), ['k1', 'k2']],
    ['a session that ended', json(401, { message: 'log in' }), ['k1', 'k2']],
    ['a refusal of the first', json(403, { message: 'not yours' }), ['k1']],
  ])('keeps on the device what the service did not keep: %s', async (_case, failure, left) => {
    const setup = await kiosk([entry('k1'), entry('k2')], (key) =>
      key === 'k1' ? failure : json(201, { _id: 'q2', Key: key }),
    );
    await setup.handover.handOver();
    expect(await setup.left()).toEqual(left);
  });

  it('says why an entry refused before the reason was kept is there', async () => {
    const setup = await kiosk([entry('k1')], () => json(201, { _id: 'q1', Key: 'k1' }));
    await setup.handover.handOver();
    expect(JSON.parse(setup.http.requests[0]?.body ?? '')).toMatchObject({
      Status: 400,
      Message: 'refused before the kiosk kept the reason',
    });
  });

  it('waits for a session before handing anything over', async () => {
    const setup = await kiosk([entry('k1')], () => json(201, { _id: 'q1', Key: 'k1' }));
    setup.session.Token = undefined;
    await setup.handover.handOver();
    expect(setup.http.requests).toEqual([]);
    expect(await setup.left()).toEqual(['k1']);
  });

  // The second call gets the promise of the first. Two separate runs could both read k1 before
  // either removed it, and post it twice.
  it('runs one hand-over at a time, so a record is posted once', async () => {
    const setup = await kiosk([entry('k1')], () => json(201, { _id: 'q1', Key: 'k1' }));
    await Promise.all([setup.handover.handOver(), setup.handover.handOver()]);
    expect(setup.http.requests).toHaveLength(1);
  });
});
