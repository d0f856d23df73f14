/*
 * Checks the screen that asks for a guest's mobile number and decides from the lookup where the
 * guest goes next. Each test mounts the page with a set of answers, types a number, submits it and
 * reads the fakes. One matching record queues the feedback and leads to the thanks; an empty list
 * or a service out of reach leads to the details screen; a refusal or an ambiguous match leaves
 * the guest where they were. The pinned clock matters because the meal period is settled when the
 * page is entered, not when Submit is pressed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CateringTemplateId } from '../../../../protocol/records.ts';
import type { CustomerRecord, RatingEntry } from '../../../../protocol/records.ts';
import { serverUnreachable } from '../../feedback/messages.ts';
import { flush, json, makeServices } from '../../testing/fakes.ts';
import type { FakeServices } from '../../testing/fakes.ts';
import { CustomerMobilePage } from './customer-mobile-page.ts';

const admin = '65a0000000000000000000ad';
const question = '65a0000000000000000000f1';
/**
 * Only the two ratings count towards the figures: 4 + 3 = 7 over a counter of 2, an average of
 * 3.5. The comment between them checks that an entry without a rating is passed along but not
 * counted.
 */
const answers: RatingEntry[] = [
  { Type: 'Rating', QID: question, Rating: 4 },
  { Type: 'Comment', QID: question, Comment: 'More chutney' },
  { Type: 'Rating', QID: question, Rating: 3 },
];
/**
 * The stored number is written differently from the 9845012345 the tests type, so an assertion can
 * tell which of the two was sent.
 */
const known: CustomerRecord = {
  _id: '65a000000000000000000001',
  Name: 'Ravi Kumar',
  Mobile: '+91 98450 12345',
  Birthdate: '1979-08-17',
  CreatedBy: admin,
};

async function mount(): Promise<{ page: CustomerMobilePage; services: FakeServices }> {
  const services = makeServices();
  Object.assign(services.session, { AdminId: admin, TemplateId: CateringTemplateId, Token: 't' });
  const page = new CustomerMobilePage(services, { info: answers });
  document.body.append(page);
  // This is the first entering, at 11:58 unless a test changes the clock before mounting. Tests
  // that call willEnter again are therefore checking a second one.
  page.willEnter();
  await page.updateComplete;
  return { page, services };
}

function submitButton(page: CustomerMobilePage): HTMLElement {
  const button = page.querySelector<HTMLElement>('ion-button');
  if (button === null) throw new Error('no Submit button');
  return button;
}

async function typeMobile(page: CustomerMobilePage, value: string): Promise<void> {
  const field = page.querySelector<HTMLElement & { value: string }>(
    'ion-input[label="Mobile Number"]',
  );
  if (field === null) throw new Error('no Mobile Number field');
  // The value is in place before the event is sent, so a handler that reads the field finds the
  // new text.
  field.value = value;
  field.dispatchEvent(new CustomEvent('ionInput', { bubbles: true }));
  await page.updateComplete;
}

/** What the guest sees at each push: the overlays still up and the records already queued. */
function watchPushes(services: FakeServices): string[] {
  const seen: string[] = [];
  const push = services.nav.push.bind(services.nav);
  // The wrapper notes the state before it passes the call on, so each line describes the moment
  // navigation starts. One overlay and an empty outbox read as "Please Wait... / 0 queued".
  services.nav.push = async (...call) => {
    seen.push(`${services.overlays.shown.join()} / ${services.outbox.added.length} queued`);
    await push(...call);
  };
  return seen;
}

async function submit(page: CustomerMobilePage): Promise<void> {
  submitButton(page).click();
  // A click returns no promise to wait for, so pending work is flushed before the page's last
  // render is awaited.
  await flush();
  await page.updateComplete;
}

beforeEach(() => {
  vi.useFakeTimers();
  // 11:58 lies just before a change of meal period: entering now gives Breakfast, while entering
  // at 12:03 gives Lunch.
  vi.setSystemTime(new Date('2026-03-01T11:58:00+05:30'));
});
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe('CustomerMobilePage', () => {
  it('shows the field, the Submit held back while the field is empty, and the privacy note', async () => {
    const { page } = await mount();
    const field = page.querySelector('ion-input');
    expect(field?.getAttribute('label')).toBe('Mobile Number');
    expect(field?.getAttribute('label-placement')).toBe('stacked');
    expect(field?.getAttribute('type')).toBe('tel');
    expect(submitButton(page).hasAttribute('disabled')).toBe(true);
    // Five digits are enough to open Submit: the button depends on the field being non-empty, not
    // on the number being complete.
    await typeMobile(page, '98450');
    expect(submitButton(page).hasAttribute('disabled')).toBe(false);
    await typeMobile(page, '');
    expect(submitButton(page).hasAttribute('disabled')).toBe(true);
    // The markup is compared rather than the text because the line break between the two sentences
    // is part of what is checked.
    expect(page.querySelector('.customer-mobile-privacy')?.innerHTML).toContain(
      'Your privacy is important to us.<br>We do not sell your personal information.',
    );
  });

  it('links the venue’s privacy policy under the note when the login brought one', async () => {
    // The page is built by hand here because mount offers no way to add PrivacyUrl to the session
    // before the page is made.
    const services = makeServices();
    Object.assign(services.session, {
      AdminId: admin,
      TemplateId: CateringTemplateId,
      Token: 't',
      PrivacyUrl: 'https://venue.example/privacy',
    });
    const page = new CustomerMobilePage(services, { info: answers });
    document.body.append(page);
    page.willEnter();
    await page.updateComplete;
    const link = page.querySelector<HTMLAnchorElement>('.customer-mobile-privacy-link a');
    expect(link?.textContent?.trim()).toBe('Privacy policy');
    expect(link?.getAttribute('href')).toBe('https://venue.example/privacy');
    expect(page.querySelector('.customer-mobile-privacy')?.textContent).toContain(
      'Your privacy is important to us.',
    );
  });

  it('shows no link without one', async () => {
    const { page } = await mount();
    expect(page.querySelector('.customer-mobile-privacy-link')).toBeNull();
  });

  it('looks the number up as typed among the admin’s customers, under the overlay', async () => {
    const { page, services } = await mount();
    services.http.handler = () => {
      // This runs inside the fake's reply, so it sees the overlay while the lookup is under way,
      // which a check after submit could not.
      expect(services.overlays.shown).toEqual(['Please Wait...']);
      return json(200, { info: [] });
    };
    await typeMobile(page, '98450 12345');
    await submit(page);
    // The space typed by the guest survives as %20: the number is neither trimmed nor reduced to
    // its digits before the lookup.
    expect(services.http.requests.map((request) => request.url)).toEqual([
      `http://backend.test/api/get-customer/?id=98450%2012345&admin=${admin}`,
    ]);
  });

  it('hands a new guest to the details screen, then drops the overlay; entering again never doubles the sums', async () => {
    const { page, services } = await mount();
    vi.setSystemTime(new Date('2026-03-01T12:03:00+05:30'));
    // Mounting has entered the page once already. A second entering must start its totals afresh,
    // giving 7 and 2 rather than 14 and 4, while the meal period moves on to Lunch.
    page.willEnter();
    services.http.handler = () => json(200, { info: [] });
    const seen = watchPushes(services);
    await typeMobile(page, '9845012345');
    await submit(page);
    // The overlay is still up when the details screen is pushed and goes only afterwards. The
    // details page does it the other way round and drops its overlay before the push.
    expect(seen).toEqual(['Please Wait... / 0 queued']);
    expect(services.nav.calls).toEqual([
      {
        operation: 'push',
        page: 'CustomerDetailsPage',
        params: { mobile: '9845012345', rating: answers, sum: 7, type: 'Lunch', counter: 2 },
      },
    ]);
    expect(services.overlays.shown).toEqual([]);
  });

  it('keeps the meal period of an earlier entering when there is none now', async () => {
    const { page, services } = await mount();
    // No meal period applies at 23:30, so the Breakfast found on the first entering at 11:58 has
    // to stand instead of being cleared.
    vi.setSystemTime(new Date('2026-03-01T23:30:00+05:30'));
    page.willEnter();
    services.http.handler = () => json(200, { info: [] });
    await typeMobile(page, '9845012345');
    await submit(page);
    expect(services.nav.calls[0]?.params?.['type']).toBe('Breakfast');
  });

  it('sends a known guest’s feedback with the stored name and number, then shows thanks', async () => {
    const { page, services } = await mount();
    services.http.handler = () => json(200, { info: [known] });
    const seen = watchPushes(services);
    await typeMobile(page, '9845012345');
    await submit(page);
    expect(services.outbox.added).toMatchObject([
      {
        path: '/api/add-feedback/',
        record: {
          Customer: known._id,
          CustomerName: 'Ravi Kumar',
          CustomerMobile: '+91 98450 12345',
          Rating: answers,
          AverageRating: 3.5,
          Type: 'Breakfast',
        },
      },
    ]);
    // The thanks screen receives the list of records as info on this path, whereas the details
    // page passes it the name as plain text.
    expect(services.nav.calls).toEqual([
      { operation: 'push', page: 'ThankyouPage', params: { info: [known], Rating: 3.5 } },
    ]);
    // One record is queued by the time of the push, so the feedback is already in the outbox
    // before the guest sees the thanks.
    expect(seen).toEqual(['Please Wait... / 1 queued']);
    expect(services.overlays.shown).toEqual([]);
    // Nothing on the console for every guest: a kiosk runs for weeks.
    expect(services.log.info).not.toHaveBeenCalled();
  });

  // The last column lists the toasts expected. Two matching records leave no way to tell which
  // guest it is, and the page stays put without a message; a 4xx answer or a reply whose info is
  // no list shows one.
  it.each([
    [
      'two records',
      () => json(200, { info: [known, { ...known, _id: '65a000000000000000000002' }] }),
      [],
    ],
    ['a 400', () => json(400, { message: 'Bad Request' }), [serverUnreachable]],
    ['a 404', () => json(404, { message: 'Not Found' }), [serverUnreachable]],
    ['no list', () => json(200, { info: {} }), [serverUnreachable]],
  ])('on %s stays as it was, overlay gone, nothing sent', async (_case, reply, toasts) => {
    const { page, services } = await mount();
    services.http.handler = reply;
    await typeMobile(page, '9845012345');
    await submit(page);
    expect(services.nav.calls).toEqual([]);
    expect(services.outbox.added).toEqual([]);
    expect(services.overlays.shown).toEqual([]);
    expect(services.toasts.shown).toEqual(
      toasts.map((message) => ({ message, duration: 3000, position: 'bottom' })),
    );
    expect(page.querySelector<HTMLElement & { value: string }>('ion-input')?.value).toBe(
      '9845012345',
    );
    expect(submitButton(page).hasAttribute('disabled')).toBe(false);
  });

  // These replies say nothing about whether the guest is known. A 408 belongs here, while the 400
  // and 404 above count as refusals.
  it.each([
    ['no reply', () => new TypeError('Failed to fetch')],
    ['a time-out', () => new DOMException('no reply within 20000 ms', 'TimeoutError')],
    ['a 408', () => json(408, {})],
    ['a 500', () => json(500, { message: 'Internal Server Error' })],
    ['a 503', () => json(503, {})],
  ])('on %s takes the guest on as a new one, to be checked later', async (_case, reply) => {
    const { page, services } = await mount();
    services.http.handler = reply;
    const seen = watchPushes(services);
    await typeMobile(page, '9845012345');
    await submit(page);
    // The unchecked flag is what sets this apart from a guest the service does not know: with it
    // the details page skips its own request and queues the guest together with the feedback.
    expect(services.nav.calls).toEqual([
      {
        operation: 'push',
        page: 'CustomerDetailsPage',
        params: {
          mobile: '9845012345',
          rating: answers,
          sum: 7,
          type: 'Breakfast',
          counter: 2,
          unchecked: true,
        },
      },
    ]);
    expect(seen).toEqual(['Please Wait... / 0 queued']);
    expect([services.toasts.shown, services.overlays.shown]).toEqual([[], []]);
  });
});
