// Random ids in the form of a version 4 UUID. They come from crypto.getRandomValues, which every page
// has: crypto.randomUUID exists only in secure contexts, and a kiosk opened at a plain-http LAN
// address is not one.
import type { Ids } from './ports.ts';

export function randomUuid(random: (bytes: Uint8Array<ArrayBuffer>) => void): string {
  const bytes = new Uint8Array(16);
  random(bytes);
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export const randomIds: Ids = {
  newId: () => randomUuid((bytes) => crypto.getRandomValues(bytes)),
};
