// `node --import tsx bench/kiosk/run.ts [--quick] [bytes,start,response,endurance,lighthouse]`:
// only the kiosk's benchmarks, or some of them, printed as one table; bench/results.json is left
// as the whole run wrote it. KIOSK_DIST measures another build than kiosk/dist.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { benchKiosk, kioskBenchNames, type KioskBenchName } from './index.ts';
import { repositoryRoot } from '../lib/processes.ts';
import { failed, table } from '../lib/report.ts';

const quick = process.argv.includes('--quick');
const chosen = process.argv
  .slice(2)
  .filter((argument) => !argument.startsWith('--'))
  .flatMap((argument) => argument.split(','));
for (const name of chosen) {
  if (!(kioskBenchNames as readonly string[]).includes(name)) {
    throw new Error(`no kiosk benchmark "${name}": choose from ${kioskBenchNames.join(', ')}`);
  }
}
const only = chosen.length > 0 ? (chosen as KioskBenchName[]) : undefined;
const started = performance.now();
const log = (line: string) => {
  const seconds = ((performance.now() - started) / 1000).toFixed(0).padStart(4);
  console.error(`[${seconds} s] ${line}`);
};

const distDir = process.env['KIOSK_DIST'] ?? join(repositoryRoot, 'kiosk/dist');
if (!existsSync(join(distDir, 'index.html'))) throw new Error(`${distDir} holds no built kiosk`);
const chromium = spawnSync(process.execPath, ['scripts/ensure-chromium.mjs'], {
  cwd: repositoryRoot,
  stdio: ['ignore', 2, 2],
});
if (chromium.status !== 0) throw new Error('no Chromium could be found or installed');
const figures = await benchKiosk({ quick, log, only, distDir });
console.log(table(figures));
if (figures.some((figure) => figure.name === failed)) process.exitCode = 1;
