// Everything a screen may use, handed to it in one object when it is made.
import type { ApiClient } from '../api/api-client.ts';
import type { FeedbackOutbox } from '../api/outbox.ts';
import type { QuestionVersions } from '../feedback/question-versions.ts';
import type {
  Clock,
  Connectivity,
  Device,
  Ids,
  Log,
  Overlays,
  Store,
  Timers,
  Toasts,
} from '../platform/ports.ts';
import type { Navigator } from './navigation.ts';
import type { Session } from './session.ts';

export interface Services {
  api: ApiClient;
  session: Session;
  store: Store;
  nav: Navigator;
  overlays: Overlays;
  toasts: Toasts;
  clock: Clock;
  timers: Timers;
  ids: Ids;
  connectivity: Connectivity;
  log: Log;
  outbox: FeedbackOutbox;
  device: Device;
  /** The version of the questions held and the newest announced; without it, they stay as kept. */
  questionVersions?: QuestionVersions;
}
