// The kiosk left alone at a counter: a guest who walks away leaves nothing for the next one, the
// menu is behind the staff PIN on every guest screen, and a plain-http LAN address still stores
// every guest's feedback.
import { expect, test } from './support/fixtures.ts';
import { staffPin } from './support/kiosk.ts';
import { demoUsers } from './support/service.ts';
import { kolkata } from './support/times.ts';

const lunch = kolkata('2025-03-12', '13:00');

test('a guest who walks away on question 2 or with a half-typed number leaves nothing for the next guest', async ({
  kiosk,
}) => {
  await kiosk.open(lunch);
  await kiosk.logIn(demoUsers.catering);
  // The first question's text is read from the screen, so the test can recognise that question
  // later without knowing its wording.
  const firstQuestion = await (async () => {
    await kiosk.startButton.tap();
    return kiosk.questionHeading.innerText();
  })();
  await kiosk.answer([2]);
  await expect(kiosk.questionHeading).not.toHaveText(firstQuestion);

  // The prompt is due after 60 s without a touch: at 59 s it must still be hidden, and one more
  // second brings it up. The countdown then takes another 15 s.
  await kiosk.page.clock.runFor(59_000);
  await expect(kiosk.text('Are you still there?')).toBeHidden();
  await kiosk.page.clock.runFor(1_000);
  await expect(kiosk.text('Are you still there?')).toBeVisible();
  await expect(kiosk.text('Starting again for the next guest in 15 seconds')).toBeVisible();
  await kiosk.page.clock.runFor(15_000);
  await expect(kiosk.startButton).toBeVisible();
  await expect(kiosk.text('Are you still there?')).toBeHidden();
  // The abandoned questionnaire must be gone from the stack, not just covered by the welcome
  // screen.
  expect(await kiosk.screens()).toEqual(['welcome-page']);

  // The next guest starts at the first question, with no star lit.
  await kiosk.startButton.tap();
  await expect(kiosk.questionHeading).toHaveText(firstQuestion);
  await expect(kiosk.page.locator('.star.lit')).toHaveCount(0);
  await kiosk.answerAll('Good');
  await kiosk.mobileField.fill('98765');
  // The 60 s wait and the 15 s countdown pass in one step here, this time from the mobile screen
  // with five digits typed.
  await kiosk.page.clock.runFor(75_000);
  await expect(kiosk.startButton).toBeVisible();

  await kiosk.startButton.tap();
  await kiosk.answerAll('Good');
  // Reaching the mobile screen again shows that the half-typed number was dropped along with the
  // answers.
  await expect(kiosk.mobileField).toHaveValue('');
  // Neither abandoned visit may have been sent as feedback, although the second had answered all
  // the questions.
  expect(await kiosk.service.listFeedback()).toEqual([]);
});

test('a swipe on the welcome, questionnaire and mobile screens shows the PIN pad and never an entry', async ({
  kiosk,
}) => {
  await kiosk.open(lunch);
  await kiosk.logIn(demoUsers.catering);
  const entries = ['Enter Feedback', 'My Profile'];
  // Both entries are checked, so a menu that is partly visible behind the pad fails too.
  const noEntryShown = async () => {
    for (const entry of entries) await expect(kiosk.menuEntry(entry)).toBeHidden();
  };

  // START has not been tapped yet, so this first round covers the welcome screen. The loop below
  // covers the other two.
  await kiosk.openLockedMenu();
  await noEntryShown();
  // A wrong PIN leaves the pad open: the right one is typed straight after it, without a second
  // swipe.
  await kiosk.typePin('1111');
  await expect(kiosk.text('Wrong PIN. Please try again.')).toBeVisible();
  await noEntryShown();
  await kiosk.typePin(staffPin);
  await expect(kiosk.menuEntry('My Profile')).toBeVisible();
  await kiosk.menuEntry('Enter Feedback').tap();
  await expect(kiosk.menuEntry('My Profile')).toBeHidden();

  for (const screen of ['questionnaire', 'mobile'] as const) {
    // A tap while the closing menu still holds the screen is not START's: tap again until the
    // questionnaire is there.
    await expect(async () => {
      // An earlier tap may have taken effect after its own check failed. START is then gone and
      // another tap could only time out, so the attempt ends here as a success.
      if ((await kiosk.screens()).includes('home-page')) return;
      // The short timeout lets a blocked tap fail early, which leaves time for further attempts
      // within the 15 s.
      await kiosk.startButton.tap({ timeout: 2000 });
      expect(await kiosk.screens()).toContain('home-page');
    }).toPass({ timeout: 15_000 });
    if (screen === 'mobile') await kiosk.answerAll('Fine');
    await kiosk.openLockedMenu();
    await noEntryShown();
    await kiosk.closeMenu();
    // The idle time of 60 + 15 s brings the kiosk back to the welcome screen, where the next round
    // has to begin.
    await kiosk.page.clock.runFor(75_000);
    await expect(kiosk.startButton).toBeVisible();
  }
});

// The browser maps kiosk.test to the loopback address (see the Playwright configuration).
test.describe('at a plain-http LAN address, which is not a secure context', () => {
  test("a guest's loop stores its record once, and the unlocked menu tells staff the address is not secure", async ({
    kiosk,
  }) => {
    // Browsers treat loopback addresses as secure even over plain http, so another host name is
    // needed to get an insecure context.
    await kiosk.open(lunch, { host: 'kiosk.test' });
    // This confirms the premise. In a secure context the rest of the test would prove nothing
    // about a LAN address.
    expect(await kiosk.page.evaluate(() => window.isSecureContext)).toBe(false);
    await kiosk.logIn(demoUsers.catering);
    await kiosk.startButton.tap();
    await kiosk.answerAll('Lovely');
    await kiosk.enterGuestMobile('9876500051');
    await kiosk.nameField.fill('Dev Patel');
    await kiosk.chooseBirthdate({ day: 5, month: 'March', year: 1990 });
    await kiosk.submitButton.tap();
    await expect(kiosk.text('Hi Dev Patel,')).toBeVisible();

    await expect.poll(() => kiosk.service.listFeedback()).toHaveLength(1);
    const [record] = await kiosk.service.listFeedback();
    expect(record).toMatchObject({ CustomerName: 'Dev Patel', CustomerMobile: '9876500051' });

    // The thank-you screen's 4 s must pass before the menu is opened from the welcome screen.
    await kiosk.page.clock.runFor(4000);
    await kiosk.openMenu();
    await expect(
      kiosk.text('Not a secure address: the kiosk cannot start without the service.'),
    ).toBeVisible();
    // A further minute gives a repeated send the chance to show up as a second record.
    await kiosk.page.clock.runFor(60_000);
    expect(await kiosk.service.listFeedback()).toHaveLength(1);
  });
});
