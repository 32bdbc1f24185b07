import { createContext, useContext } from 'react';
import type { Clock } from './platform/clock';
import type { Connectivity } from './platform/connectivity';
import type { Analytics, CrashReporting } from './platform/crash_reporting';
import type { Lifecycle } from './platform/lifecycle';
import type { ShareTextOutcome, ShareTextRequest } from './platform/share';
import type { CompareNetworksDeps } from './screens/compare_networks/compare_networks_controller';
import type { HistoryControllerDeps } from './screens/history/history_controller';
import type { NearbyWifiDeps } from './screens/nearby_wifi/nearby_wifi_controller';
import type { NetworkInfoPanelDeps } from './screens/network_info/network_info_controller';
import type { OnboardingDeps } from './screens/onboarding/onboarding_controller';
import type { RotatingTestDeps } from './screens/rotating_test/rotating_test_controller';
import type { SettingsDeps } from './screens/settings/settings_controller';
import type { SpeedResultDeps } from './screens/speed_result/speed_result_controller';
import type { SpeedTestControllerDeps } from './screens/speed_test/speed_test_controller';
import type { ErrorNoticeDeps } from './widgets/error_notice_actions';

// What views are handed: the few ports that views and widgets use themselves, and one entry
// per screen with what that screen's controller runs on. `app_root.ts` fills it at start-up from
// the chosen platform; views read it with `useAppDeps()` and never reach the platform or a
// service's `instance` themselves. Only types and the React context live here, so a view
// importing this module pulls in no service.

/** The speed test screen: its run controller's deps and the share sheet its summary opens. */
interface SpeedTestScreenDeps {
  readonly controller: SpeedTestControllerDeps;
  shareText(req: ShareTextRequest): Promise<ShareTextOutcome>;
  /** The current local time. */
  now(): Date;
}

export interface AppDeps {
  /** Timers and animation frames of the views' own motion (gauges, fades, snackbars, page transitions). */
  readonly clock: Clock;
  /** What the offline banner follows. */
  readonly connectivity: Connectivity;
  /** The system back button, for the app shell. */
  readonly lifecycle: Lifecycle;
  /** Where the app shell reports a screen's render fault. */
  readonly crashReporting: CrashReporting;
  /** What the app shell's route observer reports screen views to. */
  readonly analytics: Analytics;
  /** `AppOpenAdService.instance.showAdIfAvailable`, run on every return to the foreground. */
  showAppOpenAd(): Promise<void>;
  readonly speedTest: SpeedTestScreenDeps;
  readonly speedResult: SpeedResultDeps;
  readonly onboarding: OnboardingDeps;
  readonly hub: RotatingTestDeps;
  readonly settings: SettingsDeps;
  readonly history: HistoryControllerDeps;
  readonly compareNetworks: CompareNetworksDeps;
  /** The network details panel: each panel creates its own network service. */
  readonly networkInfo: NetworkInfoPanelDeps;
  readonly nearbyWifi: NearbyWifiDeps;
  /** What a scan notice's remedies use: the permission prompt and the settings pages. */
  readonly errorNotice: ErrorNoticeDeps;
}

const AppDepsContext = createContext<AppDeps | null>(null);

/** Provides the app's deps to every view below it; `MyApp` and the harness pages place it. */
export const AppDepsProvider = AppDepsContext.Provider;

export function useAppDeps(): AppDeps {
  const deps = useContext(AppDepsContext);
  if (!deps) throw new Error('useAppDeps outside an AppDepsProvider');
  return deps;
}
