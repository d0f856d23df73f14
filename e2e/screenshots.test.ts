// Pictures of every screen at a phone's size and a tablet's portrait and landscape size, with their
// dialogs open, written to /tmp/shots/ for a person to look at. Not part of the test run:
// `SCREENSHOTS=1 npx playwright test screenshots`.
import { mkdir } from 'node:fs/promises';
import { ServiceApi } from './support/api.ts';
import { expect, test } from './support/fixtures.ts';
import type { Kiosk } from './support/kiosk.ts';
import { demoUsers } from './support/service.ts';
import { screenSizes } from './support/sizes.ts';
import { kolkata } from './support/times.ts';

const folder = '/tmp/shots';

/**
 * The counter lives in the returned function, so the pictures of one test are numbered in the
 * order they are taken, and each call to camera starts again at 01. The third picture of the
 * catering test ends in "-catering-03-login-toast-middle.png". Adding a picture in the middle
 * shifts the number of those after it.
 */
function camera(kiosk: Kiosk, size: string) {
  let count = 0;
  return async (screen: string) => {
    count += 1;
    // Two digits keep the files in shooting order when sorted by name: "02" comes before "10",
    // which "2" would not.
    const number = String(count).padStart(2, '0');
    await kiosk.page.screenshot({ path: `${folder}/${size}-${number}-${screen}.png` });
  };
}

// Registers both tests once per screen size. The size's name starts each file name, so the sizes
// do not overwrite one another's pictures.
for (const size of screenSizes) {
  test.describe(`${size.name} ${size.width}x${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    // One long run on a single service and page: later steps rely on what earlier ones left
    // behind, such as the login, the loaded questions and the stored guest, so the order matters.
    test('every screen of the catering user', { tag: '@screenshots' }, async ({ kiosk }) => {
      await mkdir(folder, { recursive: true });
      const shoot = camera(kiosk, `${size.name}-catering`);
      await kiosk.open(kolkata('2025-03-10', '12:00'));
      const api = await ServiceApi.logIn(kiosk.service.url, demoUsers.catering);
      // Makes this number known to the service, so entering it later leads straight to the
      // thank-you screen instead of the details form.
      await api.addCustomer('Ravi Kumar', '9876500002', '1985-11-20');

      await kiosk.expectLoginScreen();
      await shoot('login');
      await kiosk.page.getByLabel('Mobile', { exact: true }).fill('90000');
      // fill() sets the value in one go; the last digit is pressed as a real key, so the page also
      // gets key events. The field then holds six digits, 900000.
      await kiosk.page.getByLabel('Mobile', { exact: true }).press('0');
      await shoot('login-hint');
      // attemptLogIn rather than logIn, which would wait for the PIN setup or welcome screen and
      // fail on this unknown number.
      await kiosk.attemptLogIn('9999999999');
      await expect(kiosk.text('User Not Found. Please try again.')).toBeVisible();
      await shoot('login-toast-middle');
      // Moves the page's clock on so that its timers fire without a real wait of that length.
      await kiosk.page.clock.runFor(3500);
      await kiosk.logIn(demoUsers.catering);
      await expect(kiosk.startButton).toBeVisible();
      await shoot('welcome');
      await kiosk.openMenu();
      await shoot('menu');
      await kiosk.menuEntry('Enter Feedback').tap();

      // Has to come before the first START that succeeds: once the questions have been loaded,
      // START shows them even with every call blocked, as the last guest below relies on.
      await kiosk.page.route('**/api/**', (route) => route.abort('connectionrefused'));
      await kiosk.startButton.tap();
      await expect(
        kiosk.text('The questions could not be loaded. Please try again.'),
      ).toBeVisible();
      await shoot('welcome-no-questions-toast');
      await kiosk.page.unroute('**/api/**');
      await kiosk.page.clock.runFor(3500);

      await kiosk.startButton.tap();
      await expect(kiosk.star(5)).toBeVisible();
      await shoot('question-stars');
      // The first question is answered by hand to catch the tapped star; answer() would wait until
      // the question was gone.
      await kiosk.star(3).tap();
      await shoot('question-star-tapped');
      // Lets the tapped question give way, as answer() begins by reading the heading on display.
      // The two fours then belong to the second and third questions.
      await kiosk.page.clock.runFor(300);
      await kiosk.answer([4, 4]);
      await expect(kiosk.answerBox).toBeVisible();
      await kiosk.answerBox.fill('The dal was excellent and the service quick.');
      await shoot('question-text');
      await kiosk.nextButton.tap();
      await expect(kiosk.mobileField).toBeVisible();
      await shoot('customer-mobile');

      // Nobody has stored this number, so the details form opens.
      await kiosk.enterGuestMobile('9876500009');
      await expect(kiosk.page.getByLabel('Name *', { exact: true })).toBeVisible();
      await shoot('customer-details');
      await kiosk.page.getByLabel('Name *', { exact: true }).fill('Asha Rao');
      await kiosk.page.getByLabel('Birth Date *', { exact: true }).tap();
      await expect(kiosk.page.locator('ion-datetime')).toBeVisible();
      await shoot('customer-details-picker');
      // Closes the picker opened for the picture, because chooseBirthdate taps the field to open
      // it itself.
      await kiosk.page.keyboard.press('Escape');
      await kiosk.chooseBirthdate({ day: 5, month: 'March', year: 1990 });
      await shoot('customer-details-filled');
      await kiosk.submitButton.tap();
      await expect(kiosk.thankYouHeader).toBeVisible();
      await shoot('thankyou-new-guest');
      await kiosk.page.clock.runFor(4000);

      await kiosk.startButton.tap();
      await kiosk.answer([5, 5, 4, 'Lovely']);
      await kiosk.enterGuestMobile('9876500002');
      await expect(kiosk.thankYouHeader).toBeVisible();
      await shoot('thankyou-known-guest');
      await kiosk.page.clock.runFor(4000);

      // Blocks only the sending of feedback. The guest lookup still works, so the known number
      // skips the details form, and the record that could not be sent is counted in the menu.
      await kiosk.page.route('**/api/add-feedback/', (route) => route.abort());
      await kiosk.startButton.tap();
      await kiosk.answer([1, 2, 1, 'Cold food']);
      await kiosk.enterGuestMobile('9876500002');
      await expect(kiosk.thankYouHeader).toBeVisible();
      await shoot('thankyou-sad');
      await kiosk.page.clock.runFor(4000);
      await kiosk.openMenu();
      await expect(kiosk.menu.getByText('1 feedback record waiting to be sent')).toBeVisible();
      await shoot('menu-waiting');
      await kiosk.menuEntry('Enter Feedback').tap();
      await kiosk.page.unroute('**/api/add-feedback/');

      // With every call blocked the number cannot be looked up, so the guest gets the details form
      // with a note saying so.
      await kiosk.page.route('**/api/**', (route) => route.abort('connectionrefused'));
      await kiosk.startButton.tap();
      await kiosk.answer([4, 4, 4, 'Fine']);
      await kiosk.enterGuestMobile('9876500003');
      await expect(kiosk.text(/^We could not check your number/)).toBeVisible();
      await shoot('customer-details-unchecked');
      await kiosk.nameField.fill('Vikram Joshi');
      await kiosk.chooseBirthdate({ day: 12, month: 'July', year: 1988 });
      await kiosk.submitButton.tap();
      await expect(kiosk.text('Hi Vikram Joshi,')).toBeVisible();
      await shoot('thankyou-unchecked-guest');
      await kiosk.page.clock.runFor(4000);
      await kiosk.page.unroute('**/api/**');

      await kiosk.chooseFromMenu('My Profile');
      await shoot('my-profile');
    });

    // Starts from a fresh service and page, so this user logs in for the first time too and
    // nothing from the catering test is present.
    test('every screen of the event user', { tag: '@screenshots' }, async ({ kiosk }) => {
      await mkdir(folder, { recursive: true });
      const shoot = camera(kiosk, `${size.name}-events`);
      await kiosk.open(kolkata('2025-03-10', '12:00'));
      await kiosk.logIn(demoUsers.events);
      await expect(kiosk.startButton).toBeVisible();
      await shoot('welcome');
      await kiosk.openMenu();
      await shoot('menu');
      await kiosk.menuEntry('Enter Feedback').tap();
      // Tapped before an event is chosen on purpose: it brings up the message and the selection
      // screen that openEventChoice expects.
      await kiosk.startButton.tap();
      await expect(kiosk.text('Please Select Event First')).toBeVisible();
      await shoot('select-event-toast');
      await kiosk.openEventChoice();
      await shoot('select-event-options');
      await kiosk.page.getByRole('radio').first().tap();
      await expect(kiosk.startButton).toBeVisible();
      await kiosk.startButton.tap();
      await expect(kiosk.questionHeading).toBeVisible();
      await shoot('question');
      // Unlike answer(), this needs no knowledge of how many questions the event has or of what
      // kind; it stops at the mobile number field.
      await kiosk.answerAll('Well organised');
      await shoot('customer-mobile');

      await kiosk.chooseFromMenu('Add Event');
      await expect(kiosk.submitButton).toBeVisible();
      await shoot('event-form');
      await kiosk.page.getByLabel('Menu *', { exact: true }).fill('Soup\nThali\nKulfi');
      await kiosk.page.getByLabel('Client Name *', { exact: true }).fill('Lakeside Club');
      await shoot('event-form-partly-filled');
      await kiosk.page.mouse.wheel(0, 2000);
      await shoot('event-form-scrolled');
    });
  });
}
