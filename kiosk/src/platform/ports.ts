// The facilities the platform gives the screens. Browser implementations live beside this file;
// unit tests hand the screens fakes of the same shapes.

/** Persistent key-value store of structured values. A key never written reads as undefined. */
export interface Store {
  get<T = unknown>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  clear(): Promise<void>;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
}

export interface HttpResponse {
  status: number;
  body: string;
}

/** Sends one request. Rejects when no reply comes (no connection, the platform's time limit). */
export interface Http {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export type TimerHandle = number;

export interface Timers {
  setTimeout(callback: () => void, milliseconds: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

/** A modal overlay that takes all taps until dismissed. Dismissing twice is harmless. */
export interface LoadingOverlay {
  dismiss(): void;
}

export interface LoadingOptions {
  /**
   * Up for a moment only (the questionnaire's pause between questions): drawn at once, with no
   * spinner and no entrance or exit, so that taking it down costs the next screen's frame nothing.
   */
  brief?: boolean;
}

export interface Overlays {
  showLoading(message: string, options?: LoadingOptions): LoadingOverlay;
}

export type ToastPosition = 'bottom' | 'middle';

export interface Toasts {
  show(message: string, duration: number, position: ToastPosition): void;
}

export interface Device {
  ready(): Promise<void>;
  setStatusBarDefault(): void;
  hideSplash(): void;
  /** Asks the browser to keep this origin's storage under storage pressure. */
  persistStorage(): Promise<boolean>;
  /**
   * Whether the page is a secure context. A plain-http LAN address is not: the browser then has no
   * service worker, so the kiosk cannot start without the service.
   */
  readonly secureContext: boolean;
  /** Keeps the screen on (where the platform offers a wake lock), or lets it sleep again. */
  keepAwake(awake: boolean): void;
  /** Asks for full screen, where the platform allows it from a tap; call it in a tap's handler. */
  enterFullscreen(): void;
}

/** Touches and keys anywhere on the page, for the idle reset. */
export interface Activity {
  /** Calls the listener on every touch or key; answers the way to stop. */
  onActivity(listener: () => void): () => void;
}

export interface Log {
  info(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
}

/** The network as the browser sees it: a signal when the device is back online. */
export interface Connectivity {
  /** Calls the listener each time the device comes back online; answers the way to stop. */
  onOnline(listener: () => void): () => void;
}

/** Fresh random ids, from a source that every page has, secure or not. */
export interface Ids {
  newId(): string;
}

/** An entry of a durable queue, under its key; keys increase in the order of arrival. */
export interface Queued<Entry> {
  id: number;
  entry: Entry;
}

/**
 * The outbox's durable storage, apart from the store that logout clears: entries waiting to be
 * sent, entries the service refused, and session tokens to revoke. Every write is on the device
 * before it resolves.
 */
export interface OutboxStorage<Entry> {
  addWaiting(entry: Entry): Promise<void>;
  oldestWaiting(): Promise<Queued<Entry> | undefined>;
  allWaiting(): Promise<Entry[]>;
  countWaiting(): Promise<number>;
  replaceWaiting(waiting: Queued<Entry>): Promise<void>;
  removeWaiting(id: number): Promise<void>;
  /** Moves the entry to the refused list at once, so that it is never in both or neither. */
  refuseWaiting(waiting: Queued<Entry>): Promise<void>;
  refused(): Promise<Entry[]>;
  /** The refused entries under their keys, oldest first. */
  refusedQueued(): Promise<Queued<Entry>[]>;
  removeRefused(id: number): Promise<void>;
  countRefused(): Promise<number>;
  addRetiring(token: string): Promise<void>;
  retiring(): Promise<string[]>;
  removeRetiring(token: string): Promise<void>;
  close(): Promise<void>;
}
