/** The device's unique identifier, as the service knows the device by. */
export interface DeviceId {
  getDeviceId(): Promise<string>;
}
