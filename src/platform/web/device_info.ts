import type { DeviceDetails, DeviceInfo } from '../device_info';

// A browser has no system build identifier. The nearest it offers is the operating system and its
// version from User-Agent Client Hints (e.g. "Android 14.0.0", "Linux 6.8.0"); the model is the
// hint's model (phones: "Pixel 7"), or the platform's name where there is none (desktops).
// Browsers without client hints give the legacy platform string for both.

interface UADataValues {
  model?: string;
  platformVersion?: string;
}

interface NavigatorUAData {
  platform: string;
  getHighEntropyValues(hints: string[]): Promise<UADataValues>;
}

type NavigatorLike = { userAgentData?: NavigatorUAData; platform?: string };

export class WebDeviceInfo implements DeviceInfo {
  constructor(private readonly nav: NavigatorLike = navigator as NavigatorLike) {}

  async getDeviceDetails(): Promise<DeviceDetails> {
    const ua = this.nav.userAgentData;
    if (ua && typeof ua.getHighEntropyValues === 'function') {
      const values = await ua.getHighEntropyValues(['model', 'platformVersion']);
      const os = ua.platform || 'unknown';
      return {
        id: values.platformVersion ? `${os} ${values.platformVersion}` : os,
        model: values.model || os,
      };
    }
    const legacy = this.nav.platform || 'unknown';
    return { id: legacy, model: legacy };
  }
}
