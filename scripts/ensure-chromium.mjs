// Makes sure Debian's Chromium is there for the end-to-end tests. It never downloads a browser
// build: as root on Debian it installs the distribution's package, otherwise it says what to do.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { findChromium } from '../e2e/support/chromium-path.mjs';

function run(command, args) {
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (result.status !== 0) {
    console.error(`ensure-chromium: "${command} ${args.join(' ')}" failed`);
    process.exit(1);
  }
}

const found = findChromium();
if (found) {
  console.log(`ensure-chromium: using ${found}`);
  process.exit(0);
}

if (process.env.CHROMIUM_PATH) {
  console.error(
    `ensure-chromium: CHROMIUM_PATH is set to "${process.env.CHROMIUM_PATH}", which is not an executable file`,
  );
  process.exit(1);
}

const isRoot = process.getuid?.() === 0;
const isDebian = existsSync('/etc/debian_version');
if (!isRoot || !isDebian) {
  console.error(
    'ensure-chromium: Chromium was not found. Install your distribution\'s "chromium" package ' +
      '(on Debian: sudo apt-get install chromium) or set CHROMIUM_PATH to a Chromium executable.',
  );
  process.exit(1);
}

console.log('ensure-chromium: installing Debian\'s "chromium" package');
run('apt-get', ['update']);
run('apt-get', ['install', '-y', 'chromium']);

const installed = findChromium();
if (!installed) {
  console.error(
    'ensure-chromium: the "chromium" package was installed but no executable was found',
  );
  process.exit(1);
}
console.log(`ensure-chromium: using ${installed}`);
