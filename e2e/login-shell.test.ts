// Logging a device in and out, the side menu, and a reload resuming where the kiosk was.
import { expect, test } from './support/fixtures.ts';
import { demoPassword, demoUsers } from './support/service.ts';
import { kolkata } from './support/times.ts';
import { staffPin } from './support/kiosk.ts';

const day = '2025-03-10';

test('a first start shows the login screen, where the menu cannot be opened', async ({ kiosk }) => {
  await kiosk.open(kolkata(day, '12:00'));
  await kiosk.expectLoginScreen();
  await expect(kiosk.page.getByRole('heading', { name: 'Corvane Group' })).toBeVisible();

  await kiosk.swipeFromLeftEdge();
  // The second gives a menu time to slide in. Without it, the hidden check could pass simply
  // because it came too early.
  await kiosk.page.clock.runFor(1000);
  await expect(kiosk.menuEntry('My Profile')).toBeHidden();
  expect(await kiosk.screens()).toEqual(['login-page']);
});

test('a swipe from the left edge opens the menu and never leaves the kiosk, even in a browser tab', async ({
  kiosk,
}) => {
  await kiosk.open(kolkata(day, '12:00'), { afterAnotherPage: true });
  await kiosk.logIn(demoUsers.catering);
  await expect(kiosk.startButton).toBeVisible();
  // The address is noted before the swipe, so a step back in the browser's history would show as a
  // changed address.
  const address = kiosk.page.url();

  await kiosk.swipeFromLeftEdge();
  await kiosk.page.clock.runFor(1000);
  expect(kiosk.page.url()).toBe(address);
  // The swipe leads to the PIN pad first, and the entries appear once the staff PIN is typed.
  await expect(kiosk.pinPad).toBeVisible();
  await kiosk.typePin(staffPin);
  await expect(kiosk.menuEntry('My Profile')).toBeVisible();
  // The open menu lies over the welcome screen and adds nothing to the stack of screens.
  expect(await kiosk.screens()).toEqual(['welcome-page']);
});

/**
 * Each case has a single thing wrong: a known number with a bad password, or the demo password
 * with an unknown number. The toast's text and place tell them apart.
 */
const refusals = [
  {
    case: 'a wrong password',
    mobile: demoUsers.catering,
    password: 'not-the-password',
    toast: 'Incorrect Details. Please Try Again',
    position: 'bottom',
  },
  {
    case: 'an unknown number',
    mobile: '9999999999',
    password: demoPassword,
    toast: 'User Not Found. Please try again.',
    position: 'middle',
  },
] as const;

for (const refusal of refusals) {
  test(`${refusal.case} shows "${refusal.toast}" in the ${refusal.position} and keeps both fields`, async ({
    kiosk,
  }) => {
    await kiosk.open(kolkata(day, '12:00'));
    await kiosk.attemptLogIn(refusal.mobile, refusal.password);

    const toast = kiosk.text(refusal.toast);
    await expect(toast).toBeVisible();
    const height = kiosk.page.viewportSize()?.height ?? 0;
    // Where the toast's text stands, as a share of the screen's height from the top.
    const place = async () => {
      const box = await toast.boundingBox();
      return box ? (box.y + box.height / 2) / height : undefined;
    };
    if (refusal.position === 'bottom') await expect.poll(place).toBeGreaterThan(0.75);
    else await expect.poll(async () => Math.abs(((await place()) ?? 0) - 0.5)).toBeLessThan(0.15);

    // A refused login must not clear the form, so the user can correct one field without typing
    // both again.
    await expect(kiosk.page.getByLabel('Mobile', { exact: true })).toHaveValue(refusal.mobile);
    await expect(kiosk.page.getByLabel('Password', { exact: true })).toHaveValue(refusal.password);
    expect(await kiosk.screens()).toEqual(['login-page']);
  });
}

test('the catering user logs in, resumes after reloads, answers every question and logs out', async ({
  kiosk,
}) => {
  await kiosk.open(kolkata(day, '12:00'));
  await kiosk.logIn(demoUsers.catering);

  await expect(kiosk.text("Today's Lunch")).toBeVisible();
  await expect(kiosk.text('Please Enter')).toBeVisible();
  await expect(kiosk.text('Your Feedback For')).toBeVisible();
  await kiosk.openMenu();
  expect(await kiosk.menuEntries()).toEqual(['Enter Feedback', 'My Profile']);
  await kiosk.menuEntry('Enter Feedback').tap();

  // The login has to survive the reload: the welcome screen returns without the form being filled
  // in again.
  await kiosk.reload();
  await expect(kiosk.text("Today's Lunch")).toBeVisible();
  expect(await kiosk.screens()).toEqual(['welcome-page']);

  await kiosk.startButton.tap();
  await expect(kiosk.text(/ for today's Lunch\?$/)).toBeVisible();
  await kiosk.answer([4, 3, 4]);
  await expect(kiosk.text('What do you like about our services? *')).toBeVisible();
  await kiosk.answer(['The biryani']);
  await expect(kiosk.mobileField).toBeVisible();
  // The star questions and the comment share one screen, so four answers add a single home-page to
  // the stack.
  expect(await kiosk.screens()).toEqual(['welcome-page', 'home-page', 'customer-mobile-page']);

  // A reload in the middle of a visit keeps the login but drops the guest's screens, leaving the
  // welcome screen alone.
  await kiosk.reload();
  await expect(kiosk.startButton).toBeVisible();
  expect(await kiosk.screens()).toEqual(['welcome-page']);

  await kiosk.logOut();
  expect(await kiosk.screens()).toEqual(['login-page']);
  // Reloading after the logout shows that no login remains on the device to be resumed.
  await kiosk.reload();
  await kiosk.expectLoginScreen();
  await kiosk.swipeFromLeftEdge();
  await kiosk.page.clock.runFor(1000);
  await expect(kiosk.menuEntry('My Profile')).toBeHidden();
});

test('the welcome screen names the meal of the Kolkata clock each time it is entered', async ({
  kiosk,
}) => {
  // One minute before breakfast starts, the heading has no meal name.
  await kiosk.open(kolkata(day, '07:59'));
  await kiosk.logIn(demoUsers.catering);
  await expect(kiosk.startButton).toBeVisible();
  await expect(kiosk.text("Today's")).toBeVisible();

  // The times sit on the edges of the meals: 11:29 is still Breakfast and 11:30 already Lunch. At
  // 23:00 the meal name is gone again.
  const moments = [
    ['08:00', "Today's Breakfast"],
    ['11:29', "Today's Breakfast"],
    ['11:30', "Today's Lunch"],
    ['15:30', "Today's High Tea"],
    ['19:30', "Today's Dinner"],
    ['23:00', "Today's"],
  ] as const;
  for (const [time, heading] of moments) {
    // setSystemTime changes the time without firing timers, so the heading is renewed by entering
    // the welcome screen again through the menu.
    await kiosk.page.clock.setSystemTime(kolkata(day, time));
    await kiosk.chooseFromMenu('Enter Feedback');
    await expect(kiosk.text(heading), `at ${time}`).toBeVisible();
  }
});

// The catering user gets two entries in the same menu. The list is compared in order, so the two
// event entries must stand between the others.
test('a user of an event template sees all four menu entries', async ({ kiosk }) => {
  await kiosk.open(kolkata(day, '12:00'));
  await kiosk.logIn(demoUsers.events);
  await expect(kiosk.text('Your Feedback')).toBeVisible();
  await kiosk.openMenu();
  expect(await kiosk.menuEntries()).toEqual([
    'Enter Feedback',
    'Add Event',
    'Select Event',
    'My Profile',
  ]);
});
