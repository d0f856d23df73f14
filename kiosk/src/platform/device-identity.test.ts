/*
 * Runs deviceIdentity over in-memory stores to pin down when an id is reused and when it is made
 * anew. Each call of deviceIdentity returns a function with its own remembered promise, so calling
 * it afresh on the same store acts as a restart, while calling one function twice stays within a
 * run.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore, silentLog } from '../testing/fakes.ts';
import { Session } from '../app/session.ts';
import { deviceIdentity } from './device-identity.ts';
import { randomIds } from './random-ids.ts';

const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('the device id', () => {
  it('is made once and kept in the device store, which logout leaves alone', async () => {
    const deviceStore = new MemoryStore();
    const sessionStore = new MemoryStore();
    const first = await deviceIdentity(deviceStore, randomIds, silentLog)();
    expect(first).toMatch(uuid);
    await new Session(sessionStore).logOut();
    // A later start reads it back.
    expect(await deviceIdentity(deviceStore, randomIds, silentLog)()).toBe(first);
  });

  it.each([
    ['nothing kept', undefined],
    ['a value that is no id', 'not-an-id'],
    ['a value that is no text', 42],
  ])('makes a new one over %s', async (_case, kept) => {
    const store = new MemoryStore();
    // For the undefined row the key is left absent rather than set to undefined.
    if (kept !== undefined) store.values.set('DeviceId', kept);
    const id = await deviceIdentity(store, randomIds, silentLog)();
    expect(id).toMatch(uuid);
    expect(store.values.get('DeviceId')).toBe(id);
  });

  it('still has an id for this run when the store fails', async () => {
    const store = new MemoryStore();
    store.failing = true;
    const identity = deviceIdentity(store, randomIds, silentLog);
    const id = await identity();
    expect(id).toMatch(uuid);
    // Nothing could be stored, so the equal id comes from the remembered promise alone.
    expect(await identity()).toBe(id);
  });
});
