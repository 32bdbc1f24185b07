/*
 * Gathers the browser's adapters into the one object through which the app reaches its platform
 * services. It holds no logic of its own: a call on a field goes straight to the adapter behind
 * it. The declared return type makes the compiler reject a missing or mismatched service.
 */
import type { Platform } from '../platform';
import { systemClock, systemRandom } from '../system_clock';
import { WebAdsSdk } from './ads';
import { browserTransport } from './browser_transport';
import { webConnectivity } from './connectivity';
import { WebDeviceInfo } from './device_info';
import { webNativeChannel, webWifiInfo, webWifiScan } from './network_info';
import { WebNotifications } from './notifications';
import { webPermissions } from './permissions';
import { webPreferences } from './preferences';
import { webShare } from './share';
import {
  webAnalytics,
  webAppInfo,
  webCapabilities,
  webCrashReporting,
  webLifecycle,
  webLinks,
  webSettingsPages,
  webSystemChrome,
} from './system';

/** The installable web app and desktop Chromium. */
export function createWebPlatform(): Platform {
  // Notifications, device info and ads are constructed anew on each call, so two platforms would
  // not share those instances, whereas adapters such as webPreferences are module constants common
  // to both.
  return {
    kind: 'web',
    capabilities: webCapabilities,
    http: browserTransport(),
    clock: systemClock,
    random: systemRandom,
    preferences: webPreferences,
    connectivity: webConnectivity,
    wifiInfo: webWifiInfo,
    nativeChannel: webNativeChannel,
    wifiScan: webWifiScan,
    permissions: webPermissions,
    settingsPages: webSettingsPages,
    notifications: new WebNotifications(),
    share: webShare,
    links: webLinks,
    appInfo: webAppInfo,
    device: new WebDeviceInfo(),
    ads: new WebAdsSdk(),
    crashReporting: webCrashReporting,
    analytics: webAnalytics,
    lifecycle: webLifecycle,
    systemChrome: webSystemChrome,
  };
}
