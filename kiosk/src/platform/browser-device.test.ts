import { describe, expect, it, vi } from 'vitest';
import { BrowserDevice, STATUS_BAR_COLOR } from './browser-device.ts';

function storage(persisted: boolean, grants: boolean): StorageManager {
  return {
    persisted: vi.fn(async () => persisted),
    persist: vi.fn(async () => grants),
  } as Partial<StorageManager> as StorageManager;
}

describe('BrowserDevice', () => {
  it('hides the splash by removing its element and colours the bar', async () => {
    document.body.innerHTML = '<div id="splash">Corvane Group</div><main id="app"></main>';
    const device = new BrowserDevice(document, undefined);

    await device.ready();
    device.setStatusBarDefault();
    device.hideSplash();

    expect(document.getElementById('splash')).toBeNull();
    expect(document.getElementById('app')).not.toBeNull();
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe(
      STATUS_BAR_COLOR,
    );
  });

  // In the "already persistent" row persist would answer false, so the expected true can only come
  // from persisted, which is asked first. With persisted false, the answer of persist decides.
  it.each([
    ['no storage API', undefined, false],
    ['already persistent', storage(true, false), true],
    ['granted', storage(false, true), true],
    ['refused', storage(false, false), false],
  ])('asks for persistent storage: %s', async (_case, manager, expected) => {
    expect(await new BrowserDevice(document, manager).persistStorage()).toBe(expected);
  });
});

describe('BrowserDevice keeping the screen on', () => {
  function wakeLock() {
    const sentinels: { released: boolean; release: () => Promise<void> }[] = [];
    const lock = {
      request: vi.fn(async () => {
        // The released flag matters as much as the call: takeWakeLock asks again only when it
        // holds no sentinel or one whose flag is true.
        const sentinel = {
          released: false,
          release: vi.fn(async () => void (sentinel.released = true)),
        };
        sentinels.push(sentinel);
        return sentinel;
      }),
    };
    return { lock: lock as unknown as WakeLock, sentinels, request: lock.request };
  }

  it('takes the wake lock, takes it again when the page comes back, and lets it go', async () => {
    const { lock, sentinels, request } = wakeLock();
    const device = new BrowserDevice(document, undefined, {
      wakeLock: lock,
      isSecureContext: true,
    });
    device.keepAwake(true);
    await vi.waitFor(() => expect(request).toHaveBeenCalledTimes(1));

    // The browser released it while the page was hidden.
    sentinels[0]!.released = true;
    document.dispatchEvent(new Event('visibilitychange'));
    // Waiting here also lets the second sentinel be stored in the device. keepAwake(false)
    // releases only the sentinel held at that moment, so calling it sooner could find the old one.
    await vi.waitFor(() => expect(request).toHaveBeenCalledTimes(2));

    device.keepAwake(false);
    expect(sentinels[1]!.release).toHaveBeenCalled();
    // Being awake is now false, so the event returns before any request and the count stays at 2.
    document.dispatchEvent(new Event('visibilitychange'));
    await Promise.resolve();
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('does without a wake lock where the platform has none (a plain-http page)', () => {
    const device = new BrowserDevice(document, undefined, { isSecureContext: false });
    expect(() => device.keepAwake(true)).not.toThrow();
    expect(device.secureContext).toBe(false);
  });
});
