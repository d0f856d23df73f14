/*
 * Runs the questionnaire page on fake services and a fake clock, from loading the questions to
 * handing the answers to the next screen. openHome prepares the session and the store, mounts the
 * page and enters it; tapStar, typeAnswer and pressNext then act as the guest. An answer takes
 * effect only after a pause of 250 ms, so tests move the clock by hand to look before, at and
 * after that moment. The groups cover where the questions come from, how they are shown and
 * answered, and what a screen reader is told.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CateringTemplateId } from '../../../../protocol/records.ts';
import type { QuestionRecord } from '../../../../protocol/records.ts';
import type { HttpResponse } from '../../platform/ports.ts';
import { flush, json, makeServices } from '../../testing/fakes.ts';
import type { FakeServices } from '../../testing/fakes.ts';
import { HomePage } from './home-page.ts';

/**
 * Stands for any template other than catering, under which the headings and labels are expected to
 * be the questions' own.
 */
const otherTemplate = '65b0000000000000000000e1';
/**
 * The number ends the id and appears in the default wording, so a question can be recognised in
 * both. A single digit keeps the ids the same length.
 */
const star = (n: number, wording = `Star question ${n}?`): QuestionRecord => ({
  _id: `65c00000000000000000000${n}`,
  Type: 'MCQ',
  Question: wording,
});
/**
 * Uses another id prefix than star, so text(1) and star(1) never share an id.
 */
const text = (n: number, wording = `Text question ${n}`): QuestionRecord => ({
  _id: `65d00000000000000000000${n}`,
  Type: 'Text',
  Question: wording,
});

/**
 * With undefined nothing is stored, whereas an empty list is stored as one, and the cache tests
 * tell these apart. setup runs after the defaults and before the page is built, so it can override
 * the template or the stored questions.
 */
async function openHome(
  questions: QuestionRecord[] | undefined,
  setup: (services: FakeServices) => void = () => {},
) {
  const services = makeServices();
  services.session.TemplateId = CateringTemplateId;
  if (questions) services.store.values.set('Questions', questions);
  setup(services);
  const page = new HomePage(services, {});
  document.body.append(page);
  page.willEnter();
  await flush();
  await page.updateComplete;
  return { page, services };
}

const heading = (page: HomePage) => page.querySelector('.question-heading')?.textContent ?? null;
/**
 * Finds the label through the box's aria-labelledby, so a broken link between the two fails along
 * with a wrong text. Gives null when no answer box is shown.
 */
function answerLabel(page: HomePage): string | null {
  const box = page.querySelector('.question-answer');
  const label = box && page.querySelector(`#${box.getAttribute('aria-labelledby')}`);
  return label?.textContent ?? null;
}
const nextButton = (page: HomePage) => page.querySelector('.question-next')!;

/**
 * Taps by the accessible name, singular for 1, and then lets the whole pause pass, so on return
 * the next question is showing. Tests that look into the pause send the click themselves.
 */
async function tapStar(page: HomePage, value: number): Promise<void> {
  const name = value === 1 ? '1 star' : `${value} stars`;
  page.querySelector(`button[aria-label="${name}"]`)!.dispatchEvent(new MouseEvent('click'));
  vi.advanceTimersByTime(250);
  await page.updateComplete;
}

/**
 * The value is set before the event, since a handler can only read what the box already holds.
 */
async function typeAnswer(page: HomePage, answer: string): Promise<void> {
  const box = page.querySelector<HTMLElement & { value: string }>('.question-answer')!;
  box.value = answer;
  box.dispatchEvent(new Event('ionInput', { bubbles: true }));
  await page.updateComplete;
}

/**
 * Leaves the clock alone: the caller advances it, which lets a test press twice within one pause.
 */
function pressNext(page: HomePage): void {
  nextButton(page).dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

// The clock is fixed before each page is made, so neither the pause nor anything that reads the
// time depends on when the tests run.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-02T06:30:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('HomePage question cache', () => {
  const list = [star(1)];
  // The columns are the stored value, the service's reply, the number of requests, what the store
  // holds afterwards and the heading. A stored empty list counts as an answer and is not fetched
  // again; a failed fetch stores nothing.
  it.each<[string, unknown, HttpResponse | Error | undefined, number, unknown, string | null]>([
    [
      'nothing stored: asks the service and keeps its list',
      undefined,
      json(200, { info: list }),
      1,
      list,
      'Star question 1? ',
    ],
    ['a stored list: used, the service not asked', list, undefined, 0, list, 'Star question 1? '],
    ['a stored empty list: used, nothing shown', [], undefined, 0, [], null],
    [
      'a stored value that is not a list: asked again',
      'junk',
      json(200, { info: list }),
      1,
      list,
      'Star question 1? ',
    ],
    ['a failed fetch: nothing shown, nothing stored', undefined, json(500, {}), 1, undefined, null],
    [
      'no reply: nothing shown, nothing stored',
      undefined,
      new Error('offline'),
      1,
      undefined,
      null,
    ],
    [
      'a reply without a list: nothing shown, nothing stored',
      undefined,
      json(200, {}),
      1,
      undefined,
      null,
    ],
  ])('%s', async (_case, stored, reply, requests, kept, shown) => {
    const { page, services } = await openHome(undefined, (s) => {
      // A stored value goes in through setup because some cases store a value that is not a list,
      // which the first parameter does not accept.
      if (stored !== undefined) s.store.values.set('Questions', stored);
      s.http.handler = () => reply ?? json(404, {});
    });
    // Checks number and address together: for 0 requests the expected list is empty, for 1 it
    // holds the single address with the template's id.
    expect(services.http.requests.map((r) => r.url)).toEqual(
      Array(requests).fill(`http://backend.test/api/get-question/${CateringTemplateId}`),
    );
    expect(services.store.values.get('Questions')).toEqual(kept);
    expect(heading(page)).toBe(shown);
    expect(services.overlays.events).toEqual([]);
  });

  it('fetches once, and the next questionnaire takes the list from the store', async () => {
    const { services } = await openHome(undefined, (s) => {
      s.http.handler = () => json(200, { info: list });
    });
    // A second page on the same services stands for the next guest. The request count covers both
    // pages, so 1 means the second did not ask.
    const second = new HomePage(services, {});
    document.body.append(second);
    second.willEnter();
    await flush();
    await second.updateComplete;
    expect(services.http.requests).toHaveLength(1);
    expect(heading(second)).toBe('Star question 1? ');
  });

  it('shows a fetched list before its write has completed', async () => {
    const { page } = await openHome(undefined, (s) => {
      s.http.handler = () => json(200, { info: list });
      // The write never completes, so a page that waited for it would show no heading.
      s.store.set = () => new Promise(() => {});
    });
    expect(heading(page)).toBe('Star question 1? ');
  });
});

describe('HomePage questions', () => {
  // Under catering the phrase follows the question after a space, and that space remains when
  // there is no phrase. Another template shows the wording unchanged even with a phrase set.
  it.each<[string, string | undefined, string | undefined, string]>([
    [
      'catering with a phrase',
      CateringTemplateId,
      "for today's Lunch?",
      "How was it? for today's Lunch?",
    ],
    ['catering without a phrase', CateringTemplateId, undefined, 'How was it? '],
    ['another template', otherTemplate, "for today's Lunch?", 'How was it?'],
  ])('star heading, %s', async (_case, templateId, phrase, expected) => {
    const { page } = await openHome([star(1, 'How was it?')], (s) => {
      s.session.TemplateId = templateId;
      s.session.Phrase = phrase;
    });
    expect(heading(page)).toBe(expected);
  });

  it('offers five stars by name, unlit until one is tapped', async () => {
    const { page } = await openHome([star(1), star(2)]);
    const stars = () => [...page.querySelectorAll('.stars button')];
    expect(stars().map((b) => b.getAttribute('aria-label'))).toEqual([
      '1 star',
      '2 stars',
      '3 stars',
      '4 stars',
      '5 stars',
    ]);
    expect(page.querySelectorAll('.star.lit')).toHaveLength(0);
    // Index 2 is the third star, and tapping it lights the first three. Once the pause is over the
    // lit stars must be gone, so the next question does not start with the old answer.
    stars()[2]!.dispatchEvent(new MouseEvent('click'));
    await page.updateComplete;
    expect(stars().map((b) => b.classList.contains('lit'))).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);
    vi.advanceTimersByTime(250);
    await page.updateComplete;
    expect(page.querySelectorAll('.star.lit')).toHaveLength(0);
  });

  it('holds a star answer under "Loading..." for 250 ms, then shows the next question', async () => {
    const { page, services } = await openHome([star(1), star(2)]);
    page.querySelector('button[aria-label="4 stars"]')!.dispatchEvent(new MouseEvent('click'));
    // Stops one millisecond short of the pause: the old question and the overlay must both still
    // be there, and the next millisecond changes both.
    vi.advanceTimersByTime(249);
    await page.updateComplete;
    expect([heading(page), services.overlays.shown]).toEqual(['Star question 1? ', ['Loading...']]);
    vi.advanceTimersByTime(1);
    await page.updateComplete;
    expect([heading(page), services.overlays.shown]).toEqual(['Star question 2? ', []]);
    // A pause of a moment: no spinner, no entrance.
    expect(services.overlays.brief).toEqual(['Loading...']);
  });

  // The means are rounded to two decimals: 4, then (4 + 3) / 2 = 3.5, then 11 / 3 = 3.67. The
  // closing label depends on the last mean, and 3.67 and 3.5 give different ones.
  it.each<[number[], number[], string]>([
    [[4, 3, 4], [4, 3.5, 3.67], 'What do you like about our services? *'],
    [[3, 4], [3, 3.5], 'How can we improve? *'],
  ])('stars %j give running means %j and the closing label %j', async (stars, means, label) => {
    const questions = [...stars.map((_, i) => star(i + 1)), text(1)];
    const { page, services } = await openHome(questions);
    const seen: number[] = [];
    // The mean is read after each tap, so the intermediate values are checked as well as the final
    // one.
    for (const value of stars) {
      await tapStar(page, value);
      seen.push(page.AvgRating);
    }
    expect(seen).toEqual(means);
    expect(answerLabel(page)).toBe(label);

    await typeAnswer(page, ' Lovely ');
    pressNext(page);
    vi.advanceTimersByTime(250);
    // The comment is expected to carry the id of the last star question answered before it, not
    // the id of the text question itself.
    const lastStar = questions[stars.length - 1]!._id;
    expect(services.nav.calls).toEqual([
      {
        operation: 'push',
        page: 'CustomerMobilePage',
        params: {
          info: [
            ...stars.map((value, i) => ({ Type: 'Rating', QID: questions[i]!._id, Rating: value })),
            { Type: 'Comment', QID: lastStar, Comment: ' Lovely ' },
          ],
        },
      },
    ]);
    // Nothing on the console for every guest: a kiosk runs for weeks.
    expect(services.log.info).not.toHaveBeenCalled();
  });

  // Before any star answer there is no id to attach, so the first comment must lack the QID key
  // altogether. Under catering the label at that point is only the star mark; another template
  // shows the question's wording followed by it.
  it.each<[string, string | undefined, string]>([
    ['catering', CateringTemplateId, ' *'],
    ['another template', otherTemplate, 'Tell us more *'],
  ])(
    'a text question first, %s: its label, and its answer carries no QID',
    async (_case, templateId, label) => {
      const questions = [text(1, 'Tell us more'), star(1), text(2, 'Tell us more')];
      const { page, services } = await openHome(questions, (s) => {
        s.session.TemplateId = templateId;
      });
      expect(answerLabel(page)).toBe(label);
      await typeAnswer(page, 'Great');
      pressNext(page);
      vi.advanceTimersByTime(250);
      await page.updateComplete;
      await tapStar(page, 5);
      // Nothing is typed for the second text question: the box still holds "Great", so the button
      // is enabled and the same text is recorded again, now with the star question's id.
      expect(nextButton(page).hasAttribute('disabled')).toBe(false);
      pressNext(page);
      vi.advanceTimersByTime(250);

      const info = services.nav.calls[0]?.params?.['info'] as object[];
      // Key order and presence both count: the record is sent as JSON in this order.
      expect(info.map((entry) => Object.keys(entry))).toEqual([
        ['Type', 'Comment'],
        ['Type', 'QID', 'Rating'],
        ['Type', 'QID', 'Comment'],
      ]);
      expect(info).toEqual([
        { Type: 'Comment', Comment: 'Great' },
        { Type: 'Rating', QID: star(1)._id, Rating: 5 },
        { Type: 'Comment', QID: star(1)._id, Comment: 'Great' },
      ]);
    },
  );

  // Only an empty box disables the button; three spaces count as an answer, because the text is
  // not trimmed.
  it.each([
    ['', true],
    ['   ', false],
  ])('" Next " with the box holding %j: disabled %s', async (answer, disabled) => {
    const { page } = await openHome([text(1)]);
    await typeAnswer(page, answer);
    expect(nextButton(page).hasAttribute('disabled')).toBe(disabled);
  });

  // The second press comes at 249 ms, while the first is still pending. At 250 ms one answer is
  // recorded and the second question shows. A further 250 ms would let a timer from the second
  // press run out, and the counter must still be 1.
  it('ignores " Next " pressed again before the next question shows', async () => {
    const { page, services } = await openHome([text(1), text(2), star(1)]);
    await typeAnswer(page, 'Once');
    pressNext(page);
    vi.advanceTimersByTime(249);
    pressNext(page);
    vi.advanceTimersByTime(1);
    await page.updateComplete;
    expect(page.RatingData).toEqual([{ Type: 'Comment', Comment: 'Once' }]);
    expect(answerLabel(page)).toBe(' *');
    vi.advanceTimersByTime(250);
    await page.updateComplete;
    expect(page.counter).toBe(1);
    // A text answer goes through its pause without the "Loading..." overlay that a star answer
    // shows.
    expect(services.overlays.events).toEqual([]);
  });

  it('a screen taken off the stack during the pause neither moves on nor leaves its overlay', async () => {
    const { page, services } = await openHome([star(1)]);
    page.querySelector('button[aria-label="2 stars"]')!.dispatchEvent(new MouseEvent('click'));
    // The page leaves the document while its timer is running; the clock then passes the end of
    // the pause to show that nothing is pushed and no overlay stays up.
    page.remove();
    vi.advanceTimersByTime(250);
    expect([services.overlays.shown, services.nav.calls]).toEqual([[], []]);
  });
});

describe('HomePage for a screen reader', () => {
  const dots = (page: HomePage) => page.querySelector('.question-dots');
  // One boolean for each dot in document order, so a test sees which dot is filled and that no
  // other is.
  const filled = (page: HomePage) =>
    [...page.querySelectorAll('.question-dot')].map((dot) => dot.classList.contains('current'));

  it('shows a dot a question, the current one filled, named by its place', async () => {
    const { page } = await openHome([star(1), star(2), text(1), star(3)]);
    const seen: unknown[] = [];
    // Three positions are seen with two taps: the third question is a text question and has no
    // stars to tap, so the loop stops there.
    for (let step = 0; step < 3; step++) {
      seen.push([dots(page)?.getAttribute('aria-label'), filled(page)]);
      if (step < 2) await tapStar(page, 4);
    }
    expect(seen).toEqual([
      ['Question 1 of 4', [true, false, false, false]],
      ['Question 2 of 4', [false, true, false, false]],
      ['Question 3 of 4', [false, false, true, false]],
    ]);
    expect(dots(page)?.getAttribute('role')).toBe('img');
  });

  it('shows no dots before there are questions', async () => {
    const { page } = await openHome([]);
    expect(dots(page)).toBeNull();
  });

  // The focus is expected on the first question too, not only after a change. A tabindex of -1
  // lets a script focus the text without making it a stop for the tab key; for a text question the
  // target is the label, not the heading.
  it('moves the focus to each new question’s heading', async () => {
    const { page } = await openHome([star(1), text(1), star(2)]);
    const focused = () => {
      const active = document.activeElement;
      return [active?.className, active?.getAttribute('tabindex')];
    };
    const seen = [focused()];
    await tapStar(page, 2);
    seen.push(focused());
    await typeAnswer(page, 'Fine');
    pressNext(page);
    vi.advanceTimersByTime(250);
    await page.updateComplete;
    seen.push(focused());
    expect(seen).toEqual([
      ['question-heading', '-1'],
      ['question-label', '-1'],
      ['question-heading', '-1'],
    ]);
  });

  it('tells which stars are lit by aria-pressed', async () => {
    const { page } = await openHome([star(1), star(2)]);
    const pressed = () =>
      [...page.querySelectorAll('.stars button')].map((b) => b.getAttribute('aria-pressed'));
    expect(pressed()).toEqual(['false', 'false', 'false', 'false', 'false']);
    // Clicks without moving the clock, so the first question is still showing when the pressed
    // states are read. A tap on the second star marks the first as pressed too, matching the stars
    // that are lit.
    page.querySelector('button[aria-label="2 stars"]')!.dispatchEvent(new MouseEvent('click'));
    await page.updateComplete;
    expect(pressed()).toEqual(['true', 'true', 'false', 'false', 'false']);
  });
});
