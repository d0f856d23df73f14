// The kiosk's part in the console's view of the fleet: its device id, the heartbeat, the hand-over
// of refused records to the service's quarantine, and the version of the questions it holds.
import type { ApiClient } from '../api/api-client.ts';
import type { DeliveringOutbox } from '../api/feedback-outbox.ts';
import type { OutboxEntry } from '../api/outbox.ts';
import { RefusedHandover } from '../api/refused-handover.ts';
import { QuestionVersions } from '../feedback/question-versions.ts';
import { deviceIdentity } from '../platform/device-identity.ts';
import type { Clock, Ids, Log, OutboxStorage, Store, Timers } from '../platform/ports.ts';
import { Heartbeat, type DeviceHealth } from './heartbeat.ts';
import type { Session } from './session.ts';

export interface FleetOptions {
  api: ApiClient;
  session: Session;
  /** The store that logout clears, where the questions and their version are kept. */
  store: Store;
  /** A store of the device's own, which logout leaves alone. */
  deviceStore: Store;
  outbox: DeliveringOutbox;
  refusedStorage: OutboxStorage<OutboxEntry>;
  clock: Clock;
  timers: Timers;
  ids: Ids;
  log: Log;
  health: DeviceHealth;
  appVersion: string;
}

export interface Fleet {
  questionVersions: QuestionVersions;
  /** Starts once the stored session is restored. */
  start(): void;
}

export function fleetHealth(options: FleetOptions): Fleet {
  const { api, session, outbox, log } = options;
  const deviceId = deviceIdentity(options.deviceStore, options.ids, log);
  const questionVersions = new QuestionVersions(options.store);
  const handover = new RefusedHandover({
    api,
    session,
    storage: options.refusedStorage,
    log,
    deviceId,
    handedOver: () => outbox.deliverNow(),
  });
  const heartbeat = new Heartbeat({
    api,
    session,
    outbox,
    clock: options.clock,
    timers: options.timers,
    log,
    deviceId,
    health: options.health,
    appVersion: options.appVersion,
    announced: async (version) => questionVersions.announce(version),
    beating: () => void handover.handOver(),
  });
  return {
    questionVersions,
    start() {
      handover.start(outbox);
      heartbeat.start();
    },
  };
}
