import type { KeyValueStore } from '../plainStore/types';
import type { RandomSource } from '../webCrypto';
import type { DeviceId } from './types';

export const DEVICE_ID_KEY = 'deviceId';

/** A random version 4 UUID. */
export function randomUuid(crypto: RandomSource): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  // The version (4) and the variant (10xx) bits.
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * A device identifier made up once and kept in plain storage, for platforms
 * that give none of their own.
 */
export function createStoredDeviceId(plain: KeyValueStore, newId: () => string): DeviceId {
  let pending: Promise<string> | null = null;
  async function load(): Promise<string> {
    const stored = await plain.getItem(DEVICE_ID_KEY);
    if (stored) return stored;
    const id = newId();
    await plain.setItem(DEVICE_ID_KEY, id);
    return id;
  }
  return {
    getDeviceId() {
      // One load at a time, so that two first calls cannot make two identifiers.
      pending ??= load().finally(() => {
        pending = null;
      });
      return pending;
    },
  };
}
