// The kiosk's heartbeat: while a user is logged in, every minute and after each delivery, it tells
// the service how it is (its device, version, user, event, what waits and what was refused, how
// its storage and battery are), so that the console can show the fleet; also when a record is
// refused or leaves the refused list. A heartbeat that fails is not kept for later: the next one
// says the same, newer.
import type { HeartbeatBody } from '../../../protocol/fleet.ts';
import type { ApiClient } from '../api/api-client.ts';
import type { OutboxStatus } from '../api/outbox.ts';
import type { Clock, Log, TimerHandle, Timers } from '../platform/ports.ts';
import type { Session } from './session.ts';

export const heartbeatEveryMs = 60_000;

/** What the browser tells of the device; each answer may be unknown. */
export interface DeviceHealth {
  readonly secureContext: boolean;
  storagePersisted(): Promise<boolean | undefined>;
  /** 0 to 1, where the browser offers the battery's status. */
  batteryLevel(): Promise<number | undefined>;
}

/** What the heartbeat reads of the outbox. */
export interface OutboxHealth {
  watchStatus(listener: (status: OutboxStatus) => void): () => void;
  oldestWaitingAt(): Promise<number | undefined>;
}

export interface HeartbeatOptions {
  api: Pick<ApiClient, 'Heartbeat'>;
  session: Session;
  outbox: OutboxHealth;
  clock: Clock;
  timers: Timers;
  log: Log;
  /** This device's own id, kept apart from the session. */
  deviceId: () => Promise<string>;
  health: DeviceHealth;
  appVersion: string;
  /** Called with the questions' version that each answer announces. */
  announced?: (version: number) => Promise<void>;
  /** Called at each heartbeat, for work that goes at the same pace (handing refused records back). */
  beating?: () => void;
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export class Heartbeat {
  private readonly options: HeartbeatOptions;
  private status: OutboxStatus | undefined = undefined;
  private timer: TimerHandle | undefined = undefined;
  private sending: Promise<void> | undefined = undefined;
  private again = false;
  private stops: (() => void)[] = [];

  constructor(options: HeartbeatOptions) {
    this.options = options;
  }

  get loggedIn(): boolean {
    return this.options.session.Token !== undefined;
  }

  /** Beats now if a user is logged in, then every minute while one is. */
  start(): void {
    const { session, outbox } = this.options;
    this.stops = [
      session.watch(() => this.sessionChanged()),
      outbox.watchStatus((status) => {
        // A delivery, a refusal and a hand-over to the quarantine each change what the console shows.
        const delivered =
          this.status !== undefined &&
          (status.lastDeliveredAt !== this.status.lastDeliveredAt ||
            status.refused !== this.status.refused);
        this.status = status;
        if (delivered) this.beatNow();
      }),
    ];
    this.sessionChanged();
  }

  stop(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
    this.cancel();
  }

  /** Resolves once no heartbeat is being sent. */
  async idle(): Promise<void> {
    while (this.sending) await this.sending;
  }

  /** Sends a heartbeat at once (one at a time), and the next a minute after it. */
  beatNow(): void {
    if (!this.loggedIn) return;
    if (this.sending) {
      this.again = true;
      return;
    }
    this.cancel();
    this.sending = this.send().finally(() => {
      this.sending = undefined;
      if (this.again) {
        this.again = false;
        this.beatNow();
      } else {
        this.schedule();
      }
    });
  }

  private sessionChanged(): void {
    if (!this.loggedIn) {
      this.cancel();
      return;
    }
    if (this.timer === undefined && this.sending === undefined) this.beatNow();
  }

  private schedule(): void {
    this.cancel();
    if (!this.loggedIn) return;
    this.timer = this.options.timers.setTimeout(() => {
      this.timer = undefined;
      this.beatNow();
    }, heartbeatEveryMs);
  }

  private cancel(): void {
    if (this.timer === undefined) return;
    this.options.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private async send(): Promise<void> {
    const { api, log, announced, beating } = this.options;
    beating?.();
    let body: HeartbeatBody | undefined;
    try {
      body = await this.body();
    } catch (error) {
      log.error(`the heartbeat could not be put together: ${describe(error)}`);
      return;
    }
    if (!body) return;
    let version: unknown;
    try {
      version = (await api.Heartbeat(body)).QuestionsVersion;
    } catch (error) {
      // Not kept: the next heartbeat tells the service the same, and newer.
      log.info(`heartbeat not delivered (${describe(error)}); the next one follows`);
      return;
    }
    if (typeof version === 'number' && announced) {
      await announced(version).catch((error: unknown) =>
        log.error(`the questions' version could not be noted: ${describe(error)}`),
      );
    }
  }

  private async body(): Promise<HeartbeatBody | undefined> {
    const { session, outbox, clock, health, deviceId, appVersion } = this.options;
    const { UserId, TemplateId } = session;
    if (UserId === undefined || TemplateId === undefined) return undefined;
    const eventId = await session.loadEvent().catch(() => session.EventId);
    const [DeviceId, oldest, persisted, battery] = await Promise.all([
      deviceId(),
      outbox.oldestWaitingAt(),
      health.storagePersisted().catch(() => undefined),
      health.batteryLevel().catch(() => undefined),
    ]);
    const status = this.status;
    const body: HeartbeatBody = {
      DeviceId,
      AppVersion: appVersion,
      UserId,
      TemplateId,
      Waiting: status?.waiting ?? 0,
      Refused: status?.refused ?? 0,
      SecureContext: health.secureContext,
    };
    if (eventId) body.EventId = eventId;
    if (oldest !== undefined) body.OldestWaitingMs = Math.max(0, clock.now() - oldest);
    if (persisted !== undefined) body.StoragePersisted = persisted;
    if (battery !== undefined) body.Battery = Math.min(1, Math.max(0, battery));
    return body;
  }
}
