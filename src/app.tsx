import { IonApp, setupIonicReact } from '@ionic/react';
import { useEffect, useState } from 'react';
import { AppPageRoute, type RouteBuilder } from './navigation/app_routes';
import { type ContextKey, GlobalKey } from './navigation/build_context';
import { AppNavigator } from './navigation/navigator';
import { NavigatorHost, useBuildContext } from './navigation/navigator_view';
import { connectBackButton, connectBrowserHistory } from './navigation/system_back';
import { platform } from './platform/index';
import type { Platform } from './platform/platform';
import { SpeedHomePage } from './screens/speed_test_screen';
import { AppTheme } from './theme/app_theme';
import { ThemeHost } from './theme/theme_host';
import { AppSnackBarHost } from './widgets/app_snackbar';
import { AppSnackBarMessenger, snackBarMessengerKey } from './widgets/app_snackbar_logic';

// The application shell: installs the theme, owns the one navigator and the snackbar messenger,
// and routes both system back actions through the navigator.

// Material look everywhere; the back button is ours (through the navigator), not Ionic's.
setupIonicReact({ mode: 'md', hardwareBackButton: false, animated: true });

const PLACEHOLDER_BUTTON = {
  border: 'none',
  padding: '14px 28px',
  font: 'inherit',
  fontWeight: 600,
  cursor: 'pointer',
  background: 'var(--nb-filled-button-background)',
  color: 'var(--nb-filled-button-foreground)',
  borderRadius: 'var(--nb-filled-button-radius)',
} as const;

/** The first screen until the home hub takes its place: a plain way into the speed test. */
export function PlaceholderScreen() {
  const context = useBuildContext();
  const openSpeedTest = () => {
    void context.navigator.push(new AppPageRoute((c) => <SpeedHomePage context={c} />));
  };
  return (
    <div
      data-testid="placeholder-root"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', gap: 24, alignItems: 'center', justifyContent: 'center' }}
    >
      <h1 className="nb-headline-medium" style={{ margin: 0 }}>
        Nimbrel
      </h1>
      <button type="button" data-testid="open-speed-test" onClick={openSpeedTest} style={PLACEHOLDER_BUTTON}>
        Open speed test
      </button>
    </div>
  );
}

export interface MyAppProps {
  /** The first screen; the placeholder until start-up hands over its own. */
  home?: RouteBuilder;
  /** The platform's ports; the chosen platform when absent. */
  platform?: Pick<Platform, 'clock' | 'lifecycle' | 'crashReporting'>;
}

interface Shell {
  navigator: AppNavigator;
  messenger: AppSnackBarMessenger;
}

function createShell(home: RouteBuilder, ports: Pick<Platform, 'clock'>): Shell {
  const messenger = new AppSnackBarMessenger({ clock: ports.clock });
  const scope = new Map<ContextKey<unknown>, unknown>([[snackBarMessengerKey as ContextKey<unknown>, messenger]]);
  const navigator = new AppNavigator({ clock: ports.clock, scope });
  void navigator.push(new AppPageRoute(home));
  return { navigator, messenger };
}

export function MyApp({ home = () => <PlaceholderScreen />, platform: ports }: MyAppProps) {
  const [theme] = useState(() => AppTheme.dark());
  const [shell] = useState(() => createShell(home, ports ?? platform()));

  useEffect(() => {
    const lifecycle = (ports ?? platform()).lifecycle;
    MyApp.navigatorKey.current = shell.navigator;
    const stopHistory = connectBrowserHistory(shell.navigator, window.history, window);
    const stopBack = connectBackButton(shell.navigator, lifecycle);
    return () => {
      stopHistory();
      stopBack();
      if (MyApp.navigatorKey.current === shell.navigator) MyApp.navigatorKey.current = null;
    };
  }, [shell, ports]);

  // A screen's render fault stays inside its page and is reported as fatal, like any framework error.
  const [reportScreenError] = useState(() => (error: unknown, componentStack: string | undefined) => {
    void (ports ?? platform()).crashReporting.recordFatal(error, componentStack);
  });

  return (
    <ThemeHost theme={theme}>
      <IonApp>
        <NavigatorHost navigator={shell.navigator} onError={reportScreenError} />
        <AppSnackBarHost messenger={shell.messenger} />
      </IonApp>
    </ThemeHost>
  );
}

/** The app's navigator, for code without a screen of its own (notification taps); null until MyApp is mounted. */
MyApp.navigatorKey = new GlobalKey<AppNavigator>('app navigator');
