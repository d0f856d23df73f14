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

  it.each([
    ['no storage API', undefined, false],
    ['already persistent', storage(true, false), true],
    ['granted', storage(false, true), true],
    ['refused', storage(false, false), false],
  ])('asks for persistent storage: %s', async (_case, manager, expected) => {
    expect(await new BrowserDevice(document, manager).persistStorage()).toBe(expected);
  });
});
