/*
 * Gathers the app's ports into one type, so that code needing a device service can take it from a
 * single object without knowing which adapter set stands behind it. The imports are type-only and
 * vanish when compiled, so depending on this type loads no plugin or browser code.
 */
import type { AdsSdk } from './ads';
import type { AppInfo } from './app_info';
import type { Capabilities } from './capabilities';
import type { Clock, RandomSource } from './clock';
import type { Connectivity } from './connectivity';
import type { Analytics, CrashReporting } from './crash_reporting';
import type { DeviceInfo } from './device_info';
import type { HttpTransport } from './http';
import type { Lifecycle } from './lifecycle';
import type { Links } from './links';
import type { NativeChannel } from './native_channel';
import type { Notifications } from './notifications';
import type { Permissions } from './permissions';
import type { Preferences } from './preferences';
import type { SettingsPages } from './settings_pages';
import type { Share } from './share';
import type { SystemChrome } from './system_chrome';
import type { WifiInfo } from './wifi_info';
import type { WifiScan } from './wifi_scan';

/** Every platform capability the app uses; one adapter set (web, native, fake) fills it. */
export interface Platform {
  /**
   * The literal union lets a check on `kind` narrow at compile time. Only this field is readonly;
   * the ports stay assignable, so one can be swapped on an existing object.
   */
  readonly kind: 'web' | 'native' | 'fake';
  capabilities: Capabilities;
  http: HttpTransport;
  clock: Clock;
  random: RandomSource;
  preferences: Preferences;
  connectivity: Connectivity;
  wifiInfo: WifiInfo;
  nativeChannel: NativeChannel;
  wifiScan: WifiScan;
  permissions: Permissions;
  settingsPages: SettingsPages;
  notifications: Notifications;
  share: Share;
  links: Links;
  appInfo: AppInfo;
  device: DeviceInfo;
  ads: AdsSdk;
  crashReporting: CrashReporting;
  analytics: Analytics;
  lifecycle: Lifecycle;
  systemChrome: SystemChrome;
}
