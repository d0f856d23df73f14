// The app's log: the browser console. Callers never pass a password, token or user record.
import type { Log } from './ports.ts';

export const consoleLog: Log = {
  info(message, ...details) {
    // eslint-disable-next-line no-console -- the console is this log's destination
    console.info(message, ...details);
  },
  error(message, ...details) {
    console.error(message, ...details);
  },
};
