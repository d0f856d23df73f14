// Where Debian's Chromium lives on this machine. Shared by the install step of `npm run test:e2e`
// and the Playwright configuration, so that both agree on the browser they mean.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const fallback = '/usr/bin/chromium';

/** Keeps the browser from reaching out or doing first-run work while tests run. */
export const browserFlags = [
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
];

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The path named by CHROMIUM_PATH, else `chromium` on PATH, else /usr/bin/chromium, if executable. */
export function findChromium(env = process.env) {
  const chosen = env.CHROMIUM_PATH;
  if (chosen) return isExecutable(chosen) ? chosen : undefined;
  const folders = (env.PATH ?? '').split(delimiter).filter(Boolean);
  const candidates = [...folders.map((folder) => join(folder, 'chromium')), fallback];
  return candidates.find(isExecutable);
}
