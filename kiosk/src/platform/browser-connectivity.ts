// The browser's online signal.
import type { Connectivity } from './ports.ts';

export const browserConnectivity: Connectivity = {
  onOnline(listener) {
    window.addEventListener('online', listener);
    // Removal matches on the same function reference, so this closure keeps the listener it added.
    return () => window.removeEventListener('online', listener);
  },
};
