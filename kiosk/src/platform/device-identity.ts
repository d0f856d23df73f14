// This device's own id, made once on its first start and kept in a store of its own, which logout
// does not clear: the console tells kiosks apart by it, whoever is logged in.
import type { Ids, Log, Store } from './ports.ts';

const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const key = 'DeviceId';

/**
 * Answers the kept id, or makes and keeps a new one. When the store cannot be used the id made
 * holds for this run, so the device still shows up, if as a new one after a restart.
 */
export function deviceIdentity(store: Store, ids: Ids, log: Log): () => Promise<string> {
  let id: Promise<string> | undefined;
  const read = async (): Promise<string> => {
    try {
      const kept = await store.get(key);
      if (typeof kept === 'string' && uuid.test(kept)) return kept;
    } catch (error) {
      log.error('the device id could not be read', String(error));
    }
    const made = ids.newId();
    try {
      await store.set(key, made);
    } catch (error) {
      log.error('the device id could not be kept', String(error));
    }
    return made;
  };
  return () => (id ??= read());
}
