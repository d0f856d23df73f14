// `npm run bench` (add `-- --quick` for a short run): runs every benchmark of bench/README.md,
// prints one table and writes bench/results.json.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { benchKiosk } from './kiosk/index.ts';
import { repositoryRoot } from './lib/processes.ts';
import { attempt, failed, results, table, writeResults, type Figure } from './lib/report.ts';
import { benchService } from './service/index.ts';

const quick = process.argv.includes('--quick');
// --only=service, --only=kiosk, or --only=fleet (the service's fleet and disk figures alone).
const only = process.argv.find((argument) => argument.startsWith('--only='))?.slice(7);
const started = performance.now();
const log = (line: string) => {
  const seconds = ((performance.now() - started) / 1000).toFixed(0).padStart(4);
  console.error(`[${seconds} s] ${line}`);
};

/** Runs a step whose output goes to standard error, beside the progress lines. */
function step(command: string, args: string[]): void {
  const result = spawnSync(command, args, { cwd: repositoryRoot, stdio: ['ignore', 2, 2] });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

const kiosk = only === undefined || only === 'kiosk';
if (kiosk) {
  if (!existsSync(join(repositoryRoot, 'kiosk/dist/index.html'))) {
    log('kiosk/dist is missing: building the kiosk');
    step('npm', ['run', 'build']);
  }
  // The same Chromium as the end-to-end tests, installed the same way when it is missing.
  step(process.execPath, ['scripts/ensure-chromium.mjs']);
}
const fleetOnly = only === 'fleet';
const figures: Figure[] = [
  ...(only === undefined || only === 'service' || fleetOnly
    ? await attempt(1, 'service', log, () => benchService({ quick, fleetOnly, log }))
    : []),
  ...(kiosk ? await attempt(5, 'kiosk', log, () => benchKiosk({ quick, log })) : []),
].sort((a, b) => a.bench - b.bench);

const output = join(repositoryRoot, 'bench/results.json');
await writeResults(output, results(figures, quick));
console.log(table(figures));
log(`done; figures written to ${output}`);
if (figures.some((figure) => figure.name === failed)) process.exitCode = 1;
