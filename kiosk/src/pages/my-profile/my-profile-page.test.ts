/*
 * Mounts the profile screen on fake services and checks what it draws and how a logout proceeds.
 * Each test opens the page over a filled store, and the logout tests click the button, let pending
 * promises run and read what the fakes recorded. The clearing of the store is held open in one
 * test to prove that navigation waits for it, and made to fail in another.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flush, makeServices } from '../../testing/fakes.ts';
import { MyProfilePage } from './my-profile-page.ts';

async function openProfile() {
  const services = makeServices();
  // The store starts with entries so that a size of 0 later proves it was cleared.
  for (const key of ['User', 'Questions', 'EventId']) services.store.values.set(key, 'kept');
  const page = new MyProfilePage(services, {});
  document.body.append(page);
  await page.updateComplete;
  return { page, services };
}

const logout = (page: MyProfilePage) =>
  page
    .querySelector('.my-profile-logout')!
    .dispatchEvent(new MouseEvent('click', { bubbles: true }));

afterEach(() => {
  document.body.replaceChildren();
});

describe('MyProfilePage', () => {
  it('shows the title and a red Logout, with no way back', async () => {
    const { page } = await openProfile();
    expect(page.querySelector('ion-toolbar ion-title')?.textContent).toBe('My Profile');
    expect(page.querySelector('ion-back-button')).toBeNull();
    const button = page.querySelector('.my-profile-logout')!;
    expect([button.textContent, button.getAttribute('color')]).toEqual(['Logout', 'danger']);
  });

  it.each([
    ['a session token', 'tok-9', ['tok-9']],
    ['no session token', undefined, []],
  ])('with %s: clears the store, then sets the login root', async (_case, token, retired) => {
    const { page, services } = await openProfile();
    services.session.Token = token;
    // The fake's own `clear` is kept before it is replaced; the replacement runs it only once the
    // test calls `finishClear`.
    const clear = services.store.clear.bind(services.store);
    let finishClear = () => {};
    services.store.clear = () => new Promise((resolve) => (finishClear = () => resolve(clear())));
    logout(page);
    await flush();
    expect(services.nav.calls).toEqual([]);

    finishClear();
    await flush();
    expect(services.store.values.size).toBe(0);
    expect(services.outbox.retired).toEqual(retired);
    expect(services.session.Token).toBeUndefined();
    expect(services.nav.calls).toEqual([{ operation: 'setRoot', page: 'LoginPage' }]);
  });

  it('stays logged in when the store cannot be cleared', async () => {
    const { page, services } = await openProfile();
    services.session.Token = 'tok-9';
    services.store.failing = true;
    logout(page);
    await flush();
    expect(services.nav.calls).toEqual([]);
    expect(services.toasts.shown).toEqual([
      { message: 'Could not log out. Please try again.', duration: 3000, position: 'bottom' },
    ]);
    // A failed logout must leave the token in the session and unretired, so that the user can go
    // on working or try again.
    expect([services.session.Token, services.outbox.retired]).toEqual(['tok-9', []]);
    expect(services.log.error).toHaveBeenCalled();
  });
});
