// An automated accessibility scan of every guest and staff screen, with each of their overlays
// open, at a phone's size and at a tablet's in portrait and landscape.
import AxeBuilder from '@axe-core/playwright';
import { ServiceApi } from './support/api.ts';
import { staffPin, type Kiosk } from './support/kiosk.ts';
import { expect, test } from './support/fixtures.ts';
import { demoUsers } from './support/service.ts';
import { kolkata } from './support/times.ts';
import { screenSizes } from './support/sizes.ts';

/**
 * Scans whatever is on the page at the moment of the call, an open overlay included, and gives one
 * string per broken rule with the selectors of its nodes. An empty list means the scan found
 * nothing.
 */
async function violations(kiosk: Kiosk): Promise<string[]> {
  const results = await new AxeBuilder({ page: kiosk.page }).analyze();
  return results.violations.map(
    (violation) =>
      `${violation.id}: ${violation.help} (${violation.nodes.map((node) => node.target.join(' ')).join(', ')})`,
  );
}

// The loop registers both tests once per entry of screenSizes. The size in the group's title keeps
// the repeated test titles apart.
for (const size of screenSizes) {
  test.describe(`at ${size.name} ${size.width}x${size.height}`, () => {
    // Applies to this group only, so each pair of tests gets its own viewport.
    test.use({ viewport: { width: size.width, height: size.height } });

    test('the catering user’s screens and overlays pass an accessibility scan', async ({
      kiosk,
    }) => {
      // Soft, so a failing screen does not keep the later ones from being scanned; the screen's
      // name labels the failure.
      const scan = async (screen: string) =>
        expect.soft(await violations(kiosk), screen).toEqual([]);
      await kiosk.open(kolkata('2025-03-10', '12:00'));
      const api = await ServiceApi.logIn(kiosk.service.url, demoUsers.catering);
      // This number is entered again further down, when the service cannot be reached. The first
      // guest's number, 9876500009, is not added here, and that guest is asked for a name and
      // birth date.
      await api.addCustomer('Ravi Kumar', '9876500002', '1985-11-20');
      await kiosk.expectLoginScreen();
      await scan('login screen');

      await kiosk.logIn(demoUsers.catering);
      await expect(kiosk.startButton).toBeVisible();
      await scan('welcome screen');
      await kiosk.openLockedMenu();
      await scan('menu, locked');
      await kiosk.typePin(staffPin);
      await expect(kiosk.menuEntry('My Profile')).toBeVisible();
      await scan('menu');
      await kiosk.menuEntry('Enter Feedback').tap();
      // The menu has to be gone before the start button under it is tapped.
      await expect(kiosk.menuEntry('My Profile')).toBeHidden();

      await kiosk.startButton.tap();
      await expect(kiosk.star(5)).toBeVisible();
      await scan('star question');
      await kiosk.answer([5, 5, 5]);
      await expect(kiosk.answerBox).toBeVisible();
      await scan('text question');
      await kiosk.answer(['Lovely']);
      await expect(kiosk.mobileField).toBeVisible();
      await scan('customer mobile');

      await kiosk.enterGuestMobile('9876500009');
      await expect(kiosk.nameField).toBeVisible();
      await scan('customer details');
      await kiosk.birthDateField.tap();
      await expect(kiosk.page.locator('ion-datetime')).toBeVisible();
      await scan('birth-date picker');
      await kiosk.page.getByRole('button', { name: 'Cancel', exact: true }).tap();
      // Waits for the picker to close, so that the name field is free and chooseBirthdate starts
      // from a closed picker.
      await expect(kiosk.page.locator('ion-datetime')).toBeHidden();
      await kiosk.nameField.fill('Asha Rao');
      await kiosk.chooseBirthdate({ day: 5, month: 'March', year: 1990 });
      await kiosk.submitButton.tap();
      await expect(kiosk.thankYouHeader).toBeVisible();
      await scan('thank-you');
      // Moves the page's clock on by four seconds, past the thank-you screen, so the start button
      // can be tapped for the next guest.
      await kiosk.page.clock.runFor(4000);

      // From here each API request of the page fails as a refused connection. It is set up only
      // now because the first guest's feedback needs the service.
      await kiosk.page.route('**/api/**', (route) => route.abort('connectionrefused'));
      await kiosk.startButton.tap();
      // Three star ratings and the text go in with one call; the first guest gave the same four
      // answers in two calls to allow a scan between them.
      await kiosk.answer([4, 4, 4, 'Fine']);
      await kiosk.enterGuestMobile('9876500002');
      await expect(kiosk.text(/^We could not check your number/)).toBeVisible();
      await scan('customer details, number not checked');
      // Must name the same pattern as the route above, or the requests made after it would go on
      // failing.
      await kiosk.page.unroute('**/api/**');

      await kiosk.chooseFromMenu('My Profile');
      await scan('my profile');
    });

    test('the event user’s screens and overlays pass an accessibility scan', async ({ kiosk }) => {
      const scan = async (screen: string) =>
        expect.soft(await violations(kiosk), screen).toEqual([]);
      await kiosk.open(kolkata('2025-03-10', '12:00'));
      await kiosk.logIn(demoUsers.events);
      await expect(kiosk.startButton).toBeVisible();
      await kiosk.startButton.tap();
      await expect(kiosk.text('Please Select Event First')).toBeVisible();
      // The toast was seen just before, so the scan takes it in together with the page.
      await scan('select event, with its toast');
      await kiosk.openEventChoice();
      await expect(kiosk.page.getByRole('radio').first()).toBeVisible();
      await scan('event sheet');
      await kiosk.page.getByRole('radio').first().tap();
      await expect(kiosk.startButton).toBeVisible();

      await kiosk.chooseFromMenu('Add Event');
      await expect(kiosk.submitButton).toBeVisible();
      await scan('event form');
    });
  });
}
