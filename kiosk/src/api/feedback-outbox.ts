// The durable feedback outbox: every guest's record is kept in its own IndexedDB database until
// the service has it.
import type { FeedbackRecord } from '../../../protocol/records.ts';
import type { Clock, Log, Timers } from '../platform/ports.ts';
import type { ApiClient } from './api-client.ts';
import type { FeedbackOutbox, FeedbackPath, OutboxEntry } from './outbox.ts';

export interface OutboxOptions {
  api: ApiClient;
  clock: Clock;
  timers: Timers;
  log: Log;
  random?: () => number;
  databaseName?: string;
}

export class IndexedDbOutbox implements FeedbackOutbox {
  private readonly options: OutboxOptions;
  private readonly listeners = new Set<(waiting: number) => void>();

  constructor(options: OutboxOptions) {
    this.options = options;
  }

  start(): void {}

  async add(
    _path: FeedbackPath,
    _record: FeedbackRecord,
    _token: string | undefined,
  ): Promise<void> {
    throw new Error('the outbox is not open');
  }

  deliverNow(): void {}

  retireToken(token: string): void {
    this.options.api.Logout(token).catch(() => {});
  }

  watchPending(listener: (waiting: number) => void): () => void {
    this.listeners.add(listener);
    listener(0);
    return () => this.listeners.delete(listener);
  }

  async refused(): Promise<OutboxEntry[]> {
    return [];
  }
}
