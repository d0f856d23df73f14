// The device's persistent key-value store: IndexedDB through idb-keyval, in a database of its own so
// that clearing it at logout touches nothing else (the feedback outbox keeps its own database).
import { clear, createStore, get, set, type UseStore } from 'idb-keyval';
import type { Store } from './ports.ts';

export class IdbStore implements Store {
  private readonly database: UseStore;

  constructor(databaseName = 'kiosk-store') {
    this.database = createStore(databaseName, 'keyval');
  }

  get<T = unknown>(key: string): Promise<T | undefined> {
    return get<T>(key, this.database);
  }

  set(key: string, value: unknown): Promise<void> {
    return set(key, value, this.database);
  }

  clear(): Promise<void> {
    return clear(this.database);
  }
}
