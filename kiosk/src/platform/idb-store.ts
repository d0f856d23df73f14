// The device's persistent key-value store: IndexedDB through idb-keyval, in a database of its own so
// that clearing it at logout touches nothing else (the feedback outbox keeps its own database).
import { clear, createStore, get, set, type UseStore } from 'idb-keyval';
import type { Store } from './ports.ts';

export class IdbStore implements Store {
  private readonly database: UseStore;
  /** Reads begun before anyone asked, each handed to the first get of its key. */
  private readonly early = new Map<string, Promise<unknown>>();

  constructor(databaseName = 'kiosk-store') {
    this.database = createStore(databaseName, 'keyval');
  }

  /**
   * Begins reading a value now, for its first get: start-up reads the stored session while the
   * rest of the app is still being made. A write or a clear before that get drops the early read.
   */
  readAhead(key: string): void {
    const read = get(key, this.database);
    // Its failure is the first get's to report; none may come.
    read.catch(() => {});
    this.early.set(key, read);
  }

  get<T = unknown>(key: string): Promise<T | undefined> {
    const read = this.early.get(key);
    if (read === undefined) return get<T>(key, this.database);
    this.early.delete(key);
    return read as Promise<T | undefined>;
  }

  set(key: string, value: unknown): Promise<void> {
    this.early.delete(key);
    return set(key, value, this.database);
  }

  clear(): Promise<void> {
    this.early.clear();
    return clear(this.database);
  }
}
