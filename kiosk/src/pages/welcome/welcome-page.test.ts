/*
 * Checks the welcome screen in two parts: the meal it names by the Kolkata clock, and what a tap
 * on START leads to. openWelcome prepares the session, attaches the page and enters it; the START
 * cases then click and flush before they look at what the fake services recorded. The session and
 * the store are filled before that, since entering copies the template id and START reads the
 * stored values.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CateringTemplateId, EventlessTemplateId } from '../../../../protocol/records.ts';
import type { QuestionRecord } from '../../../../protocol/records.ts';
import { questionsUnavailable } from '../../feedback/messages.ts';
import type { HttpResponse } from '../../platform/ports.ts';
import { flush, json, makeServices } from '../../testing/fakes.ts';
import type { FakeServices } from '../../testing/fakes.ts';
import { HomePage } from '../home/home-page.ts';
import { loadQuestionnaire, WelcomePage } from './welcome-page.ts';

/**
 * Neither of the two imported ids, so the cases below expect it to need a chosen event.
 */
const eventTemplate = '65b0000000000000000000e1';

/**
 * The template id is set before willEnter, which copies it from the session to the page; set
 * later, it would not reach this render. Callers pass their own services when the store, the
 * replies or the session need preparing first.
 */
async function openWelcome(
  templateId: string | undefined,
  services: FakeServices = makeServices(),
) {
  services.session.TemplateId = templateId;
  const page = new WelcomePage(services, {});
  document.body.append(page);
  page.willEnter();
  await page.updateComplete;
  return { page, services };
}

const boldLine = (page: WelcomePage) => page.querySelector('.welcome-invite strong')?.textContent;
/**
 * The spans stand on separate lines of the template, so runs of whitespace are folded to one space
 * before comparing.
 */
const invite = (page: WelcomePage) =>
  page.querySelector('.welcome-invite')?.textContent?.replace(/\s+/g, ' ').trim();

beforeEach(() => {
  // Date is faked too, which lets the cases set the time that the page's clock reports.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

// The clock text has no seconds, so 05:59:59.999Z reads 11:29 in Kolkata and is still Breakfast,
// and one millisecond later it is 11:30 and Lunch. From 23:00 until 08:00 no window matches: a new
// page then has no meal to name, and the session's Phrase stays as it was, whether undefined or
// set by an earlier meal.
describe('WelcomePage meal period', () => {
  // Instants in UTC whose Kolkata time (UTC+05:30) is named in the case: a screen reading the
  // device's own zone would name other meals.
  it.each<[string, string, string | undefined, string, string | undefined]>([
    ['08:00', '2026-03-02T02:30:00.000Z', undefined, "Today's Breakfast", "for today's Breakfast?"],
    ['08:15', '2026-03-02T02:45:00.000Z', undefined, "Today's Breakfast", "for today's Breakfast?"],
    ['11:29', '2026-03-02T05:59:59.999Z', undefined, "Today's Breakfast", "for today's Breakfast?"],
    ['11:30', '2026-03-02T06:00:00.000Z', undefined, "Today's Lunch", "for today's Lunch?"],
    ['15:30', '2026-03-02T10:00:00.000Z', undefined, "Today's High Tea", "for today's High Tea?"],
    ['19:29', '2026-03-02T13:59:59.999Z', undefined, "Today's High Tea", "for today's High Tea?"],
    ['19:30', '2026-03-02T14:00:00.000Z', undefined, "Today's Dinner", "for today's Dinner?"],
    ['22:59', '2026-03-02T17:29:59.999Z', undefined, "Today's Dinner", "for today's Dinner?"],
    ['23:00', '2026-03-02T17:30:00.000Z', undefined, "Today's ", undefined],
    ['23:05', '2026-03-02T17:35:00.000Z', "for today's Dinner?", "Today's ", "for today's Dinner?"],
    ['07:59', '2026-03-02T02:29:59.999Z', "for today's Lunch?", "Today's ", "for today's Lunch?"],
  ])('at %s in Kolkata (%s)', async (_kolkata, utc, phraseBefore, bold, phrase) => {
    // Set before the page opens, because the meal is worked out on entering and not while drawing.
    vi.setSystemTime(new Date(utc));
    const services = makeServices();
    services.session.Phrase = phraseBefore;
    const { page } = await openWelcome(CateringTemplateId, services);
    // Outside the windows the bold line ends in a space that invite has trimmed away, so the
    // expected text is trimmed as well.
    expect(invite(page)).toBe(`Please Enter Your Feedback For ${bold}`.trim());
    expect([boldLine(page), services.session.Phrase]).toEqual([bold, phrase]);
    // Shown again for every guest: nothing on the console.
    expect(services.log.info).not.toHaveBeenCalled();
  });

  // 06:30 UTC is 12:00 in Kolkata. Only the catering template shows the meal, but Phrase is set in
  // the session under the others too.
  it.each([eventTemplate, undefined])(
    'template %s: the plain invitation, Phrase still set',
    async (id) => {
      vi.setSystemTime(new Date('2026-03-02T06:30:00Z'));
      const { page, services } = await openWelcome(id);
      expect([invite(page), boldLine(page)]).toEqual(['Please Enter Your Feedback', undefined]);
      expect(services.session.Phrase).toBe("for today's Lunch?");
    },
  );

  // The three times are 10:00, 12:00 and 23:10 in Kolkata. The last lies outside the windows, so
  // the same page keeps Lunch from the entry before, unlike a newly made page, which would name no
  // meal.
  it('names the meal again each time it is uncovered, and keeps it outside the windows', async () => {
    vi.setSystemTime(new Date('2026-03-02T04:30:00Z'));
    const { page, services } = await openWelcome(CateringTemplateId);
    const seen = [boldLine(page)];
    for (const utc of ['2026-03-02T06:30:00Z', '2026-03-02T17:40:00Z']) {
      vi.setSystemTime(new Date(utc));
      page.willEnter();
      await page.updateComplete;
      seen.push(boldLine(page));
    }
    expect(seen).toEqual(["Today's Breakfast", "Today's Lunch", "Today's Lunch"]);
    expect(services.session.Phrase).toBe("for today's Lunch?");
  });
});

describe('WelcomePage START', () => {
  // The questionnaire's code, which the screen fetches once drawn, is in place before any tap.
  beforeAll(async () => {
    // The promise is kept at module level, so later calls get the same settled one and flush need
    // not outlast a dynamic import.
    await loadQuestionnaire();
  });
  // The click is dispatched synchronously: the handler has run up to its first wait when this
  // returns.
  const start = (page: WelcomePage) =>
    page.querySelector('.welcome-start')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  const questions: QuestionRecord[] = [
    { _id: '65c000000000000000000001', Type: 'MCQ', Question: 'How was it?' },
  ];

  // The last three columns are the screen pushed, the list left in the store and the toasts. The
  // three kinds of failure end alike: nothing stored, no navigation and one message.
  it.each<[string, HttpResponse | Error, unknown, QuestionRecord[] | undefined, string[]]>([
    ['the service gives the list', json(200, { info: questions }), HomePage, questions, []],
    ['no reply', new TypeError('Failed to fetch'), undefined, undefined, [questionsUnavailable]],
    ['a 503', json(503, {}), undefined, undefined, [questionsUnavailable]],
    ['a reply without a list', json(200, {}), undefined, undefined, [questionsUnavailable]],
  ])('with no questions on the device and %s', async (_case, reply, target, kept, toasts) => {
    const services = makeServices();
    services.http.handler = () => reply;
    const { page } = await openWelcome(CateringTemplateId, services);
    start(page);
    await flush();

    // One request whatever the reply, so a failed load is not repeated within the same tap.
    expect(services.http.requests.map((request) => request.url)).toEqual([
      `http://backend.test/api/get-question/${CateringTemplateId}`,
    ]);
    expect(services.store.values.get('Questions')).toEqual(kept);
    expect(services.nav.calls).toEqual(
      target === undefined ? [] : [{ operation: 'push', page: target, params: undefined }],
    );
    expect(services.toasts.shown).toEqual(
      toasts.map((message) => ({ message, duration: 3000, position: 'bottom' })),
    );
    // The overlay must be gone on the failing paths as well, which return before the questionnaire
    // is opened.
    expect(services.overlays.shown).toEqual([]);
  });

  // The failing handler is a guard on the order: were the questions loaded first, a request would
  // be recorded and the guest would get the wrong message.
  it('sends an event template without a chosen event to the selection before any question', async () => {
    const services = makeServices();
    services.http.handler = () => new TypeError('Failed to fetch');
    const { page } = await openWelcome(eventTemplate, services);
    start(page);
    await flush();
    expect(services.http.requests).toEqual([]);
    expect(services.nav.calls).toEqual([
      { operation: 'push', page: 'SelectEventPage', params: undefined },
    ]);
  });

  // The number is how often the store is read. Catering reads just the questions, an event
  // template with a stored event reads the event and then the questions, and without one it stops
  // after the first read. The last column is the session's EventId afterwards: 'previous' survives
  // where no event is needed, and otherwise the stored value replaces it, even when that is empty
  // or undefined.
  it.each<[string, string, string | undefined, unknown, number, string | undefined]>([
    ['catering, no event stored', CateringTemplateId, undefined, HomePage, 1, 'previous'],
    ['catering, an empty event stored', CateringTemplateId, '', HomePage, 1, 'previous'],
    ['without events, no event stored', EventlessTemplateId, undefined, HomePage, 1, 'previous'],
    [
      'event template, an event stored',
      eventTemplate,
      '65e000000000000000000001',
      HomePage,
      2,
      '65e000000000000000000001',
    ],
    ['event template, no event stored', eventTemplate, undefined, 'SelectEventPage', 1, undefined],
    ['event template, an empty event stored', eventTemplate, '', 'SelectEventPage', 1, ''],
  ])('%s', async (_case, templateId, stored, target, reads, eventId) => {
    const services = makeServices();
    services.session.EventId = 'previous';
    services.store.values.set('Questions', questions);
    if (stored !== undefined) services.store.values.set('EventId', stored);
    // Spied on before the page opens, so a read made while entering would be counted too.
    const get = vi.spyOn(services.store, 'get');
    const { page } = await openWelcome(templateId, services);
    start(page);
    await flush();

    expect(services.nav.calls).toEqual([{ operation: 'push', page: target, params: undefined }]);
    expect(services.toasts.shown).toEqual(
      target === 'SelectEventPage'
        ? [{ message: 'Please Select Event First', duration: 3000, position: 'bottom' }]
        : [],
    );
    expect(get).toHaveBeenCalledTimes(reads);
    expect(services.session.EventId).toBe(eventId);
    // Opening the questionnaire dismisses the overlay before navigating, and the finally block
    // dismisses it again; the second call must leave no further event.
    expect(services.overlays.events).toEqual([
      { event: 'show', message: 'Please Wait...' },
      { event: 'dismiss', message: 'Please Wait...' },
    ]);
  });

  // A failed read is not treated as a missing choice: no toast and no selection screen, just a log
  // entry.
  it('stays when the stored event cannot be read, with the overlay gone', async () => {
    const services = makeServices();
    services.store.failing = true;
    const { page } = await openWelcome(eventTemplate, services);
    start(page);
    await flush();
    expect([services.nav.calls, services.toasts.shown, services.overlays.shown]).toEqual([
      [],
      [],
      [],
    ]);
    expect(services.log.error).toHaveBeenCalled();
  });

  // Nothing is awaited between the taps, so the second one arrives while the first is still under
  // way and returns early.
  it('opens one questionnaire for a double tap on START', async () => {
    const services = makeServices();
    services.store.values.set('Questions', questions);
    services.store.values.set('EventId', '65e000000000000000000001');
    const { page } = await openWelcome(eventTemplate, services);
    start(page);
    start(page);
    await flush();
    expect(services.nav.calls).toHaveLength(1);
  });

  it('asks for full screen within the tap on START', async () => {
    const services = makeServices();
    services.store.values.set('Questions', questions);
    const { page } = await openWelcome(CateringTemplateId, services);
    start(page);
    // Synchronously, before any wait: outside the tap's handler the platform would refuse.
    expect(services.device.fullscreenAsked).toBe(1);
  });
});
