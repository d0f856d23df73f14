// The durable feedback outbox: every guest's record is kept on the device until the service has it,
// delivered oldest first with back-off while the service is out of reach; a new guest the service
// could not add at the counter is added first, and the record then sent for that customer; and the
// session tokens that logout retires are revoked once nothing waiting needs them.
import type {
  Clock,
  Connectivity,
  Ids,
  Log,
  OutboxStorage,
  Queued,
  TimerHandle,
  Timers,
} from '../platform/ports.ts';
import { ApiError } from './api-client.ts';
import type { ApiClient, SessionToken } from './api-client.ts';
import type {
  FeedbackOutbox,
  FeedbackPath,
  NewCustomer,
  OutboxEntry,
  OutboxStatus,
  QueuedRecord,
} from './outbox.ts';

export interface OutboxOptions {
  api: ApiClient;
  session: SessionToken;
  storage: OutboxStorage<OutboxEntry>;
  connectivity: Connectivity;
  ids: Ids;
  clock: Clock;
  timers: Timers;
  log: Log;
  /** Spreads the retries of many kiosks after an outage; a value from 0 (inclusive) to 1. */
  random?: () => number;
}

const firstRetryDelay = 2_000;
const longestRetryDelay = 5 * 60_000;

type Outcome =
  | { kind: 'delivered' }
  | { kind: 'unauthorised' }
  | { kind: 'refused'; status: number; message: string | undefined }
  | { kind: 'later'; reason: string; answered: boolean };

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function outcomeOf(error: unknown): Outcome {
  if (error instanceof ApiError && error.status !== undefined) {
    const { status } = error;
    // A 2xx whose body could not be read: the service has stored the record.
    if (status >= 200 && status <= 299) return { kind: 'delivered' };
    if (status === 401) return { kind: 'unauthorised' };
    if (status >= 400 && status <= 499 && status !== 408 && status !== 429) {
      return { kind: 'refused', status, message: error.replyMessage };
    }
  }
  const answered = error instanceof ApiError && error.status !== undefined && error.status < 500;
  return { kind: 'later', reason: describe(error), answered };
}

export class DeliveringOutbox implements FeedbackOutbox {
  private readonly api: ApiClient;
  private readonly session: SessionToken;
  private readonly storage: OutboxStorage<OutboxEntry>;
  private readonly connectivity: Connectivity;
  private readonly ids: Ids;
  private readonly clock: Clock;
  private readonly timers: Timers;
  private readonly log: Log;
  private readonly random: () => number;

  private readonly listeners = new Set<(waiting: number) => void>();
  private readonly statusListeners = new Set<(status: OutboxStatus) => void>();
  private status: OutboxStatus = {
    waiting: 0,
    refused: 0,
    lastDeliveredAt: undefined,
    serviceAnswers: undefined,
  };
  private pending = 0;
  private round: Promise<void> | undefined = undefined;
  private roundAgain = false;
  private retry: TimerHandle | undefined = undefined;
  private stopListening: (() => void) | undefined = undefined;
  /** Tokens handed to retireToken are noted one after the other. */
  private noting: Promise<void> = Promise.resolve();
  /** Failed attempts since the service last answered; sets the back-off. */
  private failures = 0;

  constructor(options: OutboxOptions) {
    this.api = options.api;
    this.session = options.session;
    this.storage = options.storage;
    this.connectivity = options.connectivity;
    this.ids = options.ids;
    this.clock = options.clock;
    this.timers = options.timers;
    this.log = options.log;
    this.random = options.random ?? Math.random;
  }

  /** Delivers what is waiting, and again whenever the device comes back online. */
  start(): void {
    this.stopListening ??= this.connectivity.onOnline(this.onOnline);
    this.deliverNow();
  }

  /** Lets go of the storage, the retry timer and the online signal. */
  async stop(): Promise<void> {
    this.stopListening?.();
    this.stopListening = undefined;
    await this.idle();
    this.cancelRetry();
    await this.storage.close();
  }

  async add(
    path: FeedbackPath,
    record: QueuedRecord,
    token: string | undefined,
    customer?: NewCustomer,
  ): Promise<void> {
    const entry: OutboxEntry = {
      key: this.ids.newId(),
      path,
      record,
      token,
      queuedAt: this.clock.now(),
    };
    if (customer) entry.customer = customer;
    await this.storage.addWaiting(entry);
    this.deliverNow();
  }

  deliverNow(): void {
    if (this.round) {
      this.roundAgain = true;
      return;
    }
    this.cancelRetry();
    this.round = this.deliver()
      .catch((error: unknown) => {
        this.log.error(`feedback delivery stopped: ${describe(error)}`);
        this.scheduleRetry('feedback delivery stopped');
      })
      .finally(() => {
        this.round = undefined;
        if (this.roundAgain) {
          this.roundAgain = false;
          this.deliverNow();
        }
      });
  }

  retireToken(token: string): void {
    this.noting = this.noting.then(() => this.noteRetiring(token));
  }

  watchPending(listener: (waiting: number) => void): () => void {
    this.listeners.add(listener);
    listener(this.pending);
    return () => {
      this.listeners.delete(listener);
    };
  }

  watchStatus(listener: (status: OutboxStatus) => void): () => void {
    this.statusListeners.add(listener);
    listener(this.status);
    return () => {
      this.statusListeners.delete(listener);
    };
  }

  /** The records the service refused, oldest first. */
  refused(): Promise<OutboxEntry[]> {
    return this.storage.refused();
  }

  /** When the oldest waiting record was given (milliseconds since the epoch); none when none waits. */
  async oldestWaitingAt(): Promise<number | undefined> {
    return (await this.storage.oldestWaiting())?.entry.queuedAt;
  }

  /** Resolves once no delivery round is running (a scheduled retry does not count). */
  async idle(): Promise<void> {
    await this.noting;
    while (this.round) await this.round;
  }

  /** Notes the token on the device first, so that a reload before its revoking keeps it. */
  private async noteRetiring(token: string): Promise<void> {
    try {
      await this.storage.addRetiring(token);
      this.deliverNow();
    } catch (error) {
      this.log.error(`could not note a session token for revoking: ${describe(error)}`);
    }
  }

  private readonly onOnline = (): void => {
    this.log.info('back online: delivering waiting feedback');
    this.deliverNow();
  };

  /** One round: the waiting entries oldest first, until none is left or the service is out of reach. */
  private async deliver(): Promise<void> {
    await this.countPending();
    for (;;) {
      const next = await this.storage.oldestWaiting();
      if (!next) break;
      const outcome = await this.send(next);
      if (outcome.kind === 'later') {
        this.report({ serviceAnswers: outcome.answered });
        this.scheduleRetry(`feedback ${next.entry.key} not delivered (${outcome.reason})`);
        return;
      }
      this.failures = 0;
      if (outcome.kind === 'delivered') {
        await this.storage.removeWaiting(next.id);
        this.report({ serviceAnswers: true, lastDeliveredAt: this.clock.now() });
      } else {
        this.report({ serviceAnswers: true });
        const status = outcome.kind === 'refused' ? outcome.status : 401;
        const message =
          (outcome.kind === 'refused' ? outcome.message : undefined) ??
          `refused with status ${status}`;
        await this.storage.refuseWaiting({
          ...next,
          entry: { ...next.entry, refusal: { status, message } },
        });
        const what = next.entry.customer ? 'the new customer of feedback' : 'feedback';
        this.log.error(
          `${what} ${next.entry.key} refused by the service (status ${status}); kept in the refused list`,
        );
      }
      await this.countPending();
    }
    await this.revokeRetiredTokens();
  }

  /** Adds the entry's new customer if it has one, then posts the record for that customer. */
  private async send(waiting: Queued<OutboxEntry>): Promise<Outcome> {
    if (waiting.entry.customer) {
      const added = await this.underToken(waiting, (entry, token) =>
        this.addCustomer(waiting, entry, token),
      );
      if (added.kind !== 'delivered') return added;
    }
    return this.underToken(waiting, (entry, token) => this.post(entry, token));
  }

  /**
   * Makes one request under the entry's own token. A token the service no longer accepts is
   * replaced by the current session's, once; the entry keeps the new token for its later attempts.
   */
  private async underToken(
    waiting: Queued<OutboxEntry>,
    request: (entry: OutboxEntry, token: string | undefined) => Promise<Outcome>,
  ): Promise<Outcome> {
    const token = waiting.entry.token ?? this.session.Token;
    const outcome = await request(waiting.entry, token);
    const current = this.session.Token;
    if (outcome.kind !== 'unauthorised' || !current || current === token) return outcome;
    waiting.entry = { ...waiting.entry, token: current };
    await this.storage.replaceWaiting(waiting);
    return request(waiting.entry, current);
  }

  /**
   * Adds the new customer under the customer's own key, then keeps the id the service answered in
   * the entry, so that a reload before the record is sent does not ask for the customer again.
   */
  private async addCustomer(
    waiting: Queued<OutboxEntry>,
    entry: OutboxEntry,
    token: string | undefined,
  ): Promise<Outcome> {
    const { customer } = entry;
    if (!customer) return { kind: 'delivered' };
    let reply;
    try {
      reply = await this.api.AddCustomer(customer.body, { idempotencyKey: customer.key, token });
    } catch (error) {
      const outcome = outcomeOf(error);
      // The customer may be stored, but without its id the record cannot be sent: ask again.
      if (outcome.kind === 'delivered') {
        return { kind: 'later', reason: 'the added customer came without its id', answered: true };
      }
      return outcome;
    }
    const id = reply['_id'];
    if (typeof id !== 'string' || id === '') {
      return { kind: 'later', reason: 'the added customer came without its id', answered: true };
    }
    const delivering: OutboxEntry = { ...entry, record: { ...entry.record, Customer: id } };
    delete delivering.customer;
    waiting.entry = delivering;
    await this.storage.replaceWaiting(waiting);
    this.log.info(`the new customer of feedback ${entry.key} was added`);
    return { kind: 'delivered' };
  }

  private async post(entry: OutboxEntry, token: string | undefined): Promise<Outcome> {
    try {
      await this.api.PostFeedbackTo(entry.path, entry.record, { idempotencyKey: entry.key, token });
      return { kind: 'delivered' };
    } catch (error) {
      return outcomeOf(error);
    }
  }

  private scheduleRetry(reason: string): void {
    this.failures += 1;
    const base = Math.min(firstRetryDelay * 2 ** (this.failures - 1), longestRetryDelay);
    const delay = Math.round(base - (base / 2) * this.random());
    this.log.info(`${reason}; next try in ${delay} ms`);
    this.cancelRetry();
    this.retry = this.timers.setTimeout(() => {
      this.retry = undefined;
      this.deliverNow();
    }, delay);
  }

  private cancelRetry(): void {
    if (this.retry === undefined) return;
    this.timers.clearTimeout(this.retry);
    this.retry = undefined;
  }

  private async countPending(): Promise<void> {
    const [waiting, refused] = await Promise.all([
      this.storage.countWaiting(),
      this.storage.countRefused(),
    ]);
    this.report({ waiting, refused });
    if (waiting === this.pending) return;
    this.pending = waiting;
    for (const listener of this.listeners) listener(waiting);
  }

  private report(change: Partial<OutboxStatus>): void {
    const next = { ...this.status, ...change };
    const same = (Object.keys(next) as (keyof OutboxStatus)[]).every(
      (member) => next[member] === this.status[member],
    );
    if (same) return;
    this.status = next;
    for (const listener of this.statusListeners) listener(next);
  }

  /**
   * Logs out each retired token that no waiting entry carries. A token is forgotten only once the
   * service has answered its logout (a 401 means it was already gone); otherwise it is tried again
   * with the delivery's back-off, so a tablet logged out while offline leaves no live token behind.
   */
  private async revokeRetiredTokens(): Promise<void> {
    const [entries, retiring] = await Promise.all([
      this.storage.allWaiting(),
      this.storage.retiring(),
    ]);
    const stillUsed = new Set(entries.map((entry) => entry.token));
    for (const token of retiring.filter((candidate) => !stillUsed.has(candidate))) {
      const outcome = await this.revoke(token);
      if (outcome.kind === 'later') {
        this.report({ serviceAnswers: outcome.answered });
        this.scheduleRetry(`a retired session token was not revoked (${outcome.reason})`);
        return;
      }
      this.failures = 0;
      await this.storage.removeRetiring(token);
      this.log.info('a retired session token was revoked');
    }
  }

  private async revoke(token: string): Promise<Outcome> {
    try {
      await this.api.Logout(token);
      return { kind: 'delivered' };
    } catch (error) {
      const outcome = outcomeOf(error);
      // The service no longer knows the token: nothing is left to revoke.
      return outcome.kind === 'unauthorised' ? { kind: 'delivered' } : outcome;
    }
  }
}
