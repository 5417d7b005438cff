import type { DeviceIdSource } from './deviceId';
import type { KeyValueStore } from './storage';
import { createStoredDeviceId, randomUuid } from './storedDeviceId';

/** The browser has no device identifier: a random one, kept in storage. */
export function createDeviceIdSource(plain: KeyValueStore): DeviceIdSource {
  return createStoredDeviceId(plain, () => randomUuid(globalThis.crypto));
}
