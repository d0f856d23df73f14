// The test function of every end-to-end file: each test gets its own running service and a kiosk
// driver on Playwright's page, and fails when the page throws an error nobody caught.
import { test as base, expect } from '@playwright/test';
import { Kiosk } from './kiosk.ts';
import { Service } from './service.ts';

interface Fixtures {
  service: Service;
  kiosk: Kiosk;
}

export const test = base.extend<Fixtures>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
  service: async ({}, use, testInfo) => {
    const service = await Service.create();
    try {
      await use(service);
    } finally {
      await service.dispose();
      if (testInfo.status !== testInfo.expectedStatus) {
        await testInfo.attach('service output', { body: service.log, contentType: 'text/plain' });
      }
    }
  },
  kiosk: async ({ page, service }, use) => {
    const uncaught: string[] = [];
    page.on('pageerror', (error) => uncaught.push(error.stack ?? error.message));
    await use(new Kiosk(page, service));
    expect(uncaught, 'errors thrown in the page').toEqual([]);
  },
});

export { expect };
