import { describe, expect, it } from 'vitest';
import { SettingsError } from './config.ts';
import { defaultWorkers, readServeSettings } from './serve-settings.ts';

describe('serve settings', () => {
  it.each([
    { cores: 1, workers: 1 },
    { cores: 2, workers: 2 },
    { cores: 4, workers: 4 },
    { cores: 16, workers: 4 },
  ])('WORKERS defaults to $workers on $cores cores', ({ cores, workers }) => {
    expect(defaultWorkers(cores)).toBe(workers);
    expect(readServeSettings({}, cores).workers).toBe(workers);
  });

  it.each([
    { env: { WORKERS: '1' }, workers: 1, reuseStatements: true },
    { env: { WORKERS: ' 3 ' }, workers: 3, reuseStatements: true },
    { env: { WORKERS: '64' }, workers: 64, reuseStatements: true },
    { env: { WORKERS: '', REUSE_STATEMENTS: 'FALSE' }, workers: 2, reuseStatements: false },
    { env: { REUSE_STATEMENTS: 'true' }, workers: 2, reuseStatements: true },
  ])('reads $env', ({ env, workers, reuseStatements }) => {
    expect(readServeSettings(env, 2)).toEqual({ workers, reuseStatements });
  });

  it.each([
    { env: { WORKERS: '0' }, names: 'WORKERS' },
    { env: { WORKERS: '65' }, names: 'WORKERS' },
    { env: { WORKERS: '2.5' }, names: 'WORKERS' },
    { env: { WORKERS: 'four' }, names: 'WORKERS' },
    { env: { WORKERS: '-1' }, names: 'WORKERS' },
    { env: { REUSE_STATEMENTS: 'no' }, names: 'REUSE_STATEMENTS' },
  ])('refuses $env, naming $names', ({ env, names }) => {
    expect(() => readServeSettings(env, 2)).toThrow(SettingsError);
    expect(() => readServeSettings(env, 2)).toThrow(`Setting ${names}:`);
  });
});
