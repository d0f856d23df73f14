/*
 * Exercises IdbStore against an in-memory IndexedDB, which this import installs as the global one.
 * Stores made with the same name share their data but not their early reads, so a second instance
 * can play another writer or a later start. Each case uses a database name of its own to stay
 * independent of the others.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { IdbStore } from './idb-store.ts';

describe('IdbStore', () => {
  it('gives back structured values as stored, and nothing after a clear', async () => {
    const store = new IdbStore('store-test');
    const user = { UserID: 'u1', TemplateID: 't1', AdminID: 'a1', Token: 'secret' };
    await store.set('User', user);
    await store.set('Questions', []);
    // An empty list and an empty string are real values and must come back as such; only a key
    // never set gives undefined.
    await store.set('EventId', '');

    expect(await store.get('User')).toEqual(user);
    expect(Object.keys((await store.get<object>('User')) ?? {})).toEqual(Object.keys(user));
    expect(await store.get('Questions')).toEqual([]);
    expect(await store.get('EventId')).toBe('');
    expect(await store.get('Never')).toBeUndefined();

    await store.clear();
    expect(await store.get('User')).toBeUndefined();
    expect(await new IdbStore('store-test').get('Questions')).toBeUndefined();
  });

  it('hands a read begun early to the first get of its key, and only to that one', async () => {
    await new IdbStore('ahead-test').set('User', { UserID: 'u1' });
    const store = new IdbStore('ahead-test');
    store.readAhead('User');
    // Written through another instance, this does not drop the early read held by the first.
    await new IdbStore('ahead-test').set('User', { UserID: 'u2' });

    // The early read was begun before the other writer's change, and is the first get's.
    expect(await store.get('User')).toEqual({ UserID: 'u1' });
    expect(await store.get('User')).toEqual({ UserID: 'u2' });
  });

  it('drops a read begun early once the key is written or the store cleared', async () => {
    const store = new IdbStore('ahead-drop-test');
    await store.set('User', { UserID: 'u1' });
    store.readAhead('User');
    // Written through the same instance, this discards the early read of u1, so the get goes to
    // the database.
    await store.set('User', { UserID: 'u2' });
    expect(await store.get('User')).toEqual({ UserID: 'u2' });

    store.readAhead('User');
    await store.clear();
    expect(await store.get('User')).toBeUndefined();
  });
});
