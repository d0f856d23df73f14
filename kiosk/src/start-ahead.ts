// What start-up asks for before the rest of the app's code is evaluated (main.ts imports this module
// first): the stored session, and the code of the screen it opens, are on their way while Lit, the
// toolkit and the shell are still being evaluated.
import { createRegistry } from './app/registry.ts';
import { startScreen } from './app/session.ts';
import { IdbStore } from './platform/idb-store.ts';
import { MirroredStore } from './platform/mirrored-store.ts';

const deviceStore = new IdbStore();
/** The session is copied where it can be read at once; the rest stays in IndexedDB alone. */
export const store = new MirroredStore(deviceStore, ['User']);
const stored = store.peek('User');
// A session kept by an earlier build has no copy yet: IndexedDB is asked at once instead.
if (stored === undefined) deviceStore.readAhead('User');

export const registry = createRegistry();
registry
  .get(startScreen(stored))
  ?.load()
  // A failure is reported by the screen's own opening, which loads it again.
  .catch(() => {});
