/*
 * Checks that MirroredStore keeps its localStorage copy in step with the store underneath. Most
 * cases wire a MemoryStore and a mirror of the single key User over the window's localStorage,
 * then compare what peek, get and the store itself answer. Later cases hold a read open while the
 * key changes, or swap in a storage that refuses access or writes. The localStorage is shared by
 * the tests, so it is emptied before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../testing/fakes.ts';
import { MirroredStore } from './mirrored-store.ts';

const user = { UserID: 'u1', TemplateID: 't1', Token: 'secret' };
const storage = () => window.localStorage;

/**
 * Hands back the store as well as the mirror, so that a test can fill, fail or inspect the store
 * behind the mirror's back.
 */
function mirrored(store = new MemoryStore(), from: () => Storage = storage) {
  return { store, mirror: new MirroredStore(store, ['User'], from) };
}

beforeEach(() => {
  window.localStorage.clear();
});

describe('MirroredStore', () => {
  it('answers a mirrored key from its copy at once, in a later start too, without the store', async () => {
    const { store, mirror } = mirrored();
    await mirror.set('User', user);
    const read = vi.spyOn(store, 'get');
    // A second mirror over the same store and storage acts as the next start: it has no state of
    // its own, so its answer can come only from the copy.
    const next = new MirroredStore(store, ['User'], storage);

    expect([mirror.peek('User'), next.peek('User'), await next.get('User')]).toEqual([
      user,
      user,
      user,
    ]);
    expect(read).not.toHaveBeenCalled();
  });

  it.each<[string, (store: MemoryStore) => void, unknown]>([
    ['kept by an earlier build, without a copy', (store) => store.values.set('User', user), user],
    ['never stored', () => {}, undefined],
  ])('reads a key %s from the store, and copies what it finds', async (_case, arrange, found) => {
    const { store, mirror } = mirrored();
    arrange(store);
    // The elements are evaluated in order, so the first peek runs before get has copied anything
    // and the last one after.
    expect([mirror.peek('User'), await mirror.get('User'), mirror.peek('User')]).toEqual([
      undefined,
      found,
      found,
    ]);
  });

  it('keeps other keys in the store alone', async () => {
    const { store, mirror } = mirrored();
    await mirror.set('EventId', 'e1');
    expect([mirror.peek('EventId'), await mirror.get('EventId')]).toEqual([undefined, 'e1']);
    // Looks at localStorage directly, because peek answers undefined for a key that is not
    // mirrored whether or not a copy exists.
    expect(window.localStorage.length).toBe(0);
    expect(store.values.get('EventId')).toBe('e1');
  });

  it('leaves no copy when the store refuses a write, so the next start reads the store', async () => {
    const { store, mirror } = mirrored();
    await mirror.set('User', user);
    store.failing = true;
    await expect(mirror.set('User', { ...user, Token: 'newer' })).rejects.toThrow();
    // The copy is dropped before the store is asked to write, so the refused write leaves neither
    // the old copy nor the newer value.
    expect(mirror.peek('User')).toBeUndefined();
    store.failing = false;
    expect(await mirror.get('User')).toEqual(user);
  });

  it('drops the copies with the store when cleared', async () => {
    const { store, mirror } = mirrored();
    await mirror.set('User', user);
    await mirror.clear();
    expect([mirror.peek('User'), await mirror.get('User'), store.values.size]).toEqual([
      undefined,
      undefined,
      0,
    ]);
  });

  it.each<[string, (mirror: MirroredStore) => Promise<void>, unknown]>([
    [
      'written',
      (mirror) => mirror.set('User', { ...user, Token: 'newer' }),
      { ...user, Token: 'newer' },
    ],
    ['cleared', (mirror) => mirror.clear(), undefined],
  ])(
    'does not copy what a slow read found once the key was %s meanwhile',
    async (_case, change, kept) => {
      const { store, mirror } = mirrored();
      store.values.set('User', user);
      let answer!: () => void;
      const gate = new Promise<void>((resolve) => (answer = resolve));
      const read = store.get.bind(store);
      // The value is read before the gate, so the slow read holds the old user however the key
      // changes meanwhile. Only this one call is delayed, and `read` was bound before the spy, so
      // it reaches the real method.
      vi.spyOn(store, 'get').mockImplementationOnce(async (key) => {
        const value = await read(key);
        await gate;
        return value;
      });
      // Not awaited: get runs up to the gated read and notes the key's change count, still
      // undefined. The change then makes it 1, so the two differ and the old user is not copied.
      const slow = mirror.get('User');
      await change(mirror);
      answer();
      await slow;
      expect(mirror.peek('User')).toEqual(kept);
    },
  );

  const refused = (): Storage => {
    throw new DOMException('The operation is insecure.', 'SecurityError');
  };
  /** A storage whose copy of the key is older than the store's and that takes no more writes. */
  const full = (): (() => Storage) => {
    window.localStorage.setItem('kiosk-store:User', '{"UserID":"older"}');
    const storage: Storage = {
      length: 0,
      key: () => null,
      clear: () => window.localStorage.clear(),
      getItem: (key) => window.localStorage.getItem(key),
      removeItem: (key) => window.localStorage.removeItem(key),
      // Only writing fails. Removing still works, which lets the mirror drop the older copy
      // although it cannot store a new one.
      setItem: () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      },
    };
    return () => storage;
  };

  // Each row gives a function that makes the storage, so the older copy is planted inside the
  // test, after beforeEach has emptied localStorage.
  it.each<[string, () => () => Storage]>([
    ['refused by the browser', () => refused],
    ['full, holding an older copy', full],
  ])('works through the store alone with storage %s', async (_case, make) => {
    const { mirror } = mirrored(new MemoryStore(), make());
    await mirror.set('User', user);
    // An older copy left in place would answer both calls with the user "older" instead of the one
    // just set.
    expect([mirror.peek('User'), await mirror.get('User')]).toEqual([undefined, user]);
  });

  it('reads the store when the copy is not readable', async () => {
    const { store, mirror } = mirrored();
    store.values.set('User', user);
    window.localStorage.setItem('kiosk-store:User', '{not json');
    expect(await mirror.get('User')).toEqual(user);
  });
});
