import { type ComponentType, createElement, lazy, Suspense, useState } from 'react';
import { OnboardingScreen } from '../screens/onboarding/onboarding_screen';
import { RotatingTestScreen } from '../screens/rotating_test/rotating_test_screen';
import { SplashScreen } from '../screens/splash/splash_screen';
import type { BuildContext } from './build_context';
import { AppPageRoute } from './page_route';
import type { AppRouteTable, ResultRouteArgs } from './route_table';

// The splash, onboarding and the hub come with the first bundle; every other screen is its own
// chunk, fetched once the hub is up (`preloadScreens`), so the first frame waits only for what
// it shows.

interface LazyScreen<P> {
  (props: P & { context: BuildContext }): React.JSX.Element;
  preload(): void;
}

function lazyScreen<P extends object>(load: () => Promise<ComponentType<P & { context: BuildContext }>>): LazyScreen<P> {
  type Screen = ComponentType<P & { context: BuildContext }>;
  let pending: Promise<{ default: Screen }> | null = null;
  let loaded: Screen | null = null;
  const start = () => {
    pending ??= load().then((component) => {
      loaded = component;
      return { default: component };
    });
    return pending;
  };
  const Loaded = lazy(start);
  const screen = (props: P & { context: BuildContext }) => {
    // A lazy component suspends on its first draw even when its chunk is already here, and React
    // then holds the page back for 300 ms after the (empty) fallback. A chunk that has arrived
    // is drawn directly; the choice is made once per page so that it never remounts.
    const [ready] = useState(() => loaded);
    if (ready) return createElement(ready, props);
    return (
      <Suspense fallback={null}>
        <Loaded {...props} />
      </Suspense>
    );
  };
  return Object.assign(screen, { preload: () => void start() });
}

const SpeedHomePage = lazyScreen(() => import('../screens/speed_test/speed_test_screen').then((m) => m.SpeedHomePage));
const SpeedResultScreen = lazyScreen<ResultRouteArgs>(() =>
  import('../screens/speed_result/speed_result_screen').then((m) => m.SpeedResultScreen),
);
const HistoryScreen = lazyScreen(() => import('../screens/history/history_screen').then((m) => m.HistoryScreen));
const CompareNetworksScreen = lazyScreen(() =>
  import('../screens/compare_networks/compare_networks_screen').then((m) => m.CompareNetworksScreen),
);
const NetworkInfoScreen = lazyScreen(() => import('../screens/network_info/network_info_screen').then((m) => m.NetworkInfoScreen));
const NearbyWifiScreen = lazyScreen(() => import('../screens/nearby_wifi/nearby_wifi_screen').then((m) => m.NearbyWifiScreen));
const SettingsScreen = lazyScreen(() => import('../screens/settings/settings_screen').then((m) => m.SettingsScreen));

function preloadScreens(): void {
  for (const s of [
    SpeedHomePage,
    SpeedResultScreen,
    HistoryScreen,
    CompareNetworksScreen,
    NetworkInfoScreen,
    NearbyWifiScreen,
    SettingsScreen,
  ]) {
    s.preload();
  }
}

// Every screen of the app, one route factory each, taking that screen's inputs. The app shell
// hands this table to every page through its build context; screens and their controllers' hooks
// navigate only through it (`routesOf(context)`), so no screen imports another, nor this module.
//
// Adding a screen: add its factory to `AppRouteTable` (route_table.ts) and here,
// `name: (inputs) => new AppPageRoute((c) => <YourScreen context={c} {...inputs} />)`, then push or
// replace it from the screen that opens it: `context.navigator.push(routesOf(context).name(inputs))`.
// Its controller's deps come from the composition root (app_root.ts).

export const AppRoutes: AppRouteTable = {
  home: () => new AppPageRoute((c) => <SplashScreen context={c} />),
  onboarding: () => new AppPageRoute((c) => <OnboardingScreen context={c} />),
  hub: () => new AppPageRoute((c) => <RotatingTestScreen context={c} />),
  settings: () => new AppPageRoute((c) => <SettingsScreen context={c} />),
  speedTest: () => new AppPageRoute((c) => <SpeedHomePage context={c} />),
  speedResult: (args: ResultRouteArgs) => new AppPageRoute((c) => <SpeedResultScreen context={c} {...args} />),
  history: () => new AppPageRoute((c) => <HistoryScreen context={c} />),
  compareNetworks: () => new AppPageRoute((c) => <CompareNetworksScreen context={c} />),
  networkInfo: () => new AppPageRoute((c) => <NetworkInfoScreen context={c} />),
  nearbyWifi: () => new AppPageRoute((c) => <NearbyWifiScreen context={c} />),
  preloadScreens,
};
