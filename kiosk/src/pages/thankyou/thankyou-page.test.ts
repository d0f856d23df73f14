/*
 * Opens the thank-you screen with chosen parameters and compares what it draws with plain expected
 * values. Each case goes through enter, which makes fresh fake services and runs willEnter by
 * hand, and most then read the DOM through shown. The fake timers must be in place before a page
 * is entered, because entering is what starts the return to the welcome screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Params } from '../../app/navigation.ts';
import { makeServices } from '../../testing/fakes.ts';
import type { FakeServices } from '../../testing/fakes.ts';
import { ThankyouPage } from './thankyou-page.ts';

const guest = {
  _id: '65a000000000000000000001',
  Name: 'Ravi Kumar',
  Mobile: '9845012345',
  Birthdate: '1979-08-17',
  CreatedBy: '65a0000000000000000000ad',
};

/**
 * willEnter comes before the wait, so updateComplete covers a render that already has Rating and
 * Name.
 */
async function enter(params: Params): Promise<{ page: ThankyouPage; services: FakeServices }> {
  const services = makeServices();
  const page = new ThankyouPage(services, params);
  document.body.append(page);
  page.willEnter();
  await page.updateComplete;
  return { page, services };
}

/**
 * Resolved from the same folder as the page's own pictures, so the addresses can be compared as
 * whole strings.
 */
const pictures: Record<string, string> = {
  happy: new URL('../../assets/imgs/happy.svg', import.meta.url).href,
  surprised: new URL('../../assets/imgs/surprised.svg', import.meta.url).href,
  sad: new URL('../../assets/imgs/sad.svg', import.meta.url).href,
};

/**
 * A face counts only when picture and alt text agree: the sad picture described as happy gives
 * undefined. The width is read from the class and not measured, so an image without
 * thankyou-face-narrow counts as 50%.
 */
function shown(page: ThankyouPage) {
  const face = page.querySelector('img');
  const described = /^A (happy|surprised|sad) face$/.exec(face?.getAttribute('alt') ?? '')?.[1];
  return {
    face: described && face?.getAttribute('src') === pictures[described] ? described : undefined,
    width: face?.classList.contains('thankyou-face-narrow') ? '30%' : face ? '50%' : undefined,
    header: page.querySelector('h1')?.textContent,
    lines: [...page.querySelectorAll('.thankyou-message span')].map((line) => line.textContent),
  };
}

const thanks = ['Thank You For Your Feedback.', 'See you soon.'];
const apology = [
  'We are sorry for the inconveience.',
  'and are looking into what went wrong. Thank You.',
];

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe('ThankyouPage', () => {
  // Both limits belong to the better face: 3.5 is still happy and 3 still surprised. The header
  // shows the rating unrounded, hence all the digits of 10 / 3.
  it.each([
    [5, 'happy', '30%', '5', thanks],
    [3.5, 'happy', '30%', '3.5', thanks],
    [3.4, 'surprised', '50%', '3.4', apology],
    [10 / 3, 'surprised', '50%', '3.3333333333333335', apology],
    [3, 'surprised', '50%', '3', apology],
    [2.75, 'sad', '50%', '2.75', apology],
    [1, 'sad', '50%', '1', apology],
  ])('at %s shows the %s face at %s of the width', async (Rating, face, width, digits, message) => {
    const { page } = await enter({ info: 'Asha Rao', page: 'details', Rating });
    expect(shown(page)).toEqual({
      face,
      width,
      header: `Your Feedback - ${digits}`,
      lines: ['Hi Asha Rao,', ...message],
    });
  });

  // An empty list leaves the name empty, while the space and the comma around it stay.
  it.each([
    ['the first record of a known guest', { info: [guest], Rating: 4 }, 'Hi Ravi Kumar,'],
    ['nobody when the list is empty', { info: [], Rating: 4 }, 'Hi ,'],
    [
      'the name itself from the details screen',
      { info: 'Ravi', page: 'details', Rating: 4 },
      'Hi Ravi,',
    ],
  ])('greets %s', async (_case, params, greeting) => {
    const { page } = await enter(params);
    expect(shown(page).lines[0]).toBe(greeting);
  });

  it.each([
    ['not a number', { info: [guest], Rating: NaN }],
    ['missing', { info: [guest] }],
  ])('shows nothing when the rating is %s', async (_case, params) => {
    const { page } = await enter(params);
    expect(shown(page)).toEqual({
      face: undefined,
      width: undefined,
      header: undefined,
      lines: [],
    });
  });

  // Two entries at 0 and 1000 ms give two returns, at 4000 and 5000 ms; neither a second entry nor
  // removing the page cancels the first. The rating is NaN, so the return does not depend on
  // anything being drawn.
  it('sets the welcome screen as root 4000 ms after each entering, also once left', async () => {
    const { page, services } = await enter({ info: [guest], Rating: NaN });
    const roots = () => services.nav.calls.filter((call) => call.operation === 'setRoot');
    vi.advanceTimersByTime(1000);
    page.willEnter();
    page.remove();
    vi.advanceTimersByTime(2999);
    expect(roots()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(roots()).toEqual([{ operation: 'setRoot', page: 'WelcomePage' }]);
    vi.advanceTimersByTime(999);
    expect(roots()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(roots()).toHaveLength(2);
  });
});
