import type { PlainStore } from '../plainStore/types';
import type { DeviceId } from './types';
import { createStoredDeviceId, randomUuid } from './storedDeviceId';

/** The browser has no device identifier: a random one, kept in storage. */
export type { DeviceId } from './types';

export function createDeviceId(plain: PlainStore): DeviceId {
  return createStoredDeviceId(plain, () => randomUuid(globalThis.crypto));
}
