// The outbox's storage in an IndexedDB database of its own (not the store that logout clears), so
// that waiting feedback survives logout, reload and restart. Writes commit with strict durability.
import type { OutboxStorage, Queued } from './ports.ts';

/** Entries waiting to be sent, under increasing keys: the key order is the order of arrival. */
const waitingStore = 'waiting';
/** Entries the service refused; kept for an operator, never sent again by themselves. */
const refusedStore = 'refused';
/** Session tokens to revoke once no waiting entry carries them. */
const retiringStore = 'retiring';

/**
 * The handlers are attached in the same turn that made the request, before its events can fire.
 * Pass a fresh request straight in, as one that has already finished would leave the promise
 * pending.
 */
function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('request failed'));
  });
}

/**
 * A request that succeeded is not yet stored, as its transaction can still abort. Only oncomplete
 * means the changes are committed, so a write must wait for this and not for its requests. The
 * abort handler covers a transaction that ends without a failed request, such as one refused at
 * commit.
 */
function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('transaction aborted'));
  });
}

export class IndexedDbOutboxStorage<Entry> implements OutboxStorage<Entry> {
  private readonly databaseName: string;
  private database: Promise<IDBDatabase> | undefined = undefined;

  constructor(databaseName = 'feedback-outbox') {
    this.databaseName = databaseName;
  }

  async addWaiting(entry: Entry): Promise<void> {
    await this.write([waitingStore], (stores) => stores(waitingStore).add(entry));
  }

  async oldestWaiting(): Promise<Queued<Entry> | undefined> {
    const database = await this.open();
    const transaction = database.transaction(waitingStore, 'readonly');
    // A cursor opens at the lowest key, which is the earliest arrival: with keys 2 and 3 left
    // after 1 was removed, it stands on 2. An empty store gives null, turned into undefined below.
    const cursor = await settled(transaction.objectStore(waitingStore).openCursor());
    return cursor ? { id: cursor.primaryKey as number, entry: cursor.value as Entry } : undefined;
  }

  allWaiting(): Promise<Entry[]> {
    return this.readAll(waitingStore);
  }

  countWaiting(): Promise<number> {
    return this.count(waitingStore);
  }

  countRefused(): Promise<number> {
    return this.count(refusedStore);
  }

  async replaceWaiting(waiting: Queued<Entry>): Promise<void> {
    // Putting under the existing key keeps the entry's place in the queue, where add would move it
    // to the end. If that key has been removed in the meantime, put brings the entry back.
    await this.write([waitingStore], (stores) =>
      stores(waitingStore).put(waiting.entry, waiting.id),
    );
  }

  async removeWaiting(id: number): Promise<void> {
    await this.write([waitingStore], (stores) => stores(waitingStore).delete(id));
  }

  async refuseWaiting(waiting: Queued<Entry>): Promise<void> {
    // Both stores share one transaction, so the entry moves wholly or not at all: it can neither
    // be lost between them nor sit in both. It gets a new key in the refused store, so its waiting
    // id must not be passed to removeRefused.
    await this.write([waitingStore, refusedStore], (stores) => {
      stores(waitingStore).delete(waiting.id);
      stores(refusedStore).add(waiting.entry);
    });
  }

  refused(): Promise<Entry[]> {
    return this.readAll(refusedStore);
  }

  async refusedQueued(): Promise<Queued<Entry>[]> {
    const database = await this.open();
    const store = database.transaction(refusedStore, 'readonly').objectStore(refusedStore);
    // Both requests belong to one read transaction and return ascending key order, so the key at
    // an index belongs to the entry at that index. Reading them in separate transactions could let
    // a removal in between shift the pairs.
    const [keys, entries] = await Promise.all([
      settled(store.getAllKeys()),
      settled(store.getAll() as IDBRequest<Entry[]>),
    ]);
    return entries.map((entry, index) => ({ id: keys[index] as number, entry }));
  }

  async removeRefused(id: number): Promise<void> {
    await this.write([refusedStore], (stores) => stores(refusedStore).delete(id));
  }

  async addRetiring(token: string): Promise<void> {
    // The token itself is the key and the value true only fills the slot. Adding the same token
    // twice therefore leaves one record.
    await this.write([retiringStore], (stores) => stores(retiringStore).put(true, token));
  }

  async retiring(): Promise<string[]> {
    const database = await this.open();
    const transaction = database.transaction(retiringStore, 'readonly');
    const keys = await settled(transaction.objectStore(retiringStore).getAllKeys());
    return keys.filter((key): key is string => typeof key === 'string');
  }

  async removeRetiring(token: string): Promise<void> {
    await this.write([retiringStore], (stores) => stores(retiringStore).delete(token));
  }

  async close(): Promise<void> {
    const database = this.database;
    // Forgotten before the wait, so a call arriving while this one closes opens a fresh connection
    // instead of getting the closing one.
    this.database = undefined;
    if (database) (await database).close();
  }

  private async count(storeName: string): Promise<number> {
    const database = await this.open();
    const transaction = database.transaction(storeName, 'readonly');
    return settled(transaction.objectStore(storeName).count());
  }

  private async readAll(storeName: string): Promise<Entry[]> {
    const database = await this.open();
    const transaction = database.transaction(storeName, 'readonly');
    return settled(transaction.objectStore(storeName).getAll() as IDBRequest<Entry[]>);
  }

  /**
   * Runs work inside one strict read-write transaction and resolves after its commit. The names
   * listed must include each store that work asks for, or objectStore throws. Work must make its
   * requests synchronously, because a transaction with nothing pending commits by itself.
   */
  private async write(
    storeNames: string[],
    work: (stores: (name: string) => IDBObjectStore) => void,
  ): Promise<void> {
    const database = await this.open();
    const transaction = database.transaction(storeNames, 'readwrite', { durability: 'strict' });
    work((name) => transaction.objectStore(name));
    await committed(transaction);
  }

  private open(): Promise<IDBDatabase> {
    // The promise is kept, not the finished database, so calls that overlap during start share a
    // single opening.
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open(this.databaseName, 1);
      // Runs only when the database does not exist yet at version 1. A store added here without
      // raising that number would be absent on devices that already have the database.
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
      // A failed opening is forgotten so that the next call tries again; otherwise each later call
      // would get the same rejection.
      this.database = undefined;
      throw error;
    });
    return this.database;
  }
}
