/** The device's unique identifier, as the service knows the device by. */
export interface DeviceIdSource {
  getDeviceId(): Promise<string>;
}
