/*
 * Checks what the session writes to the device and what it makes of values found there, including
 * ones of an older or broken shape. The first import installs an in-memory IndexedDB, which the
 * real IdbStore needs; the other tests use MemoryStore, where a test can plant raw values or make
 * the store fail. Many tests write through one Session and read through a second one on the same
 * store, so that what comes back must have gone through storage and not through fields in memory.
 * The last two groups check the pure functions that choose the template kind and the first screen.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import type { UserRecord } from '../../../protocol/records.ts';
import { CateringTemplateId, EventlessTemplateId } from '../../../protocol/template-ids.ts';
import { IdbStore } from '../platform/idb-store.ts';
import { MemoryStore } from '../testing/fakes.ts';
import { Session, startScreen, templateKind } from './session.ts';

/**
 * Holds just the members that logIn reads, hence the cast.
 */
const user = {
  _id: '65a0000000000000000000ee',
  TemplateId: { _id: '65a0000000000000000000c7' },
  CreatedBy: { _id: '65a0000000000000000000ad' },
} as UserRecord;

let databases = 0;

describe('the stored session', () => {
  it('writes "User" as devices in the field hold it, and a new run restores it', async () => {
    const store = new IdbStore(`session-${++databases}`);
    await new Session(store).logIn(user, 'tok-1');

    // Comparing the JSON text pins the spelling and the order of the members. It also shows that
    // PinVerifier and PrivacyUrl are left out altogether when the login gives none.
    expect(JSON.stringify(await store.get('User'))).toBe(
      '{"UserID":"65a0000000000000000000ee","TemplateID":"65a0000000000000000000c7",' +
        '"AdminID":"65a0000000000000000000ad","Token":"tok-1"}',
    );
    const restored = new Session(store);
    expect(await restored.restore()).toBe(true);
    // EventId stays undefined because restore reads "User" alone; the event has its own key and
    // its own loadEvent.
    expect(restored).toMatchObject({
      UserId: user._id,
      TemplateId: user.TemplateId._id,
      AdminId: user.CreatedBy._id,
      Token: 'tok-1',
      EventId: undefined,
      Phrase: undefined,
    });
  });

  it.each([
    [
      'the current build',
      { UserID: 'u1', TemplateID: CateringTemplateId, AdminID: 'a1', Token: 't1' },
      { UserId: 'u1', TemplateId: CateringTemplateId, AdminId: 'a1', Token: 't1' },
    ],
    [
      'a build before tokens',
      { UserID: 'u1', TemplateID: 't1', AdminID: 'a1' },
      { UserId: 'u1', TemplateId: 't1', AdminId: 'a1', Token: undefined },
    ],
    [
      'members that are not text',
      { UserID: 7, TemplateID: null, AdminID: 'a1' },
      { UserId: undefined, TemplateId: undefined, AdminId: 'a1', Token: undefined },
    ],
    ['a value that is not an object', 'u1', { UserId: undefined, TemplateId: undefined }],
  ])('restores a "User" written by %s', async (_writer, stored, fields) => {
    const store = new MemoryStore();
    // Planted directly, since logIn could not write these shapes. A member that is not a string
    // reads as undefined while its neighbours survive, so AdminID "a1" is kept beside a numeric
    // UserID.
    store.values.set('User', stored);
    const session = new Session(store);

    // Any stored value counts as logged in, even the plain text "u1", which is read as a record
    // without members.
    expect(await session.restore()).toBe(true);
    expect(session).toMatchObject(fields);
  });

  it.each([
    ['an https address', 'https://venue.example/privacy', 'https://venue.example/privacy'],
    ['an http address', 'http://venue.example/p', 'http://venue.example/p'],
    ['a script address', 'javascript:alert(1)', undefined],
    ['no address', undefined, undefined],
  ])('keeps the privacy link of the login for %s', async (_case, link, kept) => {
    const store = new MemoryStore();
    // The third argument is the PIN verifier, not given here. The link is checked when the fields
    // are filled, which happens at login and again on restore.
    await new Session(store).logIn(user, 'tok-1', undefined, link);
    const restored = new Session(store);
    await restored.restore();
    expect(restored.PrivacyUrl).toBe(kept);
  });

  it('restores nothing without "User", and rejects when the store cannot be read', async () => {
    const store = new MemoryStore();
    expect(await new Session(store).restore()).toBe(false);
    // An unreadable store must not look like a device without a session, so restore rejects here
    // instead of answering false.
    store.failing = true;
    await expect(new Session(store).restore()).rejects.toThrow();
  });

  it('keeps no token when "User" cannot be written', async () => {
    const store = new MemoryStore();
    store.failing = true;
    const session = new Session(store);

    await expect(session.logIn(user, 'tok-1')).rejects.toThrow();
    // The fields are filled before the write, so the token is already set when the store fails;
    // logIn has to clear it again before passing the error on.
    expect(session.Token).toBeUndefined();
  });

  it('round-trips the chosen event as text, and reads any other value as none', async () => {
    const store = new MemoryStore();
    const session = new Session(store);
    await session.chooseEvent('65a0000000000000000000e1');
    expect(store.values.get('EventId')).toBe('65a0000000000000000000e1');

    const later = new Session(store);
    expect(await later.loadEvent()).toBe('65a0000000000000000000e1');
    // The same session loaded a valid id just before, so an undefined answer also shows that the
    // earlier id is not kept when the stored value is unusable.
    for (const stored of [undefined, 42, { _id: 'e1' }]) {
      store.values.set('EventId', stored);
      expect(await later.loadEvent()).toBeUndefined();
    }
    store.values.set('EventId', '');
    expect(await later.loadEvent()).toBe('');
  });

  it('logs out by clearing the device and handing back the token; the ids stay', async () => {
    const store = new MemoryStore();
    const session = new Session(store);
    await session.logIn(user, 'tok-1');
    let changes = 0;
    // Watching starts after the login, whose own notification is therefore not counted; the single
    // change expected below comes from logOut.
    session.watch(() => changes++);

    // The token is handed back because the session has forgotten it by then, and the caller still
    // needs it to revoke it.
    expect(await session.logOut()).toBe('tok-1');
    expect(store.values.size).toBe(0);
    expect(session.Token).toBeUndefined();
    expect(session.TemplateId).toBe(user.TemplateId._id);
    expect(changes).toBe(1);
  });
});

describe('templateKind', () => {
  // Ids are compared exactly, so the catering id in capitals falls through to "events", as does
  // any unknown or absent id.
  it.each([
    [CateringTemplateId, 'catering'],
    [EventlessTemplateId, 'eventless'],
    ['65a0000000000000000000c7', 'events'],
    [CateringTemplateId.toUpperCase(), 'events'],
    ['', 'events'],
    [undefined, 'events'],
  ])('%s is the %s template', (templateId, kind) => {
    expect(templateKind(templateId)).toBe(kind);
  });
});

describe('startScreen', () => {
  // Enough to pass the shape check, which wants whole numbers above zero and two strings. Nothing
  // is hashed here, so the salt and hash need not belong together.
  const verifier = { algorithm: 'scrypt', N: 16, r: 1, p: 1, salt: 'c2FsdA==', hash: 'aGFzaA==' };
  it.each([
    ['nothing stored', undefined, 'LoginPage'],
    ['a session with its PIN', { UserID: 'u1', PinVerifier: verifier }, 'WelcomePage'],
    ['a session kept before staff PINs', { UserID: 'u1' }, 'PinSetupPage'],
    ['a session with a broken verifier', { UserID: 'u1', PinVerifier: { N: 0 } }, 'PinSetupPage'],
    ['a value that is no record', 'u1', 'PinSetupPage'],
  ])('with %s opens %s', (_case, stored, screen) => {
    // It takes the raw stored value, before any Session exists. Undefined alone leads to the
    // login; everything else counts as logged in, and without a usable verifier the PIN is chosen
    // first.
    expect(startScreen(stored)).toBe(screen);
  });
});
