// The console's endpoints that act on an admin's own records, each with a request that its
// manager may make, and whether a viewer may make it too: the access tests try each without a
// session, from the other admin's manager and, where a manager is needed, as a viewer.
import type { ConsoleWorld } from './console-world.ts';
import { venueEndpoints } from './console-venue-endpoints.ts';

export interface ConsoleRequest {
  method: 'GET' | 'POST';
  url: string;
  payload?: object;
}

/** The ids of the first admin's records that the requests name. */
export interface ConsoleIds {
  quarantineId: string;
  /** A record that `quarantineId`'s correction could become. */
  correctedRecord: object;
}

export interface ConsoleEndpoint {
  name: string;
  request(world: ConsoleWorld, ids: ConsoleIds): ConsoleRequest;
  ok: number;
  /** A viewer may make it. */
  viewer: boolean;
  /**
   * The request names a record of the first admin, so the other admin's manager is refused 403;
   * without, the other admin is answered from their own records only.
   */
  namesRecord: boolean;
}

export const consoleEndpoints: readonly ConsoleEndpoint[] = [
  {
    name: 'GET /api/console/kiosks',
    request: () => ({ method: 'GET', url: '/api/console/kiosks' }),
    ok: 200,
    viewer: true,
    namesRecord: false,
  },
  {
    name: 'GET /api/console/quarantine',
    request: () => ({ method: 'GET', url: '/api/console/quarantine' }),
    ok: 200,
    viewer: false,
    namesRecord: false,
  },
  {
    name: 'POST /api/console/quarantine/:id/accept',
    request: (_world, ids) => ({
      method: 'POST',
      url: `/api/console/quarantine/${ids.quarantineId}/accept`,
      payload: { record: ids.correctedRecord },
    }),
    ok: 200,
    viewer: false,
    namesRecord: true,
  },
  {
    name: 'POST /api/console/quarantine/:id/discard',
    request: (_world, ids) => ({
      method: 'POST',
      url: `/api/console/quarantine/${ids.quarantineId}/discard`,
      payload: { reason: 'A test record' },
    }),
    ok: 200,
    viewer: false,
    namesRecord: true,
  },
  ...venueEndpoints,
];
