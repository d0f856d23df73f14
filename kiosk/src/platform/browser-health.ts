// What the browser tells of the device's health for the heartbeat: whether the page is a secure
// context, whether its storage is kept under pressure, and the battery's level where there is one.
import type { DeviceHealth } from '../app/heartbeat.ts';

interface BatteryManager {
  readonly level: number;
}

type WithBattery = Navigator & { getBattery?: () => Promise<BatteryManager> };

export class BrowserHealth implements DeviceHealth {
  get secureContext(): boolean {
    return window.isSecureContext;
  }

  async storagePersisted(): Promise<boolean | undefined> {
    // navigator.storage exists only in secure contexts.
    const storage = navigator.storage as StorageManager | undefined;
    return storage?.persisted ? storage.persisted() : undefined;
  }

  async batteryLevel(): Promise<number | undefined> {
    const getBattery = (navigator as WithBattery).getBattery;
    if (typeof getBattery !== 'function') return undefined;
    const level = (await getBattery.call(navigator)).level;
    return Number.isFinite(level) ? level : undefined;
  }
}
