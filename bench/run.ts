// `npm run bench` (add `-- --quick` for a short run): runs every benchmark of bench/README.md,
// prints one table and writes bench/results.json.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { benchKiosk } from './kiosk/index.ts';
import { repositoryRoot } from './lib/processes.ts';
import { results, table, writeResults, type Figure } from './lib/report.ts';
import { benchService } from './service/index.ts';

const quick = process.argv.includes('--quick');
const started = performance.now();
const log = (line: string) => {
  const seconds = ((performance.now() - started) / 1000).toFixed(0).padStart(4);
  console.error(`[${seconds} s] ${line}`);
};

function ensureBuild(): void {
  if (existsSync(join(repositoryRoot, 'kiosk/dist/index.html'))) return;
  log('kiosk/dist is missing: building the kiosk');
  const build = spawnSync('npm', ['run', 'build'], { cwd: repositoryRoot, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('npm run build failed');
}

ensureBuild();
const figures: Figure[] = [];
figures.push(...(await benchService({ quick, log })));
figures.push(...(await benchKiosk({ quick, log })));
figures.sort((a, b) => a.bench - b.bench);

const output = join(repositoryRoot, 'bench/results.json');
await writeResults(output, results(figures, quick));
console.log(table(figures));
log(`done; figures written to ${output}`);
