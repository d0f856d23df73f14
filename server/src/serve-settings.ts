// Settings of `serve` about how the service uses the machine: how many processes serve, and
// whether prepared statements are kept.
import { availableParallelism } from 'node:os';
import { SettingsError } from './config.ts';

export interface ServeSettings {
  /** Service processes on the one port: 1 serves in this process, more fork workers. */
  workers: number;
  reuseStatements: boolean;
}

/**
 * The default: on PostgreSQL one process a core, at most 4. On SQLite one: a process waiting for
 * SQLite's write lock waits inside the driver with its whole event loop held, so in the fleet
 * benchmark four processes on one SQLite file carried fewer kiosks than one did.
 */
export const defaultWorkers = (postgres: boolean, cores = availableParallelism()) =>
  postgres ? Math.max(1, Math.min(4, cores)) : 1;

export const maxWorkers = 64;

function setting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === '' ? undefined : value;
}

export function readServeSettings(env: NodeJS.ProcessEnv, cores?: number): ServeSettings {
  const workersText = setting(env, 'WORKERS');
  let workers = defaultWorkers(setting(env, 'DATABASE_URL') !== undefined, cores);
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
