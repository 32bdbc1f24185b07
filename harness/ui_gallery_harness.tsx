// A still page with one snackbar of each type and the offline strip, for looking at the look.
import { IonApp, IonProgressBar, IonSpinner, setupIonicReact } from '@ionic/react';
import { AppTheme } from '../src/theme/app_theme';
import { ThemeHost } from '../src/theme/theme_host';
import { AppSnackBarView, appSnackTypes } from '../src/widgets/app_snackbar';
import { BANNER_MARGIN, OfflineStrip } from '../src/widgets/offline_banner';
import { installFakePlatform, renderPlain } from './ui_harness_common';

// renderPlain builds the app's deps from platform(), so the fake has to be installed before the
// render at the end.
installFakePlatform();
// Pins Ionic to its Material Design look, so the spinner and progress bar do not change style with
// the device showing the page.
setupIonicReact({ mode: 'md' });

/**
 * Keyed by snackbar type. The render falls back to the type's own name, so a new type without an
 * entry still shows a bar. The error text is long enough to make its bar wrap.
 */
const messages: Record<string, string> = {
  info: 'Run a test first to share results.',
  success: 'History exported.',
  warning: 'Location permission is needed to read the Wi\u2011Fi name.',
  error:
    'Could not export the history: the share sheet is not available on this device, and the file could not be saved either. Please try again later or check the storage permission.',
};

// renderPlain supplies only the deps, not MyApp, so the theme and IonApp are set up here.
renderPlain(
  <ThemeHost theme={AppTheme.dark()}>
    <IonApp>
      <div style={{ paddingTop: 12, display: 'flex', flexDirection: 'column', gap: 12, overflow: 'auto' }}>
        <OfflineStrip margin={BANNER_MARGIN} />
        {appSnackTypes.map((t) => (
          <div key={t} style={{ margin: '0 12px' }}>
            <AppSnackBarView type={t} message={messages[t] ?? t} />
          </div>
        ))}
        <p className="nb-body-medium" style={{ margin: '0 12px' }}>
          Body medium on the scaffold background.
        </p>
        <div style={{ margin: '0 12px', display: 'flex', alignItems: 'center', gap: 16 }}>
          <IonSpinner name="circular" color="primary" />
          <IonProgressBar value={0.6} color="primary" style={{ flex: 1 }} />
        </div>
      </div>
    </IonApp>
  </ThemeHost>,
);
