/*
 * Drives the PIN setup screen from typing to saving and checks the request, the stored session,
 * the messages and the navigation. The `choose` helper does the whole run: it restores a logged-in
 * session, mounts the page, fills both fields, saves and returns what the page shows. The tests
 * differ only in the two PINs and the service's reply.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { HttpResponse } from '../../platform/ports.ts';
import { flush, json, makeServices } from '../../testing/fakes.ts';
import {
  PIN_ALREADY_SET,
  PIN_FORM_PROBLEM,
  PIN_MISMATCH_PROBLEM,
  PIN_NOT_SAVED,
  PinSetupPage,
} from './pin-setup-page.ts';

const PinVerifier = {
  algorithm: 'scrypt',
  N: 4096,
  r: 8,
  p: 1,
  salt: 'c2FsdA==',
  hash: 'aGFzaA==',
};

/**
 * An Error passed as `reply` stands for a request that got no answer; without a third argument the
 * service accepts the PIN.
 */
async function choose(
  pin: string,
  again: string,
  reply: HttpResponse | Error = json(200, { PinVerifier }),
) {
  const services = makeServices();
  services.store.values.set('User', {
    UserID: 'u1',
    TemplateID: 't1',
    AdminID: 'a1',
    Token: 'tok',
  });
  // The session is filled from the stored record, which is where the 'Bearer tok' header of the
  // later request comes from.
  await services.session.restore();
  services.http.handler = () => reply;
  const page = new PinSetupPage(services, {});
  document.body.append(page);
  await page.updateComplete;
  for (const [field, text] of [
    ['pin', pin],
    ['again', again],
  ] as const) {
    const input = page.querySelector<HTMLElement & { value: string }>(`.pin-setup-${field}`)!;
    // The page reads the value from the event's target, so it must be set before the event is
    // dispatched.
    input.value = text;
    input.dispatchEvent(new Event('ionInput', { bubbles: true }));
  }
  // The button is drawn disabled while either field is empty, so the page has to redraw before the
  // click.
  await page.updateComplete;
  page.querySelector<HTMLElement>('.pin-setup-save')!.click();
  await flush();
  await page.updateComplete;
  return { page, services, problem: page.querySelector('.pin-setup-problem')?.textContent };
}

afterEach(() => document.body.replaceChildren());

describe('PinSetupPage', () => {
  // Three and nine digits lie just outside the allowed 4 to 8. The last row passes the form check
  // and differs in one digit, so it reaches the comparison.
  it.each([
    ['too short', '123', '123', PIN_FORM_PROBLEM],
    ['too long', '123456789', '123456789', PIN_FORM_PROBLEM],
    ['not digits', '12a4', '12a4', PIN_FORM_PROBLEM],
    ['two different PINs', '2468', '2469', PIN_MISMATCH_PROBLEM],
  ])('refuses %s without asking the service', async (_case, pin, again, message) => {
    const { services, problem } = await choose(pin, again);
    expect(problem).toBe(message);
    expect(services.http.requests).toEqual([]);
    expect(services.nav.calls).toEqual([]);
  });

  it('sends the PIN once, keeps the verifier with the stored session, then opens the welcome screen', async () => {
    const { services, problem } = await choose('24681357', '24681357');
    expect(problem).toBeUndefined();
    expect(services.http.requests.map((request) => [request.url, request.body])).toEqual([
      ['http://backend.test/api/set-pin/', '{"Pin":"24681357"}'],
    ]);
    expect(services.http.requests[0]?.headers['Authorization']).toBe('Bearer tok');
    expect(services.session.PinVerifier).toEqual(PinVerifier);
    expect(services.store.values.get('User')).toEqual({
      UserID: 'u1',
      TemplateID: 't1',
      AdminID: 'a1',
      Token: 'tok',
      PinVerifier,
    });
    expect(services.nav.calls).toEqual([{ operation: 'setRoot', page: 'WelcomePage' }]);
    // An empty list means the loading overlay was dismissed.
    expect(services.overlays.shown).toEqual([]);
  });

  // Only the 409 reply leads away from the screen; after the other two failures the user stays and
  // can save again.
  it.each([
    ['no reply', new TypeError('Failed to fetch'), PIN_NOT_SAVED, []],
    ['a reply without a verifier', json(200, {}), PIN_NOT_SAVED, []],
    [
      'a PIN already set',
      json(409, {}),
      PIN_ALREADY_SET,
      [{ operation: 'setRoot', page: 'LoginPage' }],
    ],
  ])('after %s says so', async (_case, reply, message, calls) => {
    const { services } = await choose('2468', '2468', reply);
    expect(services.toasts.shown.map((toast) => toast.message)).toEqual([message]);
    expect(services.nav.calls).toEqual(calls);
    expect(services.session.PinVerifier).toBeUndefined();
    expect(services.overlays.shown).toEqual([]);
  });
});
