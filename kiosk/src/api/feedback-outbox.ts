// The durable feedback outbox: every guest's record is kept in its own IndexedDB database (not the
// store that logout clears) until the service has it, and survives logout, reload and restart.
import type { FeedbackRecord } from '../../../protocol/records.ts';
import type { Clock, Log, TimerHandle, Timers } from '../platform/ports.ts';
import { ApiError } from './api-client.ts';
import type { ApiClient } from './api-client.ts';
import type { FeedbackOutbox, FeedbackPath, OutboxEntry } from './outbox.ts';

export interface OutboxOptions {
  api: ApiClient;
  clock: Clock;
  timers: Timers;
  log: Log;
  /** Spreads the retries of many kiosks after an outage; a value from 0 (inclusive) to 1. */
  random?: () => number;
  databaseName?: string;
}

/** Entries waiting to be sent, under increasing keys: the key order is the order of arrival. */
const waitingStore = 'waiting';
/** Entries the service refused; kept for an operator, never sent again by themselves. */
const refusedStore = 'refused';
/** Session tokens to revoke once no waiting entry carries them. */
const retiringStore = 'retiring';

const firstRetryDelay = 2_000;
const longestRetryDelay = 5 * 60_000;

type Outcome =
  | { kind: 'delivered' }
  | { kind: 'unauthorised' }
  | { kind: 'refused'; status: number }
  | { kind: 'later'; reason: string };

interface Waiting {
  id: IDBValidKey;
  entry: OutboxEntry;
}

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('request failed'));
  });
}

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('transaction aborted'));
  });
}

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
      return { kind: 'refused', status };
    }
  }
  return { kind: 'later', reason: describe(error) };
}

export class IndexedDbOutbox implements FeedbackOutbox {
  private readonly api: ApiClient;
  private readonly clock: Clock;
  private readonly timers: Timers;
  private readonly log: Log;
  private readonly random: () => number;
  private readonly databaseName: string;

  private database: Promise<IDBDatabase> | undefined = undefined;
  private readonly listeners = new Set<(waiting: number) => void>();
  private pending = 0;
  private round: Promise<void> | undefined = undefined;
  private roundAgain = false;
  private retry: TimerHandle | undefined = undefined;
  /** Tokens handed to retireToken are noted one after the other. */
  private noting: Promise<void> = Promise.resolve();
  /** Failed attempts since the service last answered; sets the back-off. */
  private failures = 0;

  constructor(options: OutboxOptions) {
    this.api = options.api;
    this.clock = options.clock;
    this.timers = options.timers;
    this.log = options.log;
    this.random = options.random ?? Math.random;
    this.databaseName = options.databaseName ?? 'feedback-outbox';
  }

  /** Delivers what is waiting, and again whenever the device comes back online. */
  start(): void {
    window.addEventListener('online', this.onOnline);
    this.deliverNow();
  }

  /** Lets go of the database, the retry timer and the online listener. */
  async stop(): Promise<void> {
    window.removeEventListener('online', this.onOnline);
    await this.idle();
    this.cancelRetry();
    const database = this.database;
    this.database = undefined;
    if (database) (await database).close();
  }

  async add(path: FeedbackPath, record: FeedbackRecord, token: string | undefined): Promise<void> {
    const database = await this.open();
    const entry: OutboxEntry = {
      key: crypto.randomUUID(),
      path,
      record,
      token,
      queuedAt: this.clock.now(),
    };
    const transaction = this.writing(database, [waitingStore]);
    transaction.objectStore(waitingStore).add(entry);
    await committed(transaction);
    this.log.info(`feedback ${entry.key} kept on the device for ${path}`);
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

  /** The records the service refused, oldest first. */
  async refused(): Promise<OutboxEntry[]> {
    const database = await this.open();
    const transaction = database.transaction(refusedStore, 'readonly');
    return settled(transaction.objectStore(refusedStore).getAll() as IDBRequest<OutboxEntry[]>);
  }

  /** Resolves once no delivery round is running (a scheduled retry does not count). */
  async idle(): Promise<void> {
    await this.noting;
    while (this.round) await this.round;
  }

  /** Notes the token on the device first, so that a reload before its revoking keeps it. */
  private async noteRetiring(token: string): Promise<void> {
    try {
      const database = await this.open();
      const transaction = this.writing(database, [retiringStore]);
      transaction.objectStore(retiringStore).put(true, token);
      await committed(transaction);
      this.deliverNow();
    } catch (error) {
      this.log.error(`could not note a session token for revoking: ${describe(error)}`);
    }
  }

  private readonly onOnline = (): void => {
    this.log.info('back online: delivering waiting feedback');
    this.deliverNow();
  };

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open(this.databaseName, 1);
      opening.onupgradeneeded = () => {
        const database = opening.result;
        database.createObjectStore(waitingStore, { autoIncrement: true });
        database.createObjectStore(refusedStore, { autoIncrement: true });
        database.createObjectStore(retiringStore);
      };
      opening.onsuccess = () => {
        const database = opening.result;
        // A newer version of the app wants the database: let it have it, and reopen on next use.
        database.onversionchange = () => {
          database.close();
          this.database = undefined;
        };
        resolve(database);
      };
      opening.onerror = () => reject(opening.error ?? new Error('could not open the outbox'));
    }).catch((error: unknown) => {
      this.database = undefined;
      throw error;
    });
    return this.database;
  }

  private writing(database: IDBDatabase, stores: string[]): IDBTransaction {
    return database.transaction(stores, 'readwrite', { durability: 'strict' });
  }

  /** One round: the waiting entries oldest first, until none is left or the service is out of reach. */
  private async deliver(): Promise<void> {
    const database = await this.open();
    await this.countPending(database);
    for (;;) {
      const next = await this.oldest(database);
      if (!next) break;
      const outcome = await this.send(database, next);
      if (outcome.kind === 'later') {
        this.scheduleRetry(`feedback ${next.entry.key} not delivered (${outcome.reason})`);
        break;
      }
      this.failures = 0;
      if (outcome.kind === 'delivered') {
        await this.remove(database, next);
        this.log.info(`feedback ${next.entry.key} delivered`);
      } else {
        await this.refuse(database, next);
        const status = outcome.kind === 'refused' ? outcome.status : 401;
        this.log.error(
          `feedback ${next.entry.key} refused by the service (status ${status}); kept in the refused list`,
        );
      }
      await this.countPending(database);
    }
    await this.revokeRetiredTokens(database);
  }

  /**
   * Posts the entry under its own token. A token the service no longer accepts is replaced by the
   * current session's, once; the entry keeps the new token for its later attempts.
   */
  private async send(database: IDBDatabase, waiting: Waiting): Promise<Outcome> {
    const token = waiting.entry.token ?? this.api.Token;
    const outcome = await this.post(waiting.entry, token);
    const current = this.api.Token;
    if (outcome.kind !== 'unauthorised' || !current || current === token) return outcome;
    waiting.entry = { ...waiting.entry, token: current };
    const transaction = this.writing(database, [waitingStore]);
    transaction.objectStore(waitingStore).put(waiting.entry, waiting.id);
    await committed(transaction);
    return this.post(waiting.entry, current);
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

  private async oldest(database: IDBDatabase): Promise<Waiting | undefined> {
    const transaction = database.transaction(waitingStore, 'readonly');
    const cursor = await settled(transaction.objectStore(waitingStore).openCursor());
    return cursor ? { id: cursor.primaryKey, entry: cursor.value as OutboxEntry } : undefined;
  }

  private async remove(database: IDBDatabase, waiting: Waiting): Promise<void> {
    const transaction = this.writing(database, [waitingStore]);
    transaction.objectStore(waitingStore).delete(waiting.id);
    await committed(transaction);
  }

  /** Moves the entry to the refused list in one transaction, so that it is never in both or neither. */
  private async refuse(database: IDBDatabase, waiting: Waiting): Promise<void> {
    const transaction = this.writing(database, [waitingStore, refusedStore]);
    transaction.objectStore(waitingStore).delete(waiting.id);
    transaction.objectStore(refusedStore).add(waiting.entry);
    await committed(transaction);
  }

  private async countPending(database: IDBDatabase): Promise<void> {
    const transaction = database.transaction(waitingStore, 'readonly');
    const waiting = await settled(transaction.objectStore(waitingStore).count());
    if (waiting === this.pending) return;
    this.pending = waiting;
    for (const listener of this.listeners) listener(waiting);
  }

  private async revokeRetiredTokens(database: IDBDatabase): Promise<void> {
    const reading = database.transaction([waitingStore, retiringStore], 'readonly');
    const [entries, retiring] = await Promise.all([
      settled(reading.objectStore(waitingStore).getAll() as IDBRequest<OutboxEntry[]>),
      settled(reading.objectStore(retiringStore).getAllKeys()),
    ]);
    const stillUsed = new Set(entries.map((entry) => entry.token));
    const done = retiring.filter(
      (token): token is string => typeof token === 'string' && !stillUsed.has(token),
    );
    if (done.length === 0) return;
    const transaction = this.writing(database, [retiringStore]);
    for (const token of done) transaction.objectStore(retiringStore).delete(token);
    await committed(transaction);
    for (const token of done) {
      this.api
        .Logout(token)
        .then(() => this.log.info('a retired session token was revoked'))
        .catch((error: unknown) =>
          this.log.error(`could not revoke a retired session token: ${describe(error)}`),
        );
    }
  }
}
