// Touches and keys anywhere on the page, seen before any screen handles them.
import type { Activity } from './ports.ts';

const EVENTS = ['pointerdown', 'keydown', 'wheel'] as const;

export const browserActivity: Activity = {
  onActivity(listener) {
    const options = { capture: true, passive: true };
    for (const name of EVENTS) document.addEventListener(name, listener, options);
    return () => {
      for (const name of EVENTS) document.removeEventListener(name, listener, options);
    };
  },
};
