/** The identifier the platform gives this installation (the Android ID on a phone). */
export interface DeviceIdService {
  /** Null when the platform has none to give. */
  getDeviceId(): Promise<string | null>;
}
