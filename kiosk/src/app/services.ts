// Everything a screen may use, handed to it in one object when it is made.
import type { ApiClient } from '../api/api-client.ts';
import type { FeedbackOutbox } from '../api/outbox.ts';
import type { Clock, Device, Log, Overlays, Store, Timers, Toasts } from '../platform/ports.ts';
import type { Navigator } from './navigation.ts';

/** What the login screen may touch of the app root: the template id that drives the side menu. */
export interface AppRootHandle {
  TemplateId: string | undefined;
}

export interface Services {
  api: ApiClient;
  store: Store;
  nav: Navigator;
  overlays: Overlays;
  toasts: Toasts;
  clock: Clock;
  timers: Timers;
  log: Log;
  appRoot: AppRootHandle;
  outbox: FeedbackOutbox;
  device: Device;
}
