import { useEffect, useState } from 'react';
import { type AppDeps, AppDepsProvider } from './app_deps';
import { analyticsRouteObserver } from './navigation/analytics_route_observer';
import { AppRoutes } from './navigation/app_routes';
import { type ContextKey, GlobalKey, type RouteBuilder } from './navigation/build_context';
import { AppNavigator } from './navigation/navigator';
import { NavigatorHost } from './navigation/navigator_view';
import { AppPageRoute } from './navigation/page_route';
import { appRoutesKey } from './navigation/route_table';
import { connectBackButton, connectBrowserHistory } from './navigation/system_back';
import { routeNotificationTap } from './notification_tap';
import type { Clock } from './platform/clock';
import { inAppOverlays } from './platform/in_app_overlays';
import type { LastResult } from './services/last_result_store';
import { AppTheme } from './theme/app_theme';
import { ThemeHost } from './theme/theme_host';
import { IonApp, setupIonicReact } from './ui/ionic_shell';
import { AppSnackBarHost } from './widgets/app_snackbar';
import { AppSnackBarMessenger, snackBarMessengerKey } from './widgets/app_snackbar_logic';

// The application shell: installs the theme, owns the one navigator and the snackbar messenger,
// routes both system back actions through the navigator, hands the app's deps to every view,
// reports screen views, and shows the app-open ad on every return from outside the app.

/** The task switcher's and the browser's title. */
const APP_TITLE = 'Nimbrel';

// Material look everywhere; the back button is ours (through the navigator), not Ionic's.
setupIonicReact({ mode: 'md', hardwareBackButton: false, animated: true });

export interface MyAppProps {
  /** Built once at start-up by `createAppDeps` (app_root.ts). */
  deps: AppDeps;
  /** The first screen; the app's own home when absent (harness pages bring theirs). */
  home?: RouteBuilder;
  /** The first route, from a route factory; wins over `home`. */
  first?: (() => AppPageRoute) | undefined;
}

interface Shell {
  navigator: AppNavigator;
  messenger: AppSnackBarMessenger;
}

function createShell(first: AppPageRoute, clock: Clock, analytics: AppDeps['analytics']): Shell {
  const messenger = new AppSnackBarMessenger({ clock });
  // Every page reaches the snackbar messenger and the other screens' routes through its context.
  const scope = new Map<ContextKey<unknown>, unknown>([
    [snackBarMessengerKey as ContextKey<unknown>, messenger],
    [appRoutesKey as ContextKey<unknown>, AppRoutes],
  ]);
  const navigator = new AppNavigator({ clock, scope });
  // Observed from the start, so the first screen is reported too.
  navigator.addObserver(analyticsRouteObserver(analytics));
  void navigator.push(first);
  return { navigator, messenger };
}

export function MyApp({ deps, home, first }: MyAppProps) {
  const [theme] = useState(() => AppTheme.dark());
  const [shell] = useState(() =>
    createShell(first ? first() : home ? new AppPageRoute(home) : AppRoutes.home(), deps.clock, deps.analytics),
  );

  useEffect(() => {
    MyApp.navigatorKey.current = shell.navigator;
    document.title = APP_TITLE;
    const stopHistory = connectBrowserHistory(shell.navigator, window.history, window);
    const stopBack = connectBackButton(shell.navigator, deps.lifecycle);
    // Only a return from outside the app shows the app-open ad: the platform also reports the end
    // of the app's own interstitial or permission dialog as a return. A failure surfaces as an
    // uncaught error (reported as fatal).
    const stopLifecycle = deps.lifecycle.onStateChange((state) => {
      if (state !== 'resumed') {
        inAppOverlays.noteLeft();
        return;
      }
      if (inAppOverlays.noteReturned()) void deps.showAppOpenAd();
    });
    return () => {
      stopHistory();
      stopBack();
      stopLifecycle();
      if (MyApp.navigatorKey.current === shell.navigator) MyApp.navigatorKey.current = null;
    };
  }, [shell, deps]);

  // A screen's render fault stays inside its page and is reported as fatal, like any framework error.
  const [reportScreenError] = useState(() => (error: unknown, componentStack: string | undefined) => {
    void deps.crashReporting.recordFatal(error, componentStack);
  });

  return (
    <AppDepsProvider value={deps}>
      <ThemeHost theme={theme}>
        <IonApp>
          <NavigatorHost navigator={shell.navigator} onError={reportScreenError} />
          <AppSnackBarHost messenger={shell.messenger} />
        </IonApp>
      </ThemeHost>
    </AppDepsProvider>
  );
}

/** The app's navigator, for code without a screen of its own (notification taps); null until MyApp is mounted. */
MyApp.navigatorKey = new GlobalKey<AppNavigator>('app navigator');

/** The notification service's tap handler: the last result's summary or the history, above whatever shows. */
export function notificationTapHandler(lastResult: Readonly<LastResult>): (payload: string | null) => void {
  return (payload) =>
    routeNotificationTap(payload, {
      navigator: MyApp.navigatorKey,
      lastResult,
      history: () => AppRoutes.history(),
      speedResult: (args) => AppRoutes.speedResult(args),
    });
}
