/*
 * Answers with Android's own identifier and rejects when it is null or empty, so a caller gets a
 * usable string or an error.
 */
import { getAndroidId } from 'expo-application';
import type { PlainStore } from '../plainStore/types';
import type { DeviceId } from './types';

export type { DeviceId } from './types';

const androidId = {
  async getDeviceId() {
    const id = getAndroidId();
    if (!id) throw new Error('the device reports no identifier');
    return id;
  },
} satisfies DeviceId;

/** The device's own identifier (ANDROID_ID). */
export function createDeviceId(_plain: PlainStore): DeviceId {
  return androidId;
}
