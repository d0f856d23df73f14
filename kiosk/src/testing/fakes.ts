// Fakes of the platform ports for unit tests. Timers and the clock are the real ones: tests drive
// them with vitest's fake timers and a fixed system time.
import { vi } from 'vitest';
import { ApiClient } from '../api/api-client.ts';
import type {
  FeedbackOutbox,
  FeedbackPath,
  NewCustomer,
  OutboxStatus,
  QueuedRecord,
} from '../api/outbox.ts';
import type { Navigator, PageTarget, Params } from '../app/navigation.ts';
import type { Services } from '../app/services.ts';
import { Session } from '../app/session.ts';
import type {
  Activity,
  Connectivity,
  Device,
  Ids,
  Http,
  HttpRequest,
  HttpResponse,
  LoadingOptions,
  LoadingOverlay,
  Log,
  Overlays,
  Store,
  ToastPosition,
  Toasts,
} from '../platform/ports.ts';
import { browserClock, browserTimers } from '../platform/browser-time.ts';

/**
 * Values are cloned on the way in and out, so a test that changes an object afterwards does not
 * change what is stored, much as with a store that keeps its data outside the page's objects.
 */
export class MemoryStore implements Store {
  readonly values = new Map<string, unknown>();
  /** Set to make the next operations fail. */
  failing = false;

  async get<T>(key: string): Promise<T | undefined> {
    if (this.failing) throw new Error('store read failed');
    return structuredClone(this.values.get(key)) as T | undefined;
  }
  async set(key: string, value: unknown): Promise<void> {
    // Checked before anything changes, so a refused write leaves the earlier value in place.
    if (this.failing) throw new Error('store write failed');
    this.values.set(key, structuredClone(value));
  }
  async clear(): Promise<void> {
    if (this.failing) throw new Error('store clear failed');
    this.values.clear();
  }
}

/**
 * An Error stands for a request that got no reply: send throws it instead of returning it.
 */
type Reply = HttpResponse | Error;

/** Answers each request with the handler's reply; every request is kept in `requests`. */
export class FakeHttp implements Http {
  readonly requests: HttpRequest[] = [];
  /**
   * Until a test sets its own handler, every request is answered with a 404.
   */
  handler: (request: HttpRequest) => Reply | Promise<Reply> = () =>
    json(404, { message: 'Not Found' });

  async send(request: HttpRequest): Promise<HttpResponse> {
    // Recorded before the handler runs, so a request that then fails, or is still waiting for its
    // reply, can be seen too.
    this.requests.push(request);
    const reply = await this.handler(request);
    if (reply instanceof Error) throw reply;
    return reply;
  }
}

export function json(status: number, body: unknown): HttpResponse {
  return { status, body: JSON.stringify(body) };
}

export interface NavigationCall {
  operation: 'push' | 'setRoot' | 'back';
  page?: PageTarget;
  params?: Params;
}

/**
 * Records each call and resolves without opening a page, so a test checks which navigation was
 * asked for and not its effect.
 */
export class FakeNavigator implements Navigator {
  readonly calls: NavigationCall[] = [];
  async push(page: PageTarget, params?: Params): Promise<void> {
    this.calls.push({ operation: 'push', page, params });
  }
  async setRoot(page: PageTarget): Promise<void> {
    this.calls.push({ operation: 'setRoot', page });
  }
  async back(): Promise<void> {
    this.calls.push({ operation: 'back' });
  }
}

export interface OverlayEvent {
  event: 'show' | 'dismiss';
  message: string;
}

export class FakeOverlays implements Overlays {
  readonly events: OverlayEvent[] = [];
  /** Texts of the overlays that are up now. */
  readonly shown: string[] = [];
  /** Texts of the overlays asked for as brief ones, in order. */
  readonly brief: string[] = [];
  showLoading(message: string, options?: LoadingOptions): LoadingOverlay {
    this.events.push({ event: 'show', message });
    if (options?.brief) this.brief.push(message);
    this.shown.push(message);
    // Each overlay has its own flag, so dismissing twice records one event. Without it the second
    // call could take down another overlay with the same text, or, as indexOf gives -1 and
    // splice(-1, 1) removes the last element, an unrelated one.
    let dismissed = false;
    return {
      dismiss: () => {
        if (dismissed) return;
        dismissed = true;
        this.events.push({ event: 'dismiss', message });
        this.shown.splice(this.shown.indexOf(message), 1);
      },
    };
  }
}

export interface ToastCall {
  message: string;
  duration: number;
  position: ToastPosition;
}

export class FakeToasts implements Toasts {
  readonly shown: ToastCall[] = [];
  show(message: string, duration: number, position: ToastPosition): void {
    this.shown.push({ message, duration, position });
  }
}

/**
 * Keeps what it is given and delivers nothing: deliverNow only counts its calls. Setting `failing`
 * makes add reject before it records anything.
 */
export class FakeOutbox implements FeedbackOutbox {
  readonly added: {
    path: FeedbackPath;
    record: QueuedRecord;
    token: string | undefined;
    customer?: NewCustomer;
  }[] = [];
  readonly retired: string[] = [];
  failing = false;
  deliveries = 0;
  async add(
    path: FeedbackPath,
    record: QueuedRecord,
    token: string | undefined,
    customer?: NewCustomer,
  ): Promise<void> {
    if (this.failing) throw new Error('outbox write failed');
    // Cloned, so the entry shows the record as it was when added, even if the caller goes on
    // changing it.
    const entry = { path, record: structuredClone(record), token };
    // The customer member is left out altogether when none was given, rather than set to
    // undefined.
    this.added.push(customer ? { ...entry, customer: structuredClone(customer) } : entry);
  }
  deliverNow(): void {
    this.deliveries += 1;
  }
  retireToken(token: string): void {
    this.retired.push(token);
  }
  watchPending(listener: (waiting: number) => void): () => void {
    // The listener hears of an empty outbox once, during the call, and is not kept, so there is
    // nothing for the returned function to stop.
    listener(0);
    return () => {};
  }
  watchStatus(listener: (status: OutboxStatus) => void): () => void {
    listener({ waiting: 0, refused: 0, lastDeliveredAt: undefined, serviceAnswers: undefined });
    return () => {};
  }
}

export const silentLog: Log = { info: () => {}, error: () => {} };

export class FakeDevice implements Device {
  secureContext = true;
  awake = false;
  fullscreenAsked = 0;
  async ready(): Promise<void> {}
  setStatusBarDefault(): void {}
  hideSplash(): void {}
  async persistStorage(): Promise<boolean> {
    return true;
  }
  keepAwake(awake: boolean): void {
    // Holds only the latest wish, so a test reads whether the screen is to stay on now, not how
    // often that was asked.
    this.awake = awake;
  }
  enterFullscreen(): void {
    this.fullscreenAsked += 1;
  }
}

/** Touches that a test gives by hand. */
export class FakeActivity implements Activity {
  /**
   * As a set, it holds a listener registered twice only once, and the first stop removes it.
   */
  private readonly listeners = new Set<() => void>();
  onActivity(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  touch(): void {
    // Listeners run before touch returns. One that is removed during the loop and not yet reached
    // is skipped.
    for (const listener of this.listeners) listener();
  }
}

/**
 * Narrows the services to their fakes, so that tests reach members such as `requests`, `calls` and
 * `failing` without casts.
 */
export interface FakeServices extends Services {
  http: FakeHttp;
  store: MemoryStore;
  nav: FakeNavigator;
  overlays: FakeOverlays;
  toasts: FakeToasts;
  outbox: FakeOutbox;
  device: FakeDevice;
}

/** Ids in the order they were made: "id-1", "id-2", ... */
export function countingIds(): Ids {
  // The count belongs to one call of countingIds, so every set of services starts again at "id-1".
  let made = 0;
  return { newId: () => `id-${++made}` };
}

/** An online signal that a test gives by hand. */
export class FakeConnectivity implements Connectivity {
  private readonly listeners = new Set<() => void>();
  onOnline(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  comeOnline(): void {
    // Calls the listeners synchronously, but work they start asynchronously may still be pending
    // when this returns.
    for (const listener of this.listeners) listener();
  }
}

/** A fresh set of services; the API client talks to `http` at http://backend.test. */
export function makeServices(): FakeServices {
  // The http and store made here are the same objects that the real ApiClient and Session use, so
  // a test sets replies on `http` or looks into `store` to steer and observe them.
  const http = new FakeHttp();
  const store = new MemoryStore();
  const session = new Session(store);
  return {
    http,
    session,
    api: new ApiClient(http, 'http://backend.test', session),
    store,
    nav: new FakeNavigator(),
    overlays: new FakeOverlays(),
    toasts: new FakeToasts(),
    clock: browserClock,
    timers: browserTimers,
    log: { info: vi.fn(), error: vi.fn() },
    ids: countingIds(),
    connectivity: new FakeConnectivity(),
    outbox: new FakeOutbox(),
    device: new FakeDevice(),
  };
}

/** Lets every settled promise's callbacks run (store and HTTP fakes complete on microtasks). */
export async function flush(): Promise<void> {
  // Callbacks queued by one turn run in a later one, so several turns are needed to follow a chain
  // of awaits. Work that waits for a timer is not reached; the test has to advance the timers
  // itself.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise<void>((resolve) => queueMicrotask(resolve));
}
