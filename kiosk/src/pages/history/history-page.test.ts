/*
 * Mounts the history page with fake services and checks that the title stands in the toolbar and
 * that the content area holds neither elements nor text.
 */
import { afterEach, expect, it } from 'vitest';
import { makeServices } from '../../testing/fakes.ts';
import { HistoryPage } from './history-page.ts';

afterEach(() => {
  document.body.replaceChildren();
});

it('HistoryPage shows its title over an empty page', async () => {
  const page = new HistoryPage(makeServices(), {});
  document.body.append(page);
  await page.updateComplete;
  expect(page.querySelector('ion-toolbar ion-title')?.textContent).toBe('History');
  expect(page.querySelector('ion-content')?.childElementCount).toBe(0);
  expect(page.querySelector('ion-content')?.textContent?.trim()).toBe('');
});
