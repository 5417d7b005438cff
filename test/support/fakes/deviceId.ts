/*
 * Answers each device id request with one fixed id, or rejects with the given Error.
 */
import type { DeviceId } from '../../../src/platform/deviceId/types';

export function fakeDeviceId(id: string | Error = 'device-1'): DeviceId {
  return {
    async getDeviceId() {
      if (id instanceof Error) throw id;
      return id;
    },
  };
}
