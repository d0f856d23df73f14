// The kiosk's settings in config.json beside index.html, every member optional: where the service is
// (`"backend": "host:port"` or a full http(s) address; the origin that served the page without it)
// and the idle reset's times (`"idleSeconds"`, `"idleWarningSeconds"`).
import { backendOrigin } from '../api/api-client.ts';
import type { Log } from './ports.ts';

export interface KioskConfig {
  /** The service's origin. */
  backend: string;
  /** Seconds without a touch on a guest's screen before "Are you still there?". */
  idleSeconds?: number;
  /** Seconds that question counts down. */
  idleWarningSeconds?: number;
}

/** The accepted range of each time, in seconds. */
const idleLimits = {
  idleSeconds: [10, 3600],
  idleWarningSeconds: [1, 300],
} as const;

export interface KioskConfigOptions {
  /** The address of config.json, resolved against the page. */
  configUrl: string;
  pageOrigin: string;
  log: Log;
  fetch?: typeof fetch;
}

function usableOrigin(setting: string): string | undefined {
  let address: URL;
  try {
    address = new URL(backendOrigin(setting));
  } catch {
    return undefined;
  }
  // Only an origin: the client adds every path itself, and credentials have no place in a setting.
  const plain =
    address.pathname === '/' &&
    !address.username &&
    !address.password &&
    !address.search &&
    !address.hash;
  return /^https?:$/.test(address.protocol) && plain ? address.origin : undefined;
}

function readTimes(config: object, log: Log): Omit<KioskConfig, 'backend'> {
  const times: Omit<KioskConfig, 'backend'> = {};
  for (const [member, [least, most]] of Object.entries(idleLimits)) {
    const value: unknown = Reflect.get(config, member);
    if (value === undefined) continue;
    if (typeof value === 'number' && Number.isInteger(value) && value >= least && value <= most) {
      times[member as keyof typeof idleLimits] = value;
    } else {
      log.error(`config.json: "${member}" must be whole seconds from ${least} to ${most}; ignored`);
    }
  }
  return times;
}

export async function loadKioskConfig(options: KioskConfigOptions): Promise<KioskConfig> {
  const { configUrl, pageOrigin, log } = options;
  const fallback: KioskConfig = { backend: pageOrigin };
  const load = options.fetch ?? ((input, init) => fetch(input, init));
  let response: Response;
  try {
    response = await load(configUrl, { cache: 'no-store', credentials: 'omit' });
  } catch (error) {
    // Offline with no copy kept by the service worker: the usual case when there is no such file.
    log.info('config.json could not be fetched; using the page origin for the service', error);
    return fallback;
  }
  if (response.status === 404) return fallback;
  if (!response.ok) {
    log.error(`config.json answered ${response.status}; using the page origin for the service`);
    return fallback;
  }
  let config: unknown;
  try {
    config = await response.json();
  } catch (error) {
    log.error('config.json is not JSON; using the page origin for the service', error);
    return fallback;
  }
  if (typeof config !== 'object' || config === null) {
    log.error('config.json is not an object; using its defaults');
    return fallback;
  }
  const times = readTimes(config, log);
  const setting: unknown = Reflect.get(config, 'backend');
  if (setting === undefined) return { backend: pageOrigin, ...times };
  const origin = typeof setting === 'string' ? usableOrigin(setting) : undefined;
  if (origin === undefined) {
    log.error('config.json has no usable "backend" address; using the page origin for the service');
    return { backend: pageOrigin, ...times };
  }
  log.info(`Service at ${origin}`);
  return { backend: origin, ...times };
}
