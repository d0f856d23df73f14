// A store whose chosen keys are also copied into localStorage, which answers at once: start-up has
// the stored session without waiting for IndexedDB to open, which on a slow tablet takes longer than
// drawing the first screen. The store underneath stays the store of record: a key whose copy is
// missing or unreadable is read from it (and copied), and a copy is dropped before its key changes
// and written only once the store has the new value, so a copy never holds a value the store has not.
import type { Store } from './ports.ts';

export class MirroredStore implements Store {
  private readonly store: Store;
  private readonly keys: ReadonlySet<string>;
  private readonly storage: () => Storage;
  /** Counts the changes of each key, so that a slow read does not copy a value changed meanwhile. */
  private readonly changes = new Map<string, number>();

  /** Storage is asked for on each use: the browser refuses it (a SecurityError) where storage is off. */
  constructor(store: Store, keys: readonly string[], storage: () => Storage = () => localStorage) {
    this.store = store;
    this.keys = new Set(keys);
    this.storage = storage;
  }

  /** The copy of a mirrored key, read at once; none when there is no usable copy. */
  peek(key: string): unknown {
    if (!this.keys.has(key)) return undefined;
    try {
      const copy = this.storage().getItem(copyKey(key));
      return copy === null ? undefined : (JSON.parse(copy) as unknown);
    } catch {
      return undefined;
    }
  }

  async get<T = unknown>(key: string): Promise<T | undefined> {
    const copy = this.peek(key);
    if (copy !== undefined) return copy as T;
    const change = this.changes.get(key);
    const value = await this.store.get<T>(key);
    if (value !== undefined && this.keys.has(key) && this.changes.get(key) === change) {
      this.writeCopy(key, value);
    }
    return value;
  }

  async set(key: string, value: unknown): Promise<void> {
    if (!this.keys.has(key)) return this.store.set(key, value);
    const change = this.changed(key);
    await this.store.set(key, value);
    // A later change of the key copies its own value.
    if (this.changes.get(key) === change) this.writeCopy(key, value);
  }

  async clear(): Promise<void> {
    for (const key of this.keys) this.changed(key);
    await this.store.clear();
  }

  private changed(key: string): number {
    const change = (this.changes.get(key) ?? 0) + 1;
    this.changes.set(key, change);
    this.dropCopy(key);
    return change;
  }

  private writeCopy(key: string, value: unknown): void {
    try {
      this.storage().setItem(copyKey(key), JSON.stringify(value));
    } catch {
      // Full or refused: without a copy the next start reads the store underneath.
      this.dropCopy(key);
    }
  }

  private dropCopy(key: string): void {
    try {
      this.storage().removeItem(copyKey(key));
    } catch {
      // Storage refused altogether: there is no copy to drop.
    }
  }
}

function copyKey(key: string): string {
  return `kiosk-store:${key}`;
}
