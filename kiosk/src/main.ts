// Wires the browser platform into the app root: the service's address, the API client, the feedback
// outbox, the services every screen is handed, then the root itself.
import './styles.css';
import { ApiClient } from './api/api-client.ts';
import { IndexedDbOutbox } from './api/feedback-outbox.ts';
import { AppRoot } from './app/app-root.ts';
import { setUpToolkit } from './app/toolkit.ts';
import { loadBackendAddress } from './platform/backend-address.ts';
import { BrowserDevice } from './platform/browser-device.ts';
import { browserClock, browserTimers } from './platform/browser-time.ts';
import { consoleLog } from './platform/console-log.ts';
import { FetchHttp } from './platform/fetch-http.ts';
import { IdbStore } from './platform/idb-store.ts';
import { IonicOverlays, IonicToasts } from './platform/ionic-overlays.ts';

setUpToolkit(window);
// The questionnaire is part of the core: its toolkit parts are defined before the first guest.
await import('./pages/home/index.ts');

const log = consoleLog;
const clock = browserClock;
const timers = browserTimers;
const backend = await loadBackendAddress({
  configUrl: new URL('config.json', document.baseURI).href,
  pageOrigin: window.location.origin,
  log,
});
const api = new ApiClient(new FetchHttp({ timers }), backend);
const outbox = new IndexedDbOutbox({ api, clock, timers, log });

const root = new AppRoot({
  api,
  store: new IdbStore(),
  overlays: new IonicOverlays(),
  toasts: new IonicToasts(),
  clock,
  timers,
  log,
  outbox,
  device: new BrowserDevice(),
});
document.body.append(root);
// Only once the stored session is restored: a record refused under an old token is retried with the
// current one, which must be known by then.
void root.startup.then(() => outbox.start());
