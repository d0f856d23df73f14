import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings } from './config.ts';

describe('readSettings', () => {
  it('uses the defaults for an empty environment', () => {
    const settings = readSettings({});
    expect(settings).toMatchObject({
      port: 3000,
      host: '0.0.0.0',
      databaseUrl: undefined,
      corsOrigins: [],
      demoPassword: undefined,
    });
    expect(settings.dataDir).toMatch(/[/\\]data$/);
    expect(settings.kioskDir).toMatch(/[/\\]kiosk[/\\]dist$/);
  });

  it.each([
    ['PORT', { PORT: '8080' }, { port: 8080 }],
    ['PORT 0 (any free port)', { PORT: '0' }, { port: 0 }],
    ['HOST', { HOST: '127.0.0.1' }, { host: '127.0.0.1' }],
    ['DATA_DIR', { DATA_DIR: 'var/kiosk' }, { dataDir: path.resolve('var/kiosk') }],
    [
      'DATABASE_URL',
      { DATABASE_URL: 'postgres://u:p@db:5432/k' },
      { databaseUrl: 'postgres://u:p@db:5432/k' },
    ],
    ['an empty DATABASE_URL', { DATABASE_URL: '' }, { databaseUrl: undefined }],
    [
      'CORS_ORIGINS',
      { CORS_ORIGINS: 'http://a.lan:5173, https://b.example' },
      { corsOrigins: ['http://a.lan:5173', 'https://b.example'] },
    ],
    ['DEMO_PASSWORD', { DEMO_PASSWORD: 'tasty lunch' }, { demoPassword: 'tasty lunch' }],
  ])('reads %s', (_name, env, expected) => {
    expect(readSettings(env)).toMatchObject(expected);
  });

  it.each([
    [{ PORT: 'http' }, /^Setting PORT: .*"http"/],
    [{ PORT: '70000' }, /^Setting PORT/],
    [{ PORT: '-1' }, /^Setting PORT/],
    [{ HOST: 'a host' }, /^Setting HOST/],
    [
      { DATABASE_URL: 'mysql://u:secret@db/k' },
      /^Setting DATABASE_URL: must be a PostgreSQL address/,
    ],
    [{ DATABASE_URL: 'not a url secret' }, /^Setting DATABASE_URL/],
    [{ CORS_ORIGINS: 'http://a.lan/path' }, /^Setting CORS_ORIGINS: "http:\/\/a.lan\/path"/],
    [{ CORS_ORIGINS: '*' }, /^Setting CORS_ORIGINS/],
    [{ DEMO_PASSWORD: ' padded ' }, /^Setting DEMO_PASSWORD/],
  ])('refuses %j with a message naming the setting', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it.each([{ DATABASE_URL: 'mysql://u:secret@db/k' }, { DEMO_PASSWORD: ` ${'secret'} ` }])(
    'never repeats a value that may hold a password: %j',
    (env) => {
      expect(() => readSettings(env)).toThrow(/^(?!.*secret)/);
    },
  );
});
