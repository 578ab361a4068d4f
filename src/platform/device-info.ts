/** Device information. Capacitor: `Device.getInfo()` of `@capacitor/device`, `androidSDKVersion`. */
export interface DeviceInfo {
  /** The platform API level (Android SDK version). */
  apiLevel(): Promise<number>;
}
