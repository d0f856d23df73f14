// End-to-end tests: the built kiosk, served by the real service, in Debian's Chromium at a
// tablet's size. Every test starts its own service on its own port with its own data folder, so
// test files run side by side.
import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';
import { browserFlags, findChromium } from './e2e/support/chromium-path.mjs';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  workers: Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2))),
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  forbidOnly: Boolean(process.env.CI),
  reporter: [['list']],
  grepInvert: process.env.SCREENSHOTS ? undefined : /@screenshots/,
  use: {
    browserName: 'chromium',
    headless: true,
    viewport: { width: 800, height: 1280 },
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: true,
    reducedMotion: 'reduce',
    // A zone far from Kolkata's, so that a screen reading the device's own clock shows up.
    timezoneId: 'America/New_York',
    locale: 'en-US',
    actionTimeout: 10_000,
    trace: 'off',
    screenshot: 'off',
    launchOptions: {
      executablePath: findChromium(),
      // kiosk.test reaches the service on loopback under a name that is not localhost: at plain
      // http, a page there is not a secure context, as at a venue's LAN address.
      args: [...browserFlags, '--host-resolver-rules=MAP kiosk.test 127.0.0.1'],
    },
  },
});
