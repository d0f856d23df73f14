// An automated accessibility scan of the screens every user meets: login, welcome, questionnaire.
import AxeBuilder from '@axe-core/playwright';
import type { Kiosk } from './support/kiosk.ts';
import { expect, test } from './support/fixtures.ts';
import { demoUsers } from './support/service.ts';
import { kolkata } from './support/times.ts';

async function violations(kiosk: Kiosk): Promise<string[]> {
  const results = await new AxeBuilder({ page: kiosk.page }).analyze();
  return results.violations.map(
    (violation) =>
      `${violation.id}: ${violation.help} (${violation.nodes.map((node) => node.target.join(' ')).join(', ')})`,
  );
}

test('the login, welcome and questionnaire screens pass an accessibility scan', async ({
  kiosk,
}) => {
  await kiosk.open(kolkata('2025-03-10', '12:00'));
  await kiosk.expectLoginScreen();
  expect.soft(await violations(kiosk), 'login screen').toEqual([]);

  await kiosk.logIn(demoUsers.catering);
  await expect(kiosk.startButton).toBeVisible();
  expect.soft(await violations(kiosk), 'welcome screen').toEqual([]);

  await kiosk.startButton.tap();
  await expect(kiosk.star(5)).toBeVisible();
  expect.soft(await violations(kiosk), 'star question').toEqual([]);

  await kiosk.answer([5, 5, 5]);
  await expect(kiosk.answerBox).toBeVisible();
  expect.soft(await violations(kiosk), 'text question').toEqual([]);
});
