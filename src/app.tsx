import { IonApp, setupIonicReact } from '@ionic/react';
import { useEffect, useState } from 'react';
import { type AppDeps, AppDepsProvider } from './app_deps';
import { AppRoutes } from './navigation/app_routes';
import { type ContextKey, GlobalKey } from './navigation/build_context';
import { AppNavigator } from './navigation/navigator';
import { NavigatorHost } from './navigation/navigator_view';
import { AppPageRoute, type RouteBuilder } from './navigation/page_route';
import { connectBackButton, connectBrowserHistory } from './navigation/system_back';
import type { Clock } from './platform/clock';
import { AppTheme } from './theme/app_theme';
import { ThemeHost } from './theme/theme_host';
import { AppSnackBarHost } from './widgets/app_snackbar';
import { AppSnackBarMessenger, snackBarMessengerKey } from './widgets/app_snackbar_logic';

// The application shell: installs the theme, owns the one navigator and the snackbar messenger,
// routes both system back actions through the navigator, and hands the app's deps to every view.

// Material look everywhere; the back button is ours (through the navigator), not Ionic's.
setupIonicReact({ mode: 'md', hardwareBackButton: false, animated: true });

export interface MyAppProps {
  /** Built once at start-up by `createAppDeps` (app_root.ts). */
  deps: AppDeps;
  /** The first screen; the app's own home when absent (harness pages bring theirs). */
  home?: RouteBuilder;
}

interface Shell {
  navigator: AppNavigator;
  messenger: AppSnackBarMessenger;
}

function createShell(first: AppPageRoute, clock: Clock): Shell {
  const messenger = new AppSnackBarMessenger({ clock });
  const scope = new Map<ContextKey<unknown>, unknown>([[snackBarMessengerKey as ContextKey<unknown>, messenger]]);
  const navigator = new AppNavigator({ clock, scope });
  void navigator.push(first);
  return { navigator, messenger };
}

export function MyApp({ deps, home }: MyAppProps) {
  const [theme] = useState(() => AppTheme.dark());
  const [shell] = useState(() => createShell(home ? new AppPageRoute(home) : AppRoutes.home(), deps.clock));

  useEffect(() => {
    MyApp.navigatorKey.current = shell.navigator;
    const stopHistory = connectBrowserHistory(shell.navigator, window.history, window);
    const stopBack = connectBackButton(shell.navigator, deps.lifecycle);
    return () => {
      stopHistory();
      stopBack();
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
