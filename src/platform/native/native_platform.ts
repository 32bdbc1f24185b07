import type { Platform } from '../platform';
import { systemClock, systemRandom } from '../system_clock';
import { browserTransport } from '../web/browser_transport';
import { NativeAdsSdk } from './ads';
import { NativeDeviceInfo } from './device_info';
import { nativeChannel, nativeConnectivity, nativePermissions, nativeWifiInfo, nativeWifiScan } from './network';
import { NativeNotifications } from './notifications';
import {
  nativeAnalytics,
  nativeAppInfo,
  nativeCrashReporting,
  nativeLifecycle,
  nativeLinks,
  nativePreferences,
  nativeSettingsPages,
  nativeShare,
  nativeSystemChrome,
} from './system';

/**
 * Inside the Android shell. HTTP stays on the WebView's fetch: the test endpoints answer CORS,
 * and the same transport measures in every browser-based target.
 */
export async function createNativePlatform(): Promise<Platform> {
  return {
    kind: 'native',
    // The shell's plugins open settings pages, close the activity and read the Wi-Fi link.
    capabilities: { settingsPages: true, exitApp: true, wifiDetails: true, linkType: () => null },
    http: browserTransport(),
    clock: systemClock,
    random: systemRandom,
    preferences: nativePreferences,
    connectivity: nativeConnectivity,
    wifiInfo: nativeWifiInfo,
    nativeChannel: nativeChannel,
    wifiScan: nativeWifiScan,
    permissions: nativePermissions,
    settingsPages: nativeSettingsPages,
    notifications: new NativeNotifications(),
    share: nativeShare,
    links: nativeLinks,
    appInfo: nativeAppInfo,
    device: new NativeDeviceInfo(),
    ads: new NativeAdsSdk(),
    crashReporting: nativeCrashReporting,
    analytics: nativeAnalytics,
    lifecycle: nativeLifecycle,
    systemChrome: nativeSystemChrome,
  };
}
