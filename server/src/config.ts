// The service's settings, read from the environment once at start-up. A bad value stops the start
// with a message that names the setting (never echoing a value that may hold a password).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readUnattendedSettings, type UnattendedSettings } from './config-unattended.ts';

export interface Settings extends UnattendedSettings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | undefined;
  corsOrigins: string[];
  demoPassword: string | undefined;
  kioskDir: string;
  /** Lets console alerts go to webhooks on loopback and private addresses. */
  alertsToPrivateAddresses: boolean;
}

export class SettingsError extends Error {
  constructor(setting: string, problem: string) {
    super(`Setting ${setting}: ${problem}`);
    this.name = 'SettingsError';
  }
}

const repositoryRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

type Environment = Record<string, string | undefined>;

function value(env: Environment, name: string): string | undefined {
  const text = env[name];
  return text === undefined || text.trim() === '' ? undefined : text;
}

function port(env: Environment): number {
  const text = value(env, 'PORT');
  if (text === undefined) return 3000;
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new SettingsError('PORT', `must be a whole number from 0 to 65535, not "${text}"`);
  }
  return Number(text);
}

function host(env: Environment): string {
  const text = value(env, 'HOST');
  if (text === undefined) return '0.0.0.0';
  if (!/^[A-Za-z0-9.:[\]-]+$/.test(text)) {
    throw new SettingsError('HOST', `must be a host name or an IP address, not "${text}"`);
  }
  return text;
}

function databaseUrl(env: Environment): string | undefined {
  const text = value(env, 'DATABASE_URL');
  if (text === undefined) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (!url || !['postgres:', 'postgresql:'].includes(url.protocol) || !url.hostname) {
    throw new SettingsError(
      'DATABASE_URL',
      'must be a PostgreSQL address such as postgres://user:password@host:5432/database',
    );
  }
  return text;
}

function corsOrigins(env: Environment): string[] {
  const text = value(env, 'CORS_ORIGINS');
  if (text === undefined) return [];
  return text
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '')
    .map((origin) => {
      let parsed: string | undefined;
      try {
        parsed = new URL(origin).origin;
      } catch {
        parsed = undefined;
      }
      if (parsed !== origin || !/^https?:/.test(origin)) {
        throw new SettingsError(
          'CORS_ORIGINS',
          `"${origin}" is not an origin such as http://192.168.1.20:5173 (scheme, host, port; no path)`,
        );
      }
      return origin;
    });
}

function demoPassword(env: Environment): string | undefined {
  const text = env['DEMO_PASSWORD'];
  if (text === undefined || text === '') return undefined;
  if (text.length > 256 || text.trim() !== text) {
    throw new SettingsError(
      'DEMO_PASSWORD',
      'must be at most 256 characters, without spaces at either end',
    );
  }
  return text;
}

function folder(env: Environment, name: string, fallback: string): string {
  const text = value(env, name);
  return text === undefined ? path.join(repositoryRoot, fallback) : path.resolve(text);
}

function alertsToPrivateAddresses(env: Environment): boolean {
  const text = value(env, 'ALERTS_TO_PRIVATE_ADDRESSES');
  if (text === undefined) return false;
  if (text !== 'allow') {
    throw new SettingsError('ALERTS_TO_PRIVATE_ADDRESSES', 'must be "allow" or unset');
  }
  return true;
}

export function readSettings(env: Environment): Settings {
  return {
    port: port(env),
    host: host(env),
    dataDir: folder(env, 'DATA_DIR', 'data'),
    databaseUrl: databaseUrl(env),
    corsOrigins: corsOrigins(env),
    demoPassword: demoPassword(env),
    kioskDir: folder(env, 'KIOSK_DIR', 'kiosk/dist'),
    alertsToPrivateAddresses: alertsToPrivateAddresses(env),
    ...readUnattendedSettings(env),
  };
}
