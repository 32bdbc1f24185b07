// Pages for the snackbar and offline banner e2e tests: the home page shows snackbars on demand,
// and a pushed screen carries an offline banner over its content, as the app's screens do.
import { MyApp } from '../src/app';
import type { BuildContext } from '../src/navigation/build_context';
import { useBuildContext } from '../src/navigation/navigator_view';
import { AppPageRoute } from '../src/navigation/page_route';
import { type AppSnackType, showAppSnackBar } from '../src/widgets/app_snackbar';
import { OfflineBanner } from '../src/widgets/offline_banner';
import { expose, installFakePlatform, renderApp } from './ui_harness_common';

installFakePlatform();

let homeContext: BuildContext | null = null;

function Home() {
  homeContext = useBuildContext();
  return (
    <div data-testid="widgets-home" style={{ padding: 24 }}>
      <h1 className="nb-headline-small">Widgets</h1>
    </div>
  );
}

function BannerScreen() {
  return (
    <div data-testid="banner-screen" style={{ position: 'relative', height: '100%' }}>
      <div style={{ padding: '96px 24px' }} className="nb-body-large">
        Screen content
      </div>
      <div style={{ position: 'absolute', top: 'env(safe-area-inset-top, 0px)', left: 0, right: 0 }}>
        <OfflineBanner />
      </div>
    </div>
  );
}

function nav() {
  const n = MyApp.navigatorKey.current;
  if (!n) throw new Error('navigator not mounted');
  return n;
}

expose('__uiWidgets', {
  snack(message: string, type: AppSnackType) {
    if (!homeContext) throw new Error('home not built');
    showAppSnackBar(homeContext, message, type);
  },
  openBannerScreen() {
    void nav().push(new AppPageRoute(() => <BannerScreen />));
  },
  closeBannerScreen: () => nav().pop(),
});

renderApp(() => <Home />);
