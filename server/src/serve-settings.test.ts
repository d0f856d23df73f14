/*
 * Checks how readServeSettings turns environment variables and a core count into settings, from
 * the defaults through accepted values to refused ones. The core count is passed in, so the
 * results do not depend on the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { SettingsError } from './config.ts';
import { defaultWorkers, readServeSettings } from './serve-settings.ts';

describe('serve settings', () => {
  it.each([
    { cores: 1, workers: 1 },
    { cores: 2, workers: 2 },
    { cores: 4, workers: 4 },
    { cores: 16, workers: 4 },
  ])('WORKERS defaults to $workers on $cores cores with PostgreSQL', ({ cores, workers }) => {
    // A DATABASE_URL that is not blank is enough to choose the PostgreSQL default; nothing
    // connects to it.
    const env = { DATABASE_URL: 'postgres://kiosk@127.0.0.1/kiosk' };
    expect(defaultWorkers(true, cores)).toBe(workers);
    expect(readServeSettings(env, cores).workers).toBe(workers);
  });

  it.each([1, 2, 16])('WORKERS defaults to 1 on %i cores with SQLite', (cores) => {
    expect(readServeSettings({}, cores).workers).toBe(1);
    // A blank URL is trimmed to nothing and counts as unset, hence SQLite.
    expect(readServeSettings({ DATABASE_URL: ' ' }, cores).workers).toBe(1);
  });

  // 1 and 64 are the ends of the range. An empty WORKERS falls back to the default, which is 1
  // here without a DATABASE_URL.
  it.each([
    { env: { WORKERS: '1' }, workers: 1, reuseStatements: true },
    { env: { WORKERS: ' 3 ' }, workers: 3, reuseStatements: true },
    { env: { WORKERS: '64' }, workers: 64, reuseStatements: true },
    { env: { WORKERS: '', REUSE_STATEMENTS: 'FALSE' }, workers: 1, reuseStatements: false },
    { env: { REUSE_STATEMENTS: 'true' }, workers: 1, reuseStatements: true },
  ])('reads $env', ({ env, workers, reuseStatements }) => {
    expect(readServeSettings(env, 2)).toEqual({ workers, reuseStatements });
  });

  // 0 and 65 lie just outside the range; 2.5, four and -1 already fail the digits-only pattern.
  it.each([
    { env: { WORKERS: '0' }, names: 'WORKERS' },
    { env: { WORKERS: '65' }, names: 'WORKERS' },
    { env: { WORKERS: '2.5' }, names: 'WORKERS' },
    { env: { WORKERS: 'four' }, names: 'WORKERS' },
    { env: { WORKERS: '-1' }, names: 'WORKERS' },
    { env: { REUSE_STATEMENTS: 'no' }, names: 'REUSE_STATEMENTS' },
  ])('refuses $env, naming $names', ({ env, names }) => {
    expect(() => readServeSettings(env, 2)).toThrow(SettingsError);
    // A string given to toThrow need only be part of the message.
    expect(() => readServeSettings(env, 2)).toThrow(`Setting ${names}:`);
  });
});
