/*
 * Drives a mounted login page through DOM events and checks what comes out at its services:
 * requests, toasts, overlays, stored values, session and navigation. Each test gets its own fake
 * services and sets the HTTP handler before it submits, since the reply decides the path taken.
 * The fields are filled first, then a click or the enter key starts the login, and a flush lets
 * the asynchronous work run before the assertions. A successful login ends on one of two root
 * pages, while a failed one must leave the page, the store and the navigation as they were.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpResponse } from '../../platform/ports.ts';
import { flush, json, makeServices } from '../../testing/fakes.ts';
import type { FakeServices } from '../../testing/fakes.ts';
import { LoginPage } from './login-page.ts';

/**
 * The three _id values differ, so a mix-up between user, template and admin shows in the
 * assertions. The session's UserId is taken from _id, not from the UserId field, which holds the
 * login number.
 */
const user = {
  _id: '65a000000000000000000001',
  UserId: '9000000001',
  TemplateId: { _id: '5c015794a6daf7682493cc3c' },
  CreatedBy: { _id: '65a0000000000000000000ad' },
};

/**
 * Appending the page to the document starts its first render; the fields can be queried only once
 * updateComplete has resolved. Services passed in by a test can be prepared before the page
 * exists.
 */
async function openLogin(services: FakeServices = makeServices()) {
  const page = new LoginPage(services, {});
  document.body.append(page);
  await page.updateComplete;
  return { page, services };
}

/**
 * Sets the value before dispatching, so that a listener of either event reads the new text. Both
 * events are sent because real typing raises both: ionInput carries the change, keyup the key
 * release. For an empty text slice(-1) gives an empty key.
 */
async function type(page: LoginPage, field: 'mobile' | 'password', text: string): Promise<void> {
  const input = page.querySelector<HTMLElement & { value: string }>(`.login-${field}`)!;
  input.value = text;
  input.dispatchEvent(new Event('ionInput', { bubbles: true }));
  input.dispatchEvent(new KeyboardEvent('keyup', { key: text.slice(-1), bubbles: true }));
  await page.updateComplete;
}

const loginButton = (page: LoginPage) => page.querySelector('.login-submit')!;
/**
 * Compares the whole text, so a missing hint element and one with other text both count as hidden.
 */
const hintShown = (page: LoginPage) =>
  page.querySelector('.login-mobile-hint')?.textContent === 'Mobile Must be 10 digits';

// Removes the pages so that none stays connected to the document during the next test.
afterEach(() => {
  document.body.replaceChildren();
});

describe('LoginPage', () => {
  it('shows the length hint by ValidateMobile at each key release', async () => {
    const { page } = await openLogin();
    // The steps run in order on one page because the result depends on the one before. Nine digits
    // show the hint and ten hide it, but eleven leave it as it was: hidden at the start and after
    // ten, still shown after nine.
    const steps: [string, boolean][] = [
      ['12345678901', false],
      ['123456789', true],
      ['1234567890', false],
      ['12345678901', false],
      ['123456789', true],
      ['12345678901', true],
    ];
    for (const [text, shown] of steps) {
      await type(page, 'mobile', text);
      expect([text, hintShown(page)]).toEqual([text, shown]);
    }
  });

  // Only emptiness counts here: '12345' with 'x' enables the button although the number is shorter
  // than the ten digits the hint asks for.
  it.each([
    ['', '', true],
    ['12345', '', true],
    ['', 'secret', true],
    ['12345', 'x', false],
  ])('mobile %j and password %j: LOGIN disabled %s', async (mobile, password, disabled) => {
    const { page } = await openLogin();
    await type(page, 'mobile', mobile);
    await type(page, 'password', password);
    expect(loginButton(page).hasAttribute('disabled')).toBe(disabled);
  });

  it.each([
    ['LOGIN with a field empty', '', false],
    ['the enter key with a field empty', 'enter', false],
    ['the enter key with both fields filled', 'enter', true],
  ])('%s sends a login: %s', async (_case, how, sends) => {
    const { page, services } = await openLogin();
    // A reply that never settles holds the login at its request, so the count alone is tested and
    // no later step interferes.
    services.http.handler = () => new Promise(() => {});
    await type(page, 'mobile', '12345');
    if (sends) await type(page, 'password', 'pw');
    const field = page.querySelector('.login-mobile')!;
    if (how === 'enter') {
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    } else loginButton(page).dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await flush();
    expect(services.http.requests).toHaveLength(sends ? 1 : 0);
  });

  const tooMany = 'Too many attempts. Please wait a few minutes and try again.';
  const unreachable = 'Could not reach the server. Please check the connection and try again.';
  // Only the two "User Not Found" causes, a 404 and a 200 whose list does not hold exactly one
  // user, put the toast in the middle. A 200 that is not JSON or lacks a token is reported like a
  // server that could not be reached.
  it.each<[string, HttpResponse | Error, string, 'bottom' | 'middle']>([
    [
      '401',
      json(401, { message: 'Unauthorized' }),
      'Incorrect Details. Please Try Again',
      'bottom',
    ],
    ['404', json(404, { message: 'Not Found' }), 'User Not Found. Please try again.', 'middle'],
    [
      '200 with two users',
      json(200, { info: [user, user], token: 't' }),
      'User Not Found. Please try again.',
      'middle',
    ],
    [
      '200 without users',
      json(200, { info: [], token: 't' }),
      'User Not Found. Please try again.',
      'middle',
    ],
    ['429', json(429, { message: 'Too Many Requests' }), tooMany, 'bottom'],
    ['500', json(500, { message: 'Internal Server Error' }), unreachable, 'bottom'],
    ['no reply', new Error('connection refused'), unreachable, 'bottom'],
    ['a reply that is not JSON', { status: 200, body: '<html>' }, unreachable, 'bottom'],
    ['200 without a token', json(200, { info: [user] }), unreachable, 'bottom'],
  ])(
    '%s: a toast, the overlay gone, the fields kept, nothing stored',
    async (_case, reply, message, position) => {
      const { page, services } = await openLogin();
      services.http.handler = () => reply;
      // The leading space here and the trailing one in the password show that the fields keep
      // exactly what was typed after a failure.
      await type(page, 'mobile', ' 9000000001');
      await type(page, 'password', 'pass word ');
      loginButton(page).dispatchEvent(new MouseEvent('click', { bubbles: true }));
      await flush();
      await page.updateComplete;

      expect(services.toasts.shown).toEqual([{ message, duration: 3000, position }]);
      // The list is compared whole, so the overlay must open once and close once, in that order.
      expect(services.overlays.events.map((e) => e.event)).toEqual(['show', 'dismiss']);
      expect(page.querySelector<HTMLElement & { value: string }>('.login-mobile')!.value).toBe(
        ' 9000000001',
      );
      expect(page.querySelector<HTMLElement & { value: string }>('.login-password')!.value).toBe(
        'pass word ',
      );
      expect(services.store.values.size).toBe(0);
      expect(services.nav.calls).toEqual([]);
      // Searched without the trailing space, so a trimmed password in the log would be found too.
      expect(JSON.stringify(vi.mocked(services.log.error).mock.calls)).not.toContain('pass word');
    },
  );

  it('logs in with the typed values, keeps the session and, without a staff PIN yet, asks for one', async () => {
    const services = makeServices();
    // This promise never settles, so the login reaches its next page only if it does not wait for
    // the answer.
    const persistStorage = vi.fn(() => new Promise<boolean>(() => {}));
    services.device.persistStorage = persistStorage;
    services.http.handler = () => json(200, { info: [user], token: 'tok-1' });
    const { page } = await openLogin(services);
    await type(page, 'mobile', '9000000001');
    await type(page, 'password', ' pw ');
    loginButton(page).dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await flush();

    const [request] = services.http.requests;
    // The body is compared as text, which fixes the key order and proves that the password is sent
    // with its spaces.
    expect([request?.method, request?.url, request?.body]).toEqual([
      'POST',
      'http://backend.test/api/login/',
      '{"UserId":"9000000001","Password":" pw "}',
    ]);
    expect(services.overlays.shown).toEqual([]);
    expect(services.toasts.shown).toEqual([]);
    const { session } = services;
    expect([session.UserId, session.TemplateId, session.AdminId, session.Token]).toEqual([
      user._id,
      user.TemplateId._id,
      user.CreatedBy._id,
      'tok-1',
    ]);
    // Comparing the serialized text also fixes the key order and shows that no PinVerifier value
    // is stored when the reply has none.
    expect(JSON.stringify(services.store.values.get('User'))).toBe(
      `{"UserID":"${user._id}","TemplateID":"${user.TemplateId._id}","AdminID":"${user.CreatedBy._id}","Token":"tok-1"}`,
    );
    expect(persistStorage).toHaveBeenCalledOnce();
    expect(services.nav.calls).toEqual([{ operation: 'setRoot', page: 'PinSetupPage' }]);
    const logged = JSON.stringify([
      vi.mocked(services.log.info).mock.calls,
      vi.mocked(services.log.error).mock.calls,
    ]);
    expect(logged).not.toContain(' pw ');
    expect(logged).not.toContain('tok-1');
  });

  it('keeps the staff PIN verifier of the reply with the session and opens the welcome screen', async () => {
    const services = makeServices();
    const PinVerifier = {
      algorithm: 'scrypt',
      N: 4096,
      r: 8,
      p: 1,
      salt: 'c2FsdA==',
      hash: 'aGFzaA==',
    };
    services.http.handler = () => json(200, { info: [user], token: 'tok-1', PinVerifier });
    const { page } = await openLogin(services);
    await type(page, 'mobile', '9000000001');
    await type(page, 'password', 'pw');
    loginButton(page).dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await flush();

    expect(services.session.PinVerifier).toEqual(PinVerifier);
    // toMatchObject checks just these two keys; the complete stored record is compared in the test
    // above.
    expect(services.store.values.get('User')).toMatchObject({ Token: 'tok-1', PinVerifier });
    expect(services.nav.calls).toEqual([{ operation: 'setRoot', page: 'WelcomePage' }]);
  });

  it('stays when "User" cannot be written, and gives the unused session back', async () => {
    const { page, services } = await openLogin();
    services.http.handler = () => json(200, { info: [user], token: 'tok-2' });
    // The store fails only after the server has accepted the login, so a token has been issued by
    // the time the write is refused.
    services.store.failing = true;
    await type(page, 'mobile', '9000000001');
    await type(page, 'password', 'pw');
    loginButton(page).dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await flush();

    expect(services.nav.calls).toEqual([]);
    expect(services.overlays.shown).toEqual([]);
    expect(services.toasts.shown).toEqual([
      {
        message: 'Could not save the login on this device. Please try again.',
        duration: 3000,
        position: 'bottom',
      },
    ]);
    // The session must not keep a token that was never stored; 'tok-2' goes to the outbox's
    // retired list instead.
    expect(services.session.Token).toBeUndefined();
    expect(services.outbox.retired).toEqual(['tok-2']);
    expect(services.log.error).toHaveBeenCalled();
  });

  it('runs one login at a time', async () => {
    const { page, services } = await openLogin();
    services.http.handler = () => new Promise(() => {});
    await type(page, 'mobile', '9000000001');
    await type(page, 'password', 'pw');
    // Both clicks are dispatched without an await between them, so the page has no chance to
    // render in between. The second must be refused by state already set during the first, not by
    // a redrawn button.
    loginButton(page).dispatchEvent(new MouseEvent('click', { bubbles: true }));
    loginButton(page).dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await flush();
    expect(services.http.requests).toHaveLength(1);
  });
});
