// Where the service is: `{ "backend": "host:port" }` (or a full http(s) address) in config.json
// beside index.html; without that file, the origin that served the page.
import { backendOrigin } from '../api/api-client.ts';
import type { Log } from './ports.ts';

export interface BackendAddressOptions {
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

export async function loadBackendAddress(options: BackendAddressOptions): Promise<string> {
  const { configUrl, pageOrigin, log } = options;
  const load = options.fetch ?? ((input, init) => fetch(input, init));
  let response: Response;
  try {
    response = await load(configUrl, { cache: 'no-store', credentials: 'omit' });
  } catch (error) {
    // Offline with no copy kept by the service worker: the usual case when there is no such file.
    log.info('config.json could not be fetched; using the page origin for the service', error);
    return pageOrigin;
  }
  if (response.status === 404) return pageOrigin;
  if (!response.ok) {
    log.error(`config.json answered ${response.status}; using the page origin for the service`);
    return pageOrigin;
  }
  let setting: unknown;
  try {
    const config: unknown = await response.json();
    setting =
      typeof config === 'object' && config !== null ? Reflect.get(config, 'backend') : undefined;
  } catch (error) {
    log.error('config.json is not JSON; using the page origin for the service', error);
    return pageOrigin;
  }
  const origin = typeof setting === 'string' ? usableOrigin(setting) : undefined;
  if (origin === undefined) {
    log.error('config.json has no usable "backend" address; using the page origin for the service');
    return pageOrigin;
  }
  log.info(`Service at ${origin}`);
  return origin;
}
