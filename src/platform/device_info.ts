// Device information, as reported once per install.
export interface DeviceDetails {
  /**
   * On Android the system's build identifier (android.os.Build.ID). Other targets have none and give
   * the nearest thing they know (see each adapter).
   */
  id: string;
  /** The device's model name. */
  model: string;
}

export interface DeviceInfo {
  /** Rejects when the platform cannot tell. */
  getDeviceDetails(): Promise<DeviceDetails>;
}
