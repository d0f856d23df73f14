import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { IdbStore } from './idb-store.ts';

describe('IdbStore', () => {
  it('gives back structured values as stored, and nothing after a clear', async () => {
    const store = new IdbStore('store-test');
    const user = { UserID: 'u1', TemplateID: 't1', AdminID: 'a1', Token: 'secret' };
    await store.set('User', user);
    await store.set('Questions', []);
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
});
