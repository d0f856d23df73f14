// Feedback survives the service being out of reach for a long stretch of guests and page reloads,
// and a delivery whose reply is lost is not stored twice.
import type { Request, Route } from '@playwright/test';
import { ServiceApi } from '../support/api.ts';
import { expect, test } from '../support/fixtures.ts';
import type { Kiosk } from '../support/kiosk.ts';
import { demoUsers } from '../support/service.ts';
import { kolkata } from '../support/times.ts';

/**
 * Matches just the feedback posts, so blocking it leaves login, questions and the guest lookup
 * working.
 */
const feedbackPosts = '**/api/add-feedback/';
const start = kolkata('2025-03-12', '13:00');

interface Guest {
  name: string;
  mobile: string;
  comment: string;
}

/**
 * Gives every guest a distinct number and comment: index 0 is Guest 1 with 9876510000 and Visit 1.
 * The comments later identify the stored records one by one.
 */
function guests(count: number): Guest[] {
  return Array.from({ length: count }, (_, index) => ({
    name: `Guest ${index + 1}`,
    mobile: String(9_876_510_000 + index),
    comment: `Visit ${index + 1}`,
  }));
}

/** One known guest from START to the next guest's welcome screen. */
async function guestLoop(kiosk: Kiosk, guest: Guest): Promise<void> {
  // Depends on loggedIn having added the guest: the number alone must lead to the greeting, with
  // no name or birth date to fill in.
  await kiosk.startButton.tap();
  await kiosk.answer([5, 4, 5, guest.comment]);
  await kiosk.enterGuestMobile(guest.mobile);
  await expect(kiosk.text(`Hi ${guest.name},`)).toBeVisible();
  await kiosk.page.clock.runFor(4000);
  await expect(kiosk.startButton).toBeVisible();
}

/**
 * Adds the customers to the service before any guest starts, since guestLoop expects each number
 * to be recognised.
 */
async function loggedIn(kiosk: Kiosk, expected: readonly Guest[]): Promise<void> {
  await kiosk.open(start);
  const api = await ServiceApi.logIn(kiosk.service.url, demoUsers.catering);
  for (const guest of expected) await api.addCustomer(guest.name, guest.mobile, '1990-01-01');
  await kiosk.logIn(demoUsers.catering);
  await expect(kiosk.startButton).toBeVisible();
}

/** The text answer of every stored record, oldest first: one per guest, and so one per record. */
async function storedComments(kiosk: Kiosk): Promise<string[]> {
  const stored = await kiosk.service.listFeedback();
  // Ratings become empty strings and vanish in the join, so three stars and a comment of Visit 1
  // yield just Visit 1.
  return stored.map((record) =>
    record.Rating.map((entry) => (entry.Type === 'Comment' ? entry.Comment : '')).join(''),
  );
}

test('twenty guests while the feedback posts cannot reach the service, two reloads, then back: each record stored once', async ({
  kiosk,
}) => {
  test.setTimeout(180_000);
  const expected = guests(20);
  await loggedIn(kiosk, expected);

  let refusedAttempts = 0;
  // Counting the refusals proves that the kiosk did try to send; without it, an empty service
  // could merely mean that nothing was attempted.
  await kiosk.page.route(feedbackPosts, (route: Route) => {
    refusedAttempts += 1;
    return route.abort('connectionrefused');
  });
  for (const [index, guest] of expected.entries()) {
    await guestLoop(kiosk, guest);
    // Reloads after the 7th and 14th guests, so waiting records must survive a reload both with
    // and without an earlier one behind them.
    if (index === 6 || index === 13) {
      await kiosk.reload();
      await expect(kiosk.startButton).toBeVisible();
    }
  }
  expect(refusedAttempts).toBeGreaterThan(0);
  expect(await kiosk.service.listFeedback()).toEqual([]);
  await kiosk.openMenu();
  // The menu has to report all 20 waiting records, including those taken before the reloads.
  await expect(kiosk.menu.getByText(/\b20\b/)).toBeVisible();
  await kiosk.menuEntry('Enter Feedback').tap();

  await kiosk.page.unroute(feedbackPosts);
  // The longest back-off is 5 minutes: past it, every waiting record has been tried again.
  await kiosk.page.clock.runFor('05:30');
  // Compares the whole ordered list, so a lost, doubled or reordered record fails.
  await expect
    .poll(() => storedComments(kiosk), { timeout: 30_000 })
    .toEqual(expected.map((guest) => guest.comment));

  // Ten more minutes give any repeated delivery the time to show up as a duplicate.
  await kiosk.page.clock.runFor('10:00');
  expect(await storedComments(kiosk)).toEqual(expected.map((guest) => guest.comment));
  await kiosk.openMenu();
  await expect(kiosk.menu.getByText(/\b20\b/)).toBeHidden();
});

test('a delivery stored by the service whose reply is lost is sent again with its key and stored once', async ({
  kiosk,
}) => {
  const [guest] = guests(1);
  if (!guest) throw new Error('no guest');
  await loggedIn(kiosk, [guest]);

  const deliveries: Request[] = [];
  // The first delivery really reaches the service through fetch, then the kiosk is told the
  // connection broke. Later ones pass through untouched.
  await kiosk.page.route(feedbackPosts, async (route: Route) => {
    deliveries.push(route.request());
    if (deliveries.length > 1) return route.continue();
    await route.fetch();
    return route.abort('connectionreset');
  });
  await guestLoop(kiosk, guest);
  // Confirms the record is stored before the retry, so the second delivery is a true repeat.
  await expect.poll(() => storedComments(kiosk)).toEqual([guest.comment]);

  await kiosk.page.clock.runFor('05:30');
  await expect.poll(() => deliveries.length).toBeGreaterThan(1);
  await kiosk.page.clock.runFor('10:00');
  // Exactly two: once the repeat has been answered, the kiosk must stop sending.
  expect(deliveries).toHaveLength(2);
  expect(await storedComments(kiosk)).toEqual([guest.comment]);
  const keys = deliveries.map((request) => request.headers()['idempotency-key']);
  // Needed beside the next check, because two missing keys would also count as equal.
  expect(keys[0]).toMatch(/\S/);
  expect(new Set(keys)).toEqual(new Set([keys[0]]));
  await kiosk.openMenu();
  await expect(kiosk.menu.getByText(/\b1\b/)).toBeHidden();
});
