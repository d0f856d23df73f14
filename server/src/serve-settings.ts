// Settings of `serve` about how the service uses the machine: how many processes serve, and
// whether prepared statements are kept.
import { availableParallelism } from 'node:os';
import { SettingsError } from './config.ts';

export interface ServeSettings {
  /** Service processes on the one port: 1 serves in this process, more fork workers. */
  workers: number;
  reuseStatements: boolean;
}

/** The default: one process a core, at most 4. */
export const defaultWorkers = (cores = availableParallelism()) => Math.max(1, Math.min(4, cores));

export const maxWorkers = 64;

function setting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === '' ? undefined : value;
}

export function readServeSettings(env: NodeJS.ProcessEnv, cores?: number): ServeSettings {
  const workersText = setting(env, 'WORKERS');
  let workers = defaultWorkers(cores);
  if (workersText !== undefined) {
    if (
      !/^[0-9]+$/.test(workersText) ||
      Number(workersText) < 1 ||
      Number(workersText) > maxWorkers
    ) {
      throw new SettingsError(
        'WORKERS',
        `must be a whole number from 1 to ${maxWorkers}, not "${workersText}"`,
      );
    }
    workers = Number(workersText);
  }
  const reuseText = setting(env, 'REUSE_STATEMENTS')?.toLowerCase();
  if (reuseText !== undefined && reuseText !== 'true' && reuseText !== 'false') {
    throw new SettingsError('REUSE_STATEMENTS', `must be true or false, not "${reuseText}"`);
  }
  return { workers, reuseStatements: reuseText !== 'false' };
}
