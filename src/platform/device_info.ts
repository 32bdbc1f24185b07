// Device information. (Owned by install tracking; refine freely.)
export interface DeviceDetails {
  /** The system's build identifier on Android; the nearest equivalent elsewhere. */
  id: string;
  model: string;
}

export interface DeviceInfo {
  getDeviceDetails(): Promise<DeviceDetails>;
}
