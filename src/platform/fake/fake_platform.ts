/*
 * Assembles a complete platform out of in-memory fakes. Each call to `createFakePlatform` builds
 * new fakes, so scripted answers and captured calls do not carry over from one platform to the
 * next. The return type keeps the concrete fake classes, which lets a test script or inspect a
 * fake without a cast. HTTP, clock and randomness come from the caller instead, with defaults when
 * left out.
 */
import type { HttpTransport } from '../http';
import type { Platform } from '../platform';
import { systemClock, systemRandom } from '../system_clock';
import { FakeAdsSdk } from './fake_ads';
import { FakeConnectivity } from './fake_connectivity';
import { FakeDeviceInfo } from './fake_device_info';
import { FakeNativeChannel, FakeWifiInfo } from './fake_network_info';
import { FakeNotifications } from './fake_notifications';
import { FakePreferences } from './fake_preferences';
import { FakeShare } from './fake_share';
import {
  FakeAnalytics,
  FakeAppInfo,
  FakeCapabilities,
  FakeCrashReporting,
  FakeLifecycle,
  FakeLinks,
  FakePermissions,
  FakeSettingsPages,
  FakeSystemChrome,
} from './fake_system';
import { FakeWifiScan } from './fake_wifi_scan';

/** The global the e2e build exposes for Playwright; never present in other builds. */
export const FAKE_CONTROL_GLOBAL = '__nimbrelFake';

/** A platform made of scriptable fakes, with each fake reachable by its concrete type. */
export interface FakePlatform extends Platform {
  readonly kind: 'fake';
  /**
   * From here on the members of `Platform` are narrowed to their fakes, so each class must stay
   * assignable to its port. `http`, `clock` and `random` keep the port types because a caller may
   * supply them.
   */
  capabilities: FakeCapabilities;
  connectivity: FakeConnectivity;
  preferences: FakePreferences;
  wifiInfo: FakeWifiInfo;
  nativeChannel: FakeNativeChannel;
  wifiScan: FakeWifiScan;
  permissions: FakePermissions;
  settingsPages: FakeSettingsPages;
  notifications: FakeNotifications;
  share: FakeShare;
  links: FakeLinks;
  appInfo: FakeAppInfo;
  device: FakeDeviceInfo;
  ads: FakeAdsSdk;
  crashReporting: FakeCrashReporting;
  analytics: FakeAnalytics;
  lifecycle: FakeLifecycle;
  systemChrome: FakeSystemChrome;
}

/** A transport for code that should not reach the network in a test. */
const offlineTransport: HttpTransport = {
  createClient() {
    return {
      // Creating a client works; only a request fails. It rejects with a plain Error, so
      // `isTransportError` is false and the failure does not pass for a network fault.
      request: () => Promise.reject(new Error('no HTTP transport in this fake platform')),
      close() {},
    };
  },
};

/**
 * Without a `clock` override, time comes from `systemClock`; pass a `FakeClock` to step it by
 * hand.
 */
export function createFakePlatform(overrides: Partial<Pick<Platform, 'http' | 'clock' | 'random'>> = {}): FakePlatform {
  return {
    kind: 'fake',
    capabilities: new FakeCapabilities(),
    http: overrides.http ?? offlineTransport,
    clock: overrides.clock ?? systemClock,
    random: overrides.random ?? systemRandom,
    preferences: new FakePreferences(),
    connectivity: new FakeConnectivity(['wifi']),
    wifiInfo: new FakeWifiInfo(),
    nativeChannel: new FakeNativeChannel(),
    wifiScan: new FakeWifiScan(),
    permissions: new FakePermissions(),
    settingsPages: new FakeSettingsPages(),
    notifications: new FakeNotifications(),
    share: new FakeShare(),
    links: new FakeLinks(),
    appInfo: new FakeAppInfo(),
    device: new FakeDeviceInfo(),
    ads: new FakeAdsSdk(),
    crashReporting: new FakeCrashReporting(),
    analytics: new FakeAnalytics(),
    lifecycle: new FakeLifecycle(),
    systemChrome: new FakeSystemChrome(),
  };
}
