/*
 * Checks how the event selection screen loads its list, stores a choice and moves on, using fake
 * services in place of the network, the store and the navigation. Tests mount the page, set up
 * replies and then call `willEnter` themselves, since that is what requests the events. Replies
 * and store writes can be held open, which lets a test look at the page between two steps.
 * `settle` must run before the page is read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CateringTemplateId, EventlessTemplateId } from '../../../../protocol/records.ts';
import type { EventRecord } from '../../../../protocol/records.ts';
import type { HttpResponse } from '../../platform/ports.ts';
import { flush, json, makeServices } from '../../testing/fakes.ts';
import type { FakeServices } from '../../testing/fakes.ts';
import { SelectEventPage } from './select-event-page.ts';

const USER = 'aaaaaaaaaaaaaaaaaaaaaaaa';

function event(id: string, name: string): EventRecord {
  return {
    _id: id,
    EventName: name,
    ClientName: 'Acme Foods',
    Menu: 'Soup',
    Pax: '120',
    ContactPerson: 'Ravi Kumar',
    ContactEmail: '',
    ContactMobile: '9845012345',
    Comments: '',
    Designation: '',
    Meal: 'Dinner',
    Audience: '',
    UserId: USER,
    AdminId: 'bbbbbbbbbbbbbbbbbbbbbbbb',
  };
}

/**
 * The first two share a name and differ only in their id, which exposes any code that finds an
 * event by its name.
 */
const GALA = event('e00000000000000000000001', 'Annual Gala');
const GALA_TOO = event('e00000000000000000000002', 'Annual Gala');
const LUNCH = event('e00000000000000000000003', 'Board Lunch');

/**
 * An option carries the whole event record as its value, not just the id.
 */
type Option = HTMLElement & { value: EventRecord };

/** Replies to the get-events requests one at a time, in the order the test chooses. */
function heldReplies(services: FakeServices): ((reply: HttpResponse) => void)[] {
  // Each entry answers one request, in the order the requests were made: `replies[0]` belongs to
  // the first. A request stays open until its entry is called.
  const waiting: ((reply: HttpResponse) => void)[] = [];
  services.http.handler = () => new Promise((resolve) => waiting.push(resolve));
  return waiting;
}

/**
 * Leaves `willEnter` to the test, so that the session, the store and the replies can be prepared
 * first.
 */
async function mount(): Promise<{ page: SelectEventPage; services: FakeServices }> {
  const services = makeServices();
  services.session.UserId = USER;
  const page = new SelectEventPage(services, {});
  document.body.append(page);
  await page.updateComplete;
  return { page, services };
}

async function settle(page: SelectEventPage): Promise<void> {
  // Promises run first because they change the page's state; only then is there a redraw to wait
  // for.
  await flush();
  await page.updateComplete;
}

function options(page: SelectEventPage): Option[] {
  return [...page.querySelectorAll<Option>('ion-select-option')];
}

function select(page: SelectEventPage): HTMLElement & { value?: EventRecord } {
  const found = page.querySelector<HTMLElement & { value?: EventRecord }>('ion-select');
  if (found === null) throw new Error('no selector');
  return found;
}

function choose(page: SelectEventPage, option: Option): void {
  // Imitates the event an `ion-select` sends after a choice, so no list has to be opened in the
  // test.
  select(page).dispatchEvent(
    new CustomEvent('ionChange', { detail: { value: option.value }, bubbles: true }),
  );
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('SelectEventPage', () => {
  it('lists the events by name in reply order, two of one name as two, none chosen', async () => {
    const { page, services } = await mount();
    // An event stored earlier must not be preselected, which is why the selector's value is
    // expected to be undefined below.
    services.store.values.set('EventId', LUNCH._id);
    // Lunch stands between the two galas, so sorting the list or merging equal names would change
    // the result.
    services.http.handler = () => json(200, { info: [GALA, LUNCH, GALA_TOO] });
    page.willEnter();
    await settle(page);
    expect(services.http.requests.map((request) => request.url)).toEqual([
      `http://backend.test/api/get-events/${USER}`,
    ]);
    expect(page.querySelector('h1')?.textContent).toBe('Select Event');
    expect(select(page).getAttribute('label')).toBe('Events');
    expect(select(page).hasAttribute('placeholder')).toBe(false);
    expect(select(page).value).toBeUndefined();
    expect(options(page).map((option) => option.textContent)).toEqual([
      'Annual Gala',
      'Board Lunch',
      'Annual Gala',
    ]);
  });

  it('stores the id of the very option chosen among two of one name', async () => {
    const { page, services } = await mount();
    services.http.handler = () => json(200, { info: [GALA, GALA_TOO] });
    page.willEnter();
    await settle(page);
    // Looking the choice up by name would find the first gala, whose id ends in 1; the expected id
    // ends in 2.
    const second = options(page)[1];
    if (second === undefined) throw new Error('no second option');
    choose(page, second);
    await settle(page);
    expect(services.session.EventId).toBe(GALA_TOO._id);
    expect(services.store.values.get('EventId')).toBe(GALA_TOO._id);
  });

  it('opens the welcome screen only once "EventId" is written', async () => {
    const { page, services } = await mount();
    services.http.handler = () => json(200, { info: [GALA] });
    page.willEnter();
    await settle(page);
    let finishWrite: () => void = () => {};
    // The value is put in the store at once but the promise stays open. The page must therefore
    // wait for the write to be confirmed, not just for the value to be there.
    services.store.set = (key, value) =>
      new Promise<void>((resolve) => {
        services.store.values.set(key, value);
        finishWrite = resolve;
      });
    const [option] = options(page);
    if (option === undefined) throw new Error('no option');
    choose(page, option);
    await settle(page);
    expect(services.session.EventId).toBe(GALA._id);
    expect(services.store.values.get('EventId')).toBe(GALA._id);
    expect(services.nav.calls).toEqual([]);

    finishWrite();
    await settle(page);
    expect(services.nav.calls).toEqual([
      { operation: 'push', page: 'WelcomePage', params: undefined },
    ]);
  });

  it('keeps the chosen id but stays when "EventId" cannot be written', async () => {
    const { page, services } = await mount();
    services.http.handler = () => json(200, { info: [GALA] });
    page.willEnter();
    await settle(page);
    // Switched on after the list has loaded, so it is the write of the choice that fails. The
    // session still holds the id, but the page does not move on.
    services.store.failing = true;
    const [option] = options(page);
    if (option === undefined) throw new Error('no option');
    choose(page, option);
    await settle(page);
    expect(services.session.EventId).toBe(GALA._id);
    expect(services.nav.calls).toEqual([]);
    expect(services.log.error).toHaveBeenCalled();
  });

  it.each([
    [EventlessTemplateId, [{ operation: 'push', page: 'WelcomePage', params: undefined }]],
    [CateringTemplateId, []],
    ['0123456789abcdef01234567', []],
  ])('on entering under template %s asks for the events, then navigates %j', async (id, calls) => {
    const { page, services } = await mount();
    services.session.TemplateId = id;
    // Notes how many requests had gone out at the moment of each push. A 1 proves that the events
    // were asked for before the page left; without a push the list stays empty, matching the empty
    // `calls`.
    const requestsAtPush: number[] = [];
    services.nav.push = async (target, params) => {
      requestsAtPush.push(services.http.requests.length);
      // The replacement still records the call, because the test compares `nav.calls` as well.
      services.nav.calls.push({ operation: 'push', page: target, params });
    };
    page.willEnter();
    await settle(page);
    expect(services.nav.calls).toEqual(calls);
    expect(requestsAtPush).toEqual(calls.map(() => 1));
    expect(services.http.requests).toHaveLength(1);
  });

  it('fills the list from a reply that comes after it left for the welcome screen', async () => {
    const { page, services } = await mount();
    services.session.TemplateId = EventlessTemplateId;
    const replies = heldReplies(services);
    page.willEnter();
    await settle(page);
    expect(services.nav.calls).toHaveLength(1);
    expect(options(page)).toEqual([]);

    // The reply is released only after the push, and the page must still take it in.
    replies[0]?.(json(200, { info: [LUNCH] }));
    await settle(page);
    expect(options(page).map((option) => option.textContent)).toEqual(['Board Lunch']);
  });

  it('shows the list of the reply that arrives last', async () => {
    const { page, services } = await mount();
    const replies = heldReplies(services);
    page.willEnter();
    page.willEnter();
    // The second request is answered first. There is no wait before this line, so both requests
    // must go out during `willEnter` itself; otherwise `?.` would skip the call and the list would
    // stay empty.
    replies[1]?.(json(200, { info: [GALA] }));
    await settle(page);
    expect(options(page).map((option) => option.textContent)).toEqual(['Annual Gala']);

    // The first request's reply comes last and replaces the list: the order of arrival decides,
    // not the order of asking.
    replies[0]?.(json(200, { info: [LUNCH, GALA_TOO] }));
    await settle(page);
    expect(options(page).map((option) => option.textContent)).toEqual([
      'Board Lunch',
      'Annual Gala',
    ]);
  });

  it.each([
    ['a failed request keeps', json(500, { message: 'Internal Server Error' }), ['Annual Gala']],
    ['a reply without a list empties', json(200, {}), []],
    ['an empty list empties', json(200, { info: [] }), []],
  ])('on entering again, %s the list', async (_case, reply, names) => {
    const { page, services } = await mount();
    // The first visit fills the list, so that the second can show whether it was kept or emptied.
    services.http.handler = () => json(200, { info: [GALA] });
    page.willEnter();
    await settle(page);
    services.http.handler = () => reply;
    page.willEnter();
    await settle(page);
    expect(options(page).map((option) => option.textContent)).toEqual(names);
    expect(services.nav.calls).toEqual([]);
    // Even the failed request shows the user no message.
    expect(services.toasts.shown).toEqual([]);
  });
});
