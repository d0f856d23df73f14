// Pictures of what the kiosk left alone shows, at a phone's size and a tablet's portrait and
// landscape size, written to /tmp/shots/ for a person to look at: the staff PIN screen, the menu's
// PIN pad (right after a wrong PIN and while it waits), the unlocked menu, and the idle question.
// Not part of the test run: `SCREENSHOTS=1 npx playwright test screenshots-kiosk-alone`.
import { mkdir } from 'node:fs/promises';
import { expect, test } from './support/fixtures.ts';
import { staffPin } from './support/kiosk.ts';
import { demoUsers } from './support/service.ts';
import { screenSizes } from './support/sizes.ts';
import { kolkata } from './support/times.ts';

const folder = '/tmp/shots';

for (const size of screenSizes) {
  test.describe(`${size.name} ${size.width}x${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('the kiosk left alone', { tag: '@screenshots' }, async ({ kiosk }) => {
      await mkdir(folder, { recursive: true });
      const shoot = (name: string) =>
        kiosk.page.screenshot({ path: `${folder}/${size.name}-alone-${name}.png` });
      await kiosk.open(kolkata('2025-03-10', '12:00'));
      await kiosk.attemptLogIn(demoUsers.catering);
      await expect(kiosk.page.getByRole('heading', { name: 'Choose a staff PIN' })).toBeVisible();
      await kiosk.page.getByLabel('PIN (4 to 8 digits)').fill('1234');
      await kiosk.page.getByLabel('The same PIN again').fill('1243');
      await kiosk.button('Save PIN').tap();
      await expect(kiosk.text('The two PINs are not the same.')).toBeVisible();
      await shoot('pin-setup');
      await kiosk.choosePin(staffPin);

      await kiosk.openLockedMenu();
      await shoot('pin-pad');
      await kiosk.typePin('1111');
      await expect(kiosk.text('Wrong PIN. Please try again.')).toBeVisible();
      await shoot('pin-pad-wrong');
      for (let attempt = 0; attempt < 4; attempt++) await kiosk.typePin('1111');
      await expect(kiosk.text(/Too many wrong PINs/)).toBeVisible();
      await shoot('pin-pad-waiting');
      await kiosk.page.clock.runFor(60_000);
      await kiosk.typePin(staffPin);
      await expect(kiosk.menuEntry('My Profile')).toBeVisible();
      await shoot('menu-unlocked');
      await kiosk.menuEntry('Enter Feedback').tap();
      await expect(kiosk.menuEntry('My Profile')).toBeHidden();

      await kiosk.startButton.tap();
      await kiosk.answer([4]);
      await kiosk.page.clock.runFor(60_000);
      await expect(kiosk.text('Are you still there?')).toBeVisible();
      await shoot('idle-question');
    });
  });
}
