// Settings of a service left running at a venue: its own HTTPS, the demo data, and the limits on
// failed logins and on how long a session lasts.
import { readFileSync } from 'node:fs';
import { SettingsError } from './config.ts';

type Environment = Record<string, string | undefined>;

export interface TlsFiles {
  certFile: string;
  keyFile: string;
}

export interface LoginLimits {
  /** Failures from one client address that lock that address out for one mobile number. */
  failuresPerAddress: number;
  /** Failures from every address together that lock a mobile number out. */
  failuresPerMobile: number;
}

export interface SessionLimits {
  /** A session unused for this long has ended. */
  idleMs: number;
  /** A session ends this long after its login, however much it is used. */
  maxMs: number;
}

export interface UnattendedSettings {
  tls: TlsFiles | undefined;
  seedDemo: boolean;
  loginLimits: LoginLimits;
  /** Well-formed logins one client address may try a minute, counted in each process. */
  loginsPerAddressPerMinute: number;
  sessionLimits: SessionLimits;
}

export const defaultLoginLimits: LoginLimits = { failuresPerAddress: 10, failuresPerMobile: 50 };
export const defaultLoginsPerAddressPerMinute = 30;
const dayMs = 24 * 60 * 60 * 1000;
export const defaultSessionLimits: SessionLimits = { idleMs: 30 * dayMs, maxMs: 180 * dayMs };

function text(env: Environment, name: string): string | undefined {
  const found = env[name];
  return found === undefined || found.trim() === '' ? undefined : found.trim();
}

function wholeNumber(env: Environment, name: string, fallback: number, max: number): number {
  const found = text(env, name);
  if (found === undefined) return fallback;
  if (!/^\d{1,9}$/.test(found) || Number(found) < 1 || Number(found) > max) {
    throw new SettingsError(name, `must be a whole number from 1 to ${max}, not "${found}"`);
  }
  return Number(found);
}

function tls(env: Environment): TlsFiles | undefined {
  const certFile = text(env, 'TLS_CERT');
  const keyFile = text(env, 'TLS_KEY');
  if (certFile === undefined && keyFile === undefined) return undefined;
  if (certFile === undefined) {
    throw new SettingsError('TLS_CERT', 'must be set as well when TLS_KEY is (both, or neither)');
  }
  if (keyFile === undefined) {
    throw new SettingsError('TLS_KEY', 'must be set as well when TLS_CERT is (both, or neither)');
  }
  return { certFile, keyFile };
}

function seedDemo(env: Environment): boolean {
  const found = text(env, 'SEED_DEMO')?.toLowerCase();
  if (found === undefined || found === 'true') return true;
  if (found === 'false') return false;
  throw new SettingsError('SEED_DEMO', `must be true or false, not "${found}"`);
}

export function readUnattendedSettings(env: Environment): UnattendedSettings {
  const failuresPerAddress = wholeNumber(
    env,
    'LOGIN_FAILURES_PER_ADDRESS',
    defaultLoginLimits.failuresPerAddress,
    10_000,
  );
  const failuresPerMobile = wholeNumber(
    env,
    'LOGIN_FAILURES_PER_MOBILE',
    defaultLoginLimits.failuresPerMobile,
    100_000,
  );
  if (failuresPerMobile < failuresPerAddress) {
    throw new SettingsError(
      'LOGIN_FAILURES_PER_MOBILE',
      `must be at least LOGIN_FAILURES_PER_ADDRESS (${failuresPerAddress}): it counts every address together`,
    );
  }
  const loginsPerAddressPerMinute = wholeNumber(
    env,
    'LOGINS_PER_ADDRESS_PER_MINUTE',
    defaultLoginsPerAddressPerMinute,
    1_000_000,
  );
  const idleDays = wholeNumber(env, 'SESSION_IDLE_DAYS', defaultSessionLimits.idleMs / dayMs, 3650);
  const maxDays = wholeNumber(env, 'SESSION_MAX_DAYS', defaultSessionLimits.maxMs / dayMs, 3650);
  return {
    tls: tls(env),
    seedDemo: seedDemo(env),
    loginLimits: { failuresPerAddress, failuresPerMobile },
    loginsPerAddressPerMinute,
    sessionLimits: { idleMs: idleDays * dayMs, maxMs: maxDays * dayMs },
  };
}

/** Reads the certificate and key at start-up, so that a bad path stops the start with its name. */
export function readTlsFiles(files: TlsFiles): { cert: Buffer; key: Buffer } {
  const read = (setting: string, file: string, marker: RegExp) => {
    let content: Buffer;
    try {
      content = readFileSync(file);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? 'unreadable';
      throw new SettingsError(setting, `cannot read ${file} (${code})`);
    }
    if (!marker.test(content.toString('latin1'))) {
      throw new SettingsError(setting, `${file} is not a PEM file of the expected kind`);
    }
    return content;
  };
  return {
    cert: read('TLS_CERT', files.certFile, /-----BEGIN CERTIFICATE-----/),
    key: read('TLS_KEY', files.keyFile, /-----BEGIN (?:[A-Z]+ )?PRIVATE KEY-----/),
  };
}
