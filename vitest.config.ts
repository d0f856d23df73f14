/*
 * Splits the tests into three Vitest projects, so browser-side code gets a simulated DOM while the
 * server and protocol tests run in plain Node, after a global setup and with longer time limits.
 */
import { defineConfig } from 'vitest/config';

/**
 * A test file runs only where an include pattern matches it: one placed in kiosk/test, outside
 * kiosk/src, would be skipped without an error.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'kiosk',
          include: ['kiosk/src/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        test: {
          name: 'console',
          include: ['console/src/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        test: {
          name: 'service',
          include: ['server/src/**/*.test.ts', 'server/test/**/*.test.ts', 'protocol/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['server/test/support/global-setup.ts'],
          // Table rows are named after their endpoint and case in full.
          chaiConfig: { truncateThreshold: 0 },
          testTimeout: 30_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
