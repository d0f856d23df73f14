// Child processes the benchmarks start, and what the kernel tells us about them.
import { readFile } from 'node:fs/promises';
import { startScript, type StartedScript } from '../../server/test/support/start-service.ts';

export { repositoryRoot } from '../../server/test/support/start-service.ts';

export type Started = StartedScript;

/**
 * Starts a TypeScript entry under tsx and resolves once it prints its ready line; from then on its
 * output is drained and dropped, as a service under load logs every request.
 */
export function startNodeScript(
  script: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  readyLine: RegExp,
): Promise<Started> {
  return startScript({
    script,
    args,
    env: { ...process.env, ...env },
    readyLine,
    afterReady: 'drop',
  });
}

/** Resident set size of a process in bytes (Linux). */
export async function residentMemory(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const match = /^VmRSS:\s+(\d+) kB$/m.exec(status);
  if (!match?.[1]) throw new Error(`no VmRSS for process ${pid}`);
  return Number(match[1]) * 1024;
}

/** CPU time (user + system) a process has used so far, in seconds (Linux). */
export async function cpuSeconds(pid: number): Promise<number> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // USER_HZ: 100 on every Linux this runs on (getconf CLK_TCK).
  const ticksPerSecond = 100;
  return (Number(fields[11]) + Number(fields[12])) / ticksPerSecond;
}
