import { Device } from '@capacitor/device';
import type { DeviceDetails, DeviceInfo } from '../device_info';
import { NetworkInfo } from './network_info_plugin';

/** The system's build identifier (Build.ID) from our own plugin, and the model (Build.MODEL). */
export class NativeDeviceInfo implements DeviceInfo {
  async getDeviceDetails(): Promise<DeviceDetails> {
    const [build, info] = await Promise.all([NetworkInfo.getBuildId(), Device.getInfo()]);
    return { id: build.value, model: info.model };
  }
}
