// An accessibility scan of what the kiosk left alone shows: the staff PIN screen, the menu's PIN
// pad after wrong PINs, and the idle question over a guest's screen.
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from './support/fixtures.ts';
import { staffPin, type Kiosk } from './support/kiosk.ts';
import { demoUsers } from './support/service.ts';
import { kolkata } from './support/times.ts';

/**
 * Turns each violation into one string with the rule's id, its help text and the selectors of the
 * nodes that break it, so a failed comparison with [] shows where to look. It scans the page as it
 * stands, so callers wait for the wanted state first.
 */
async function violations(kiosk: Kiosk): Promise<string[]> {
  const results = await new AxeBuilder({ page: kiosk.page }).analyze();
  return results.violations.map(
    (violation) =>
      `${violation.id}: ${violation.help} (${violation.nodes.map((node) => node.target.join(' ')).join(', ')})`,
  );
}

test('the PIN screen, the PIN pad and the idle question pass an accessibility scan', async ({
  kiosk,
}) => {
  // A soft expectation records the failure and lets the test go on, so one run covers all three
  // states.
  const scan = async (what: string) => expect.soft(await violations(kiosk), what).toEqual([]);
  await kiosk.open(kolkata('2025-03-10', '12:00'));
  await kiosk.attemptLogIn(demoUsers.catering);
  await expect(kiosk.page.getByRole('heading', { name: 'Choose a staff PIN' })).toBeVisible();
  // Two digits fall short of the minimum of four; both fields match, so only the length is wrong.
  await kiosk.page.getByLabel('PIN (4 to 8 digits)').fill('12');
  await kiosk.page.getByLabel('The same PIN again').fill('12');
  await kiosk.button('Save PIN').tap();
  await expect(kiosk.text('The PIN must be 4 to 8 digits.')).toBeVisible();
  await scan('PIN screen with its problem');
  await kiosk.choosePin(staffPin);

  await kiosk.openLockedMenu();
  for (let attempt = 0; attempt < 5; attempt++) await kiosk.typePin('1111');
  await expect(kiosk.text(/Too many wrong PINs/)).toBeVisible();
  await scan('PIN pad, waiting');
  await kiosk.closeMenu();

  await kiosk.startButton.tap();
  await kiosk.answer([3]);
  // Runs the page's timers through 60,000 ms, one minute, without a real wait.
  await kiosk.page.clock.runFor(60_000);
  await expect(kiosk.text('Are you still there?')).toBeVisible();
  await scan('idle question');
});
