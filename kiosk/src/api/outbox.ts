// The interface of the durable feedback outbox: every guest's record is written to the device
// first and delivered to the service until the service has it.
import type { FeedbackRecord } from '../../../protocol/records.ts';

export type FeedbackPath = '/api/add-feedback/' | '/api/add-event-feedback/';

export interface OutboxEntry {
  /** Also the Idempotency-Key of every delivery of this entry. */
  key: string;
  path: FeedbackPath;
  record: FeedbackRecord;
  /** The session token the record was made under. */
  token: string | undefined;
  /** Milliseconds since the epoch. */
  queuedAt: number;
}

/** What staff see of the outbox in the unlocked menu. */
export interface OutboxStatus {
  waiting: number;
  refused: number;
  /** When the service last took a record (milliseconds since the epoch); none this run yet. */
  lastDeliveredAt: number | undefined;
  /** Whether the service answered the last attempt to reach it; unknown before the first. */
  serviceAnswers: boolean | undefined;
}

export interface FeedbackOutbox {
  /** Writes the record to the outbox with strict durability; resolves once it is on the device. */
  add(path: FeedbackPath, record: FeedbackRecord, token: string | undefined): Promise<void>;
  /** Starts a delivery round at once (one round runs at a time). */
  deliverNow(): void;
  /** Revokes the token on the service once no waiting entry was made with it. */
  retireToken(token: string): void;
  /** Records waiting to be sent; the listener is called now and on every change. */
  watchPending(listener: (waiting: number) => void): () => void;
  /** The outbox's status; the listener is called now and on every change. */
  watchStatus(listener: (status: OutboxStatus) => void): () => void;
}
