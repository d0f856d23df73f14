// The service worker that keeps the app shell on the device (vite.config.ts builds it as sw.js
// beside index.html). A plain-http page on a LAN address has no service workers at all.
import type { Log } from './ports.ts';

export function keepAppShell(
  container: ServiceWorkerContainer | undefined,
  baseUrl: string,
  log: Log,
): void {
  if (!container) return;
  container
    .register(new URL('sw.js', baseUrl).href, { scope: './' })
    .catch((error: unknown) => log.info('The app shell is not kept for offline starts', error));
}
