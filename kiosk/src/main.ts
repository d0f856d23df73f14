// Wires the browser platform into the app root: the service's address, the session, the API client,
// the feedback outbox, the services every screen is handed, then the root itself.
// First, so that the stored session and the first screen's code are on their way before the rest.
import { registry, store } from './start-ahead.ts';
import './styles.css';
import './app/shell.css';
import { ApiClient } from './api/api-client.ts';
import { DeliveringOutbox } from './api/feedback-outbox.ts';
import { AppRoot } from './app/app-root.ts';
import { fleetHealth } from './app/fleet.ts';
import { DEFAULT_IDLE_SETTINGS, type IdleSettings } from './app/idle-watcher.ts';
import { Session } from './app/session.ts';
import {
  defineLoadingPart,
  defineMenuParts,
  defineToastPart,
  setUpToolkit,
} from './app/toolkit.ts';
import { browserActivity } from './platform/browser-activity.ts';
import { browserConnectivity } from './platform/browser-connectivity.ts';
import { keepAppShell } from './platform/app-shell.ts';
import { BrowserDevice } from './platform/browser-device.ts';
import { BrowserHealth } from './platform/browser-health.ts';
import { browserClock, browserTimers } from './platform/browser-time.ts';
import { consoleLog } from './platform/console-log.ts';
import { FetchHttp } from './platform/fetch-http.ts';
import { IndexedDbOutboxStorage } from './platform/idb-outbox-storage.ts';
import { IdbStore } from './platform/idb-store.ts';
import { IonicOverlays, IonicToasts } from './platform/ionic-overlays.ts';
import { loadKioskConfig } from './platform/kiosk-config.ts';
import { randomIds } from './platform/random-ids.ts';

/** Resolves once the browser has drawn the next frame: a task queued in a frame runs after it. */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

// Asked for early: the service answers while the toolkit sets itself up and the app is made.
const configured = loadKioskConfig({
  configUrl: new URL('config.json', document.baseURI).href,
  pageOrigin: window.location.origin,
  log: consoleLog,
});
setUpToolkit(window);

// The first screen does not wait for config.json: the service's address is first needed by a
// request, and the idle times by a screen with an idle reset, which no screen a start opens has.
const idle: IdleSettings = { ...DEFAULT_IDLE_SETTINGS };
const backend = configured.then(({ backend, ...idleTimes }) => {
  Object.assign(idle, idleTimes);
  return backend;
});
const session = new Session(store);
const platform = {
  session,
  store,
  api: new ApiClient(new FetchHttp({ timers: browserTimers }), backend, session),
  clock: browserClock,
  timers: browserTimers,
  ids: randomIds,
  connectivity: browserConnectivity,
  log: consoleLog,
  overlays: new IonicOverlays(document, defineLoadingPart),
  toasts: new IonicToasts(document, defineToastPart),
  device: new BrowserDevice(),
};
const outbox = new DeliveringOutbox({ ...platform, storage: new IndexedDbOutboxStorage() });
const fleet = fleetHealth({
  ...platform,
  outbox,
  refusedStorage: new IndexedDbOutboxStorage(),
  deviceStore: new IdbStore('kiosk-device'),
  health: new BrowserHealth(),
  appVersion: __APP_VERSION__,
});
const root = new AppRoot(
  { ...platform, outbox, questionVersions: fleet.questionVersions },
  {
    registry,
    activity: browserActivity,
    idle,
    // Once a session exists, the overlays come with the menu: a guest's first tap does not wait.
    // After the screen that asks for them is drawn, which their code would otherwise hold up.
    menuParts: () =>
      afterNextPaint().then(() =>
        Promise.all([defineMenuParts(), defineLoadingPart(), defineToastPart()]).then(() => {}),
      ),
  },
);
document.body.append(root);
// Only once the stored session is restored: a record refused under an old token is retried with the
// current one, which must be known by then.
void root.startup.then(() => {
  outbox.start();
  fleet.start();
  // After the first screen, which the worker's install would otherwise compete with.
  keepAppShell(
    'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    document.baseURI,
    consoleLog,
  );
});
