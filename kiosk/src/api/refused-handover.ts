// Nothing a guest gave is lost when the service refuses it: each entry of the refused list is
// handed back to the service's quarantine, as it was posted and with the refusal, for a manager to
// correct and accept or to discard. An entry leaves the device only once the service has kept it;
// the entry's own key makes a retried hand-over count once.
import type { QuarantineBody } from '../../../protocol/fleet.ts';
import { refusalMessageMaxLength } from '../../../protocol/limits.ts';
import type { Log, OutboxStorage, Queued } from '../platform/ports.ts';
import { ApiError, type ApiClient, type SessionToken } from './api-client.ts';
import type { OutboxEntry, OutboxStatus } from './outbox.ts';

export interface HandoverOptions {
  api: Pick<ApiClient, 'Quarantine'>;
  session: SessionToken;
  storage: OutboxStorage<OutboxEntry>;
  log: Log;
  deviceId: () => Promise<string>;
  /** Called once entries have left the refused list, so that the outbox counts again. */
  handedOver?: () => void;
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** The service will not answer otherwise if asked again soon: no reply, a fault, or a 401. */
function worthWaiting(error: unknown): boolean {
  if (!(error instanceof ApiError) || error.status === undefined) return true;
  return error.status >= 500 || [401, 408, 429].includes(error.status);
}

export function quarantineBody(entry: OutboxEntry, deviceId: string): QuarantineBody {
  const refusal = entry.refusal ?? {
    status: 400,
    message: 'refused before the kiosk kept the reason',
  };
  const body: QuarantineBody = {
    Key: entry.key,
    Path: entry.path,
    Record: { ...entry.record },
    Status: refusal.status,
    Message: refusal.message.slice(0, refusalMessageMaxLength),
    QueuedAt: entry.queuedAt,
    DeviceId: deviceId,
  };
  if (entry.customer) body.Customer = { ...entry.customer };
  return body;
}

export class RefusedHandover {
  private readonly options: HandoverOptions;
  private running: Promise<void> | undefined = undefined;
  private stopWatching: (() => void) | undefined = undefined;

  constructor(options: HandoverOptions) {
    this.options = options;
  }

  /** Hands the refused list over whenever it grows, and at once. */
  start(outbox: { watchStatus(listener: (status: OutboxStatus) => void): () => void }): void {
    let refused = 0;
    this.stopWatching ??= outbox.watchStatus((status) => {
      if (status.refused > refused) void this.handOver();
      refused = status.refused;
    });
  }

  stop(): void {
    this.stopWatching?.();
    this.stopWatching = undefined;
  }

  /** One hand-over of the whole refused list at a time; a second call joins the running one. */
  handOver(): Promise<void> {
    this.running ??= this.run().finally(() => (this.running = undefined));
    return this.running;
  }

  private async run(): Promise<void> {
    const { storage, log, handedOver } = this.options;
    let entries: Queued<OutboxEntry>[];
    try {
      entries = await storage.refusedQueued();
    } catch (error) {
      log.error(`the refused records could not be read: ${describe(error)}`);
      return;
    }
    let moved = 0;
    for (const refused of entries) {
      const outcome = await this.handOverOne(refused);
      if (outcome === 'later') break;
      if (outcome === 'kept') moved += 1;
    }
    if (moved > 0) handedOver?.();
  }

  private async handOverOne(refused: Queued<OutboxEntry>): Promise<'kept' | 'refused' | 'later'> {
    const { api, session, storage, log, deviceId } = this.options;
    if (session.Token === undefined) return 'later';
    const { key } = refused.entry;
    try {
      await api.Quarantine(quarantineBody(refused.entry, await deviceId()));
    } catch (error) {
      // A reply whose body could not be read still means the service kept it.
      const kept = error instanceof ApiError && error.status !== undefined && error.status < 300;
      if (!kept && worthWaiting(error)) {
        log.info(`refused feedback ${key} not handed over yet (${describe(error)})`);
        return 'later';
      }
      if (!kept) {
        // Kept on the device, where the menu counts it; the next hand-over tries it again.
        log.error(`the service would not keep refused feedback ${key}: ${describe(error)}`);
        return 'refused';
      }
    }
    await storage.removeRefused(refused.id);
    log.info(`refused feedback ${key} handed over to the service's quarantine`);
    return 'kept';
  }
}
