import type { DeviceDetails, DeviceInfo } from '../device_info';

/** Fixed device details, changeable by tests; `failing` plays a platform that cannot tell. */
export class FakeDeviceInfo implements DeviceInfo {
  details: DeviceDetails = { id: 'FAKE.260115.001', model: 'Nimbrel Virtual Phone' };
  failing: Error | null = null;
  calls = 0;

  async getDeviceDetails(): Promise<DeviceDetails> {
    this.calls++;
    if (this.failing) throw this.failing;
    return { ...this.details };
  }
}
