/*
 * Hands out Android's own identifier without touching the store passed in, and rejects when the
 * device gives null or an empty one.
 */
import { getAndroidId } from 'expo-application';
import type { DeviceIdSource } from './deviceId';
import type { KeyValueStore } from './storage';

const androidId = {
  async getDeviceId() {
    const id = getAndroidId();
    if (!id) throw new Error('the device reports no identifier');
    return id;
  },
} satisfies DeviceIdSource;

/** The device's own identifier (ANDROID_ID). */
export function createDeviceIdSource(_plain: KeyValueStore): DeviceIdSource {
  return androidId;
}
