// The interface of the durable feedback outbox: every guest's record is written to the device
// first and delivered to the service until the service has it.
import type { AddCustomerBody, FeedbackRecord } from '../../../protocol/records.ts';

export type FeedbackPath = '/api/add-feedback/' | '/api/add-event-feedback/';

/**
 * A guest the service has not confirmed yet, kept with the guest's feedback: the record's Customer
 * is only known once the service has added the guest.
 */
export interface NewCustomer {
  body: AddCustomerBody;
  /** The Idempotency-Key of every attempt to add this guest, kept across reloads. */
  key: string;
}

/** A feedback record; without its Customer while the guest still waits to be added. */
export type QueuedRecord = Omit<FeedbackRecord, 'Customer'> & { Customer?: string };

export interface OutboxEntry {
  /** Also the Idempotency-Key of every delivery of this entry. */
  key: string;
  path: FeedbackPath;
  record: QueuedRecord;
  /** Added first, before the record is sent with the Customer the service answered. */
  customer?: NewCustomer;
  /** The session token the record was made under. */
  token: string | undefined;
  /** Milliseconds since the epoch. */
  queuedAt: number;
  /** Why the service refused the entry, once it has; kept with it in the refused list. */
  refusal?: Refusal;
}

export interface Refusal {
  status: number;
  /** The service's own words, or a line of the kiosk's when the reply had none. */
  message: string;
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
  /**
   * Writes the record to the outbox with strict durability; resolves once it is on the device.
   * With a new customer, the two are kept as one entry: the customer is added first.
   */
  add(
    path: FeedbackPath,
    record: QueuedRecord,
    token: string | undefined,
    customer?: NewCustomer,
  ): Promise<void>;
  /** Starts a delivery round at once (one round runs at a time). */
  deliverNow(): void;
  /** Revokes the token on the service once no waiting entry was made with it. */
  retireToken(token: string): void;
  /** Records waiting to be sent; the listener is called now and on every change. */
  watchPending(listener: (waiting: number) => void): () => void;
  /** The outbox's status; the listener is called now and on every change. */
  watchStatus(listener: (status: OutboxStatus) => void): () => void;
}
