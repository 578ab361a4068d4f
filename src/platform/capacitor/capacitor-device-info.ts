import type { DevicePlugin } from '@capacitor/device';
import type { DeviceInfo } from '../device-info';

/**
 * The level reported where there is no Android SDK (a browser). At 31 and above the location
 * flow does not run at all, and the Bluetooth flow finds scan and connect granted (the
 * browser's permissions say so), so nothing is asked.
 */
export const NO_ANDROID_API_LEVEL = 33;

/** The platform API level from `Device.getInfo()`. */
export class CapacitorDeviceInfo implements DeviceInfo {
  constructor(private readonly device: Pick<DevicePlugin, 'getInfo'>) {}

  async apiLevel(): Promise<number> {
    const { androidSDKVersion } = await this.device.getInfo();
    return androidSDKVersion ?? NO_ANDROID_API_LEVEL;
  }
}
