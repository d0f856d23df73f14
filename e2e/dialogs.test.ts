// The dialogs a guest or staff member opens fit the screen, buttons included, from a phone to a
// tablet held sideways; the birth-date picker first stands 30 years back and offers no later date
// than today, and only Done chooses.
import { expect, test } from './support/fixtures.ts';
import type { Kiosk } from './support/kiosk.ts';
import { demoUsers } from './support/service.ts';
import { screenSizes } from './support/sizes.ts';
import { kolkata } from './support/times.ts';

/** The option a wheel of the picker stands on. */
function standing(kiosk: Kiosk, wheel: string) {
  return kiosk.page.locator(
    `ion-datetime ion-picker-column[aria-label="${wheel}"] ion-picker-column-option[part~="active"]`,
  );
}

for (const size of screenSizes) {
  test.describe(`at ${size.name} ${size.width}x${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('the birth-date picker fits with its buttons, first stands 30 years back, and chooses only on Done', async ({
      kiosk,
    }) => {
      await kiosk.open(kolkata('2025-03-10', '12:00'));
      await kiosk.logIn(demoUsers.catering);
      await kiosk.startButton.tap();
      await kiosk.answer([4, 4, 4, 'Good']);
      await kiosk.enterGuestMobile('9876500041');
      await kiosk.birthDateField.tap();

      const picker = kiosk.page.locator('ion-datetime');
      await expect(picker).toBeVisible();
      for (const name of ['Cancel', 'Done']) {
        await expect(picker.getByRole('button', { name, exact: true })).toBeInViewport({
          ratio: 1,
        });
      }
      // The wheels are drawn enlarged on a tablet, which rounds their box a fraction over the edge.
      for (const wheel of ['Select a day', 'Select a month', 'Select a year']) {
        await expect(picker.locator(`ion-picker-column[aria-label="${wheel}"]`)).toBeInViewport({
          ratio: 0.99,
        });
      }
      await expect(standing(kiosk, 'Select a year')).toHaveText('1995');
      await expect(standing(kiosk, 'Select a month')).toHaveText('March');
      const years = picker.locator(
        'ion-picker-column[aria-label="Select a year"] ion-picker-column-option',
      );
      await expect(years.first()).toHaveText('2025');

      const year = years.filter({ hasText: /^1990$/ });
      await year.tap();
      await expect(year).toHaveAttribute('part', /\bactive\b/);
      await picker.getByRole('button', { name: 'Cancel', exact: true }).tap();
      await expect(picker).toBeHidden();
      await expect(kiosk.birthDateField).toHaveValue('');

      await kiosk.birthDateField.tap();
      await expect(standing(kiosk, 'Select a year')).toHaveText('1995');
      await picker.getByRole('button', { name: 'Done', exact: true }).tap();
      await expect(picker).toBeHidden();
      await expect(kiosk.birthDateField).toHaveValue('10/Mar/1995');
    });

    test('the event sheet fits with every event on screen', async ({ kiosk }) => {
      await kiosk.open(kolkata('2025-03-10', '12:00'));
      await kiosk.logIn(demoUsers.events);
      await kiosk.startButton.tap();
      await kiosk.openEventChoice();
      const events = kiosk.page.getByRole('radio');
      await expect(events.first()).toBeVisible();
      for (const event of await events.all()) await expect(event).toBeInViewport({ ratio: 1 });
      await expect(
        kiosk.page.locator('ion-action-sheet .action-sheet-group').first(),
      ).toBeInViewport({ ratio: 1 });
    });
  });
}
