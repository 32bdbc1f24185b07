import { CompareNetworksScreen } from '../screens/compare_networks_screen';
import { HistoryScreen } from '../screens/history_screen';
import { NearbyWifiScreen } from '../screens/nearby_wifi_screen';
import { NetworkInfoScreen } from '../screens/network_info_screen';
import { OnboardingScreen } from '../screens/onboarding_screen';
import { RotatingTestScreen } from '../screens/rotating_test_screen';
import { SettingsScreen } from '../screens/settings_screen';
import { SpeedResultScreen } from '../screens/speed_result_screen';
import type { ResultRouteArgs } from '../screens/speed_test_controller';
import { SpeedHomePage } from '../screens/speed_test_screen';
import { SplashScreen } from '../screens/splash_screen';
import { AppPageRoute } from './page_route';

// Every screen of the app, one route factory each, taking that screen's inputs. Screens and
// their controllers' hooks navigate only through these, so no screen imports another.
//
// Adding a screen: add one factory here, `name: (inputs) => new AppPageRoute((c) => <YourScreen context={c} {...inputs} />)`,
// then push or replace it from the screen that opens it: `context.navigator.push(AppRoutes.name(inputs))`.
// Its controller's deps come from the composition root (app_root.ts).

export const AppRoutes = {
  /** The first screen: the splash, which leads to onboarding and then the hub. */
  home: () => new AppPageRoute((c) => <SplashScreen context={c} />),
  onboarding: () => new AppPageRoute((c) => <OnboardingScreen context={c} />),
  /** The home hub, the bottom of the stack once onboarding has replaced itself with it. */
  hub: () => new AppPageRoute((c) => <RotatingTestScreen context={c} />),
  settings: () => new AppPageRoute((c) => <SettingsScreen context={c} />),
  speedTest: () => new AppPageRoute((c) => <SpeedHomePage context={c} />),
  speedResult: (args: ResultRouteArgs) => new AppPageRoute((c) => <SpeedResultScreen context={c} {...args} />),
  history: () => new AppPageRoute((c) => <HistoryScreen context={c} />),
  compareNetworks: () => new AppPageRoute((c) => <CompareNetworksScreen context={c} />),
  networkInfo: () => new AppPageRoute((c) => <NetworkInfoScreen context={c} />),
  nearbyWifi: () => new AppPageRoute((c) => <NearbyWifiScreen context={c} />),
} as const;
