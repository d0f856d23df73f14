/*
 * Drives the guest details form against fake services and checks what leaves it: the request that
 * adds the customer, the feedback put in the outbox, toasts, overlays and navigation. The tests
 * mount a page, fill it through the same events the toolkit's controls fire, press Submit and then
 * read what the fakes recorded. The outcome turns on the service's answer: an id, a refusal, or no
 * usable reply, in which case guest and feedback are queued as one entry. The clock is pinned
 * before each test, because the birth date picker takes its limit and its first position from
 * today's date.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CateringTemplateId } from '../../../../protocol/records.ts';
import type { RatingEntry } from '../../../../protocol/records.ts';
import { numberUnchecked, serverUnreachable } from '../../feedback/messages.ts';
import { flush, json, makeServices } from '../../testing/fakes.ts';
import type { FakeServices } from '../../testing/fakes.ts';
import { CustomerDetailsPage } from './customer-details-page.ts';

const admin = '65a0000000000000000000ad';
const newCustomer = '65a000000000000000000042';
/**
 * The two ratings add up to 7, so the sum of 7 and counter of 2 that mount passes agree with them,
 * and the average expected throughout is 7 / 2 = 3.5.
 */
const answers: RatingEntry[] = [
  { Type: 'Rating', QID: '65a0000000000000000000f1', Rating: 5 },
  { Type: 'Rating', QID: '65a0000000000000000000f2', Rating: 2 },
];

type Control = HTMLElement & { value: string | undefined; isOpen?: boolean };

async function mount(
  extra: Record<string, unknown> = {},
): Promise<{ page: CustomerDetailsPage; services: FakeServices }> {
  const services = makeServices();
  // AdminId has to be in the session before Submit, since it becomes CreatedBy in the new
  // customer's body; without it the page would send an empty string there.
  Object.assign(services.session, { AdminId: admin, TemplateId: CateringTemplateId, Token: 't' });
  const page = new CustomerDetailsPage(services, {
    mobile: '9845012345',
    rating: answers,
    sum: 7,
    type: 'Breakfast',
    counter: 2,
    ...extra,
  });
  // The page is attached first because Lit renders an element only once it is connected, and the
  // queries below need the rendered form.
  document.body.append(page);
  // willEnter copies the params into the page's fields. Without this call the mobile number would
  // stay empty, the ratings an empty list and unchecked false, whatever was passed in.
  page.willEnter();
  await page.updateComplete;
  return { page, services };
}

/**
 * Throws with the selector in the message, so a control that is not rendered fails by name instead
 * of as a null further on.
 */
function find(page: CustomerDetailsPage, selector: string): Control {
  const found = page.querySelector<Control>(selector);
  if (found === null) throw new Error(`nothing matches ${selector}`);
  return found;
}

const nameField = (page: CustomerDetailsPage) => find(page, 'ion-input[label="Name *"]');
const dateField = (page: CustomerDetailsPage) => find(page, 'ion-input[label="Birth Date *"]');
const submitDisabled = (page: CustomerDetailsPage) =>
  find(page, '.customer-details-submit').hasAttribute('disabled');

async function typeName(page: CustomerDetailsPage, value: string): Promise<void> {
  const field = nameField(page);
  // The value is set before the event goes out because the page's handler reads it from the
  // event's target, not from the event's detail.
  field.value = value;
  field.dispatchEvent(new CustomEvent('ionInput', { bubbles: true }));
  await page.updateComplete;
}

/** Taps the date field and confirms the picker on the given value. */
async function chooseDate(page: CustomerDetailsPage, value: string): Promise<void> {
  dateField(page).click();
  await page.updateComplete;
  // The page keeps only detail.value from this event, cut to its calendar date. The event alone
  // leaves the picker open; the didDismiss that follows is what sets pickerOpen back to false.
  find(page, 'ion-datetime').dispatchEvent(
    new CustomEvent('ionChange', { detail: { value }, bubbles: true }),
  );
  find(page, 'ion-modal').dispatchEvent(new CustomEvent('didDismiss', { bubbles: true }));
  await page.updateComplete;
}

async function submit(page: CustomerDetailsPage): Promise<void> {
  find(page, '.customer-details-submit').click();
  // The click handler does not hand back the promise of submit, so the test flushes pending work
  // before it waits for the render that follows.
  await flush();
  await page.updateComplete;
}

beforeEach(() => {
  vi.useFakeTimers();
  // 12:10 at +05:30 is 06:40 UTC, so the date is 1 March 2026 in both zones. Tests about the
  // change of day set their own time.
  vi.setSystemTime(new Date('2026-03-01T12:10:00+05:30'));
});
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe('CustomerDetailsPage', () => {
  // Both fields must be non-empty for Submit to open. The last row pins that blanks count as a
  // name: three spaces differ from the empty string and nothing is trimmed.
  it.each([
    ['', undefined, true],
    ['Asha Rao', undefined, true],
    ['', '1990-03-05', true],
    ['Asha Rao', '1990-03-05', false],
    ['   ', '1990-03-05', false],
  ])('name %j and date %s: Submit disabled %s', async (name, date, disabled) => {
    const { page } = await mount();
    await typeName(page, name);
    if (date !== undefined) await chooseDate(page, date);
    expect(submitDisabled(page)).toBe(disabled);
  });

  it('opens a day, month and year wheel on a tap, years 1900 to now, none after today', async () => {
    const { page } = await mount();
    const picker = find(page, 'ion-datetime');
    expect(find(page, 'ion-modal').isOpen).toBe(false);
    expect(dateField(page).value).toBe('');
    dateField(page).click();
    await page.updateComplete;
    expect(find(page, 'ion-modal').isOpen).toBe(true);
    expect(find(page, 'ion-modal').getAttribute('aria-label')).toBe('Birth Date');
    expect(picker.getAttribute('presentation')).toBe('date');
    expect(picker.hasAttribute('prefer-wheel')).toBe(true);
    expect(picker.getAttribute('locale')).toBe('en-GB');
    expect([picker.hasAttribute('min'), picker.getAttribute('max')]).toEqual([false, '2026-03-01']);
    // The list runs from the newest year to the oldest with both ends included: 2026 - 1900 + 1 =
    // 127 entries.
    const years = picker.getAttribute('year-values')?.split(',');
    expect([years?.[0], years?.at(-1), years?.length]).toEqual(['2026', '1900', 127]);
  });

  // The wheels start 30 years before today's date in Kolkata, not in UTC: 18:29:59Z on 28 February
  // is still the 28th there, while 18:30:00Z is already the next day. From 29 February 2024 the
  // target year 1994 has no such day, so min(29, 28) gives the 28th. In 2030 the next day is 1
  // March, which needs no such cut and gives 2000-03-01.
  it.each([
    ['2026-03-01T12:10:00+05:30', '1996-03-01'],
    ['2026-02-28T23:59:59+05:30', '1996-02-28'],
    ['2024-02-29T00:00:00+05:30', '1994-02-28'],
    ['2024-02-28T18:29:59Z', '1994-02-28'],
    ['2024-02-28T18:30:00Z', '1994-02-28'],
    ['2028-02-29T09:00:00+05:30', '1998-02-28'],
    ['2020-02-29T09:00:00+05:30', '1990-02-28'],
    ['2030-02-28T18:30:00Z', '2000-03-01'],
  ])('on %s the wheels first stand on %s, which is not chosen until Done', async (now, shown) => {
    // The time is set before mounting because the render works out today, and from it the picker's
    // value, from the clock.
    vi.setSystemTime(new Date(now));
    const { page } = await mount();
    dateField(page).click();
    await page.updateComplete;
    expect(find(page, 'ion-datetime').value).toBe(shown);
    // The suggested date goes only to the picker. The page's own birth date stays empty, so the
    // field shows nothing until an ionChange arrives.
    expect([dateField(page).value, submitDisabled(page)]).toEqual(['', true]);
  });

  it('stands the wheels again on the date they showed each time it opens', async () => {
    const { page } = await mount();
    const picker = Object.assign(find(page, 'ion-datetime'), { reset: vi.fn(async () => {}) });
    dateField(page).click();
    await page.updateComplete;
    find(page, 'ion-modal').dispatchEvent(new CustomEvent('willPresent', { bubbles: true }));
    expect(picker.reset).toHaveBeenCalledWith('1996-03-01');
  });

  it('opens on the chosen date once there is one', async () => {
    const { page } = await mount();
    await chooseDate(page, '1979-09-17');
    dateField(page).click();
    await page.updateComplete;
    expect(find(page, 'ion-datetime').value).toBe('1979-09-17');
  });

  // The constant assertion keeps the second column as the literal names confirm and cancel, so
  // that it can index the picker's methods below.
  it.each([
    ['Done', 'confirm'],
    ['Cancel', 'cancel'],
  ] as const)('closes the picker with its %s button', async (label, operation) => {
    const { page } = await mount();
    const picker = Object.assign(find(page, 'ion-datetime'), {
      confirm: vi.fn(async () => {}),
      cancel: vi.fn(async () => {}),
    });
    const button = [...picker.querySelectorAll('ion-button')].find(
      (candidate) => candidate.textContent === label,
    );
    button?.click();
    // The argument true asks ion-datetime to close the overlay around it as well; without it the
    // modal would stay up after the button.
    expect(picker[operation]).toHaveBeenCalledWith(true);
  });

  // A time after the date is dropped before display, as the second row shows: 1979-09-17T13:52:00
  // is kept as 1979-09-17, and month 09 picks index 8, Sep.
  it.each([
    ['1990-03-05', '05/Mar/1990'],
    ['1979-09-17T13:52:00', '17/Sep/1979'],
    ['2001-12-31', '31/Dec/2001'],
  ])('shows the chosen %s as %s', async (value, shown) => {
    const { page } = await mount();
    await chooseDate(page, value);
    expect(dateField(page).value).toBe(shown);
    expect(find(page, 'ion-modal').isOpen).toBe(false);
  });

  it('adds the customer, sends the feedback for it, drops the overlay, then shows thanks', async () => {
    const { page, services } = await mount();
    services.http.handler = () => json(200, { _id: newCustomer, Name: 'Asha Rao' });
    const seen: string[] = [];
    // The original push is bound before it is replaced, so the wrapper can note the overlay count
    // at the moment of the call and still let the fake record the navigation.
    const push = services.nav.push.bind(services.nav);
    services.nav.push = async (...call) => {
      seen.push(`overlays up: ${services.overlays.shown.length}`);
      await push(...call);
    };
    await typeName(page, 'Asha Rao');
    await chooseDate(page, '1990-03-05');
    await submit(page);

    expect(services.http.requests[0]?.headers['Idempotency-Key']).toBe('id-1');
    // The body is compared as text, so the order of its keys counts too. One request is the whole
    // list: the feedback goes to the outbox and not straight to the service.
    expect(services.http.requests.map((request) => [request.url, request.body])).toEqual([
      [
        'http://backend.test/api/add-customer/',
        `{"Name":"Asha Rao","Mobile":"9845012345","Birthdate":"1990-03-05","CreatedBy":"${admin}"}`,
      ],
    ]);
    expect(services.outbox.added).toMatchObject([
      {
        path: '/api/add-feedback/',
        record: {
          Customer: newCustomer,
          Rating: answers,
          AverageRating: 3.5,
          Type: 'Breakfast',
          CustomerName: 'Asha Rao',
          CustomerMobile: '9845012345',
        },
      },
    ]);
    expect(seen).toEqual(['overlays up: 0']);
    expect(services.nav.calls).toEqual([
      {
        operation: 'push',
        page: 'ThankyouPage',
        params: { info: 'Asha Rao', page: 'details', Rating: 3.5 },
      },
    ]);
  });

  // Each of these counts as a refusal. The id must be a non-empty string at the top level of the
  // reply, so a nested one or the number 42 does not do, and a 400 or 422 means the service was
  // reached and said no.
  it.each([
    ['a reply without _id', () => json(200, { info: { _id: newCustomer } })],
    ['an _id that is no text', () => json(200, { _id: 42 })],
    ['a 400', () => json(400, { message: 'Bad Request' })],
    ['a 422', () => json(422, {})],
  ])('on %s keeps the form, drops the overlay and sends nothing', async (_case, reply) => {
    const { page, services } = await mount();
    services.http.handler = reply;
    await typeName(page, 'Asha Rao');
    await chooseDate(page, '1990-03-05');
    await submit(page);
    expect(services.toasts.shown).toEqual([
      { message: serverUnreachable, duration: 3000, position: 'bottom' },
    ]);
    expect(services.overlays.shown).toEqual([]);
    expect(services.outbox.added).toEqual([]);
    expect(services.nav.calls).toEqual([]);
    // The fields keep their values and Submit is open again, so the guest can try once more
    // without typing anything anew.
    expect([nameField(page).value, dateField(page).value, submitDisabled(page)]).toEqual([
      'Asha Rao',
      '05/Mar/1990',
      false,
    ]);
  });

  const customerBody = {
    Name: 'Asha Rao',
    Mobile: '9845012345',
    Birthdate: '1990-03-05',
    CreatedBy: admin,
  };
  // The queued customer carries the key of the attempt already made. If that attempt did reach the
  // service, the later one can be matched to it instead of adding the guest twice.
  const keptTogether = {
    path: '/api/add-feedback/',
    record: { Rating: answers, CustomerName: 'Asha Rao', CustomerMobile: '9845012345' },
    customer: { body: customerBody, key: 'id-1' },
  };
  const thanks = {
    operation: 'push',
    page: 'ThankyouPage',
    params: { info: 'Asha Rao', page: 'details', Rating: 3.5 },
  };

  // A 408 is grouped with the 5xx answers and the failed fetch, not with the refusals: the guest
  // still gets the thanks and sees no toast.
  it.each([
    ['no reply', () => new TypeError('Failed to fetch')],
    ['a 408', () => json(408, {})],
    ['a 500', () => json(500, { message: 'Internal Server Error' })],
    ['a 503', () => json(503, {})],
  ])(
    'on %s keeps the guest and the feedback together, the customer under the key just tried',
    async (_case, reply) => {
      const { page, services } = await mount();
      services.http.handler = reply;
      await typeName(page, 'Asha Rao');
      await chooseDate(page, '1990-03-05');
      await submit(page);

      expect(services.http.requests.map((request) => request.headers['Idempotency-Key'])).toEqual([
        'id-1',
      ]);
      expect(services.outbox.added).toMatchObject([keptTogether]);
      // toMatchObject ignores extra properties, so the absence of a Customer id needs its own
      // check.
      expect(services.outbox.added[0]?.record).not.toHaveProperty('Customer');
      expect(services.nav.calls).toEqual([thanks]);
      expect([services.toasts.shown, services.overlays.shown]).toEqual([[], []]);
    },
  );

  it.each([
    [{ unchecked: true }, numberUnchecked],
    [{}, undefined],
  ])('with %j says above the form why the name is asked: %s', async (extra, line) => {
    const { page } = await mount(extra);
    const form = find(page, '.customer-details');
    const notice = form.firstElementChild;
    // Without the notice the form's first element is the name's ion-item, which the tag check
    // turns into undefined, the value the second row expects.
    expect(notice?.tagName === 'P' ? notice.textContent : undefined).toBe(line);
  });

  it('for a number not checked, keeps the guest and the feedback together without asking the service', async () => {
    const { page, services } = await mount({ unchecked: true });
    await typeName(page, 'Asha Rao');
    await chooseDate(page, '1990-03-05');
    await submit(page);
    expect(services.http.requests).toEqual([]);
    // The key is id-1 here as well, because submit draws it before it decides whether to call the
    // service.
    expect(services.outbox.added).toMatchObject([keptTogether]);
    expect(services.outbox.added[0]?.record).not.toHaveProperty('Customer');
    expect(services.nav.calls).toEqual([thanks]);
    expect(services.overlays.shown).toEqual([]);
  });
});
