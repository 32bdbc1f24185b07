import type { AppInfo } from '../app_info';
import type { Analytics, CrashReporting } from '../crash_reporting';
import type { Lifecycle, LifecycleState } from '../lifecycle';
import type { Links } from '../links';
import type { SettingsPages } from '../settings_pages';
import type { SystemChrome } from '../system_chrome';

export const webLinks = {
  async openExternal(url: string) {
    return window.open(url, '_blank', 'noopener,noreferrer') !== null;
  },
} satisfies Links;

/** A web page cannot open the system's settings pages. */
export const webSettingsPages = {
  async open(page) {
    throw new Error(`The ${page} settings page cannot be opened from a web page`);
  },
} satisfies SettingsPages;

export const webAppInfo = {
  async getPackageInfo() {
    return { appName: 'Nimbrel', packageName: __APP_ID__, version: __APP_VERSION__, buildNumber: __APP_BUILD__ };
  },
} satisfies AppInfo;

/** The web build reports to no crash or analytics service. */
export const webCrashReporting = {
  async initialize() {},
  async setCollectionEnabled() {},
  async recordFatal() {},
  async recordNonFatal() {},
} satisfies CrashReporting;

export const webAnalytics = {
  async setCollectionEnabled() {},
  async logScreenView() {},
} satisfies Analytics;

/** Asks before `target` (the window) unloads, until the returned release is called. */
export function holdPageOpenOn(target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>): () => void {
  const ask = (e: Event) => {
    e.preventDefault();
    // Older engines ask only when returnValue is set as well.
    (e as BeforeUnloadEvent).returnValue = '';
  };
  target.addEventListener('beforeunload', ask);
  return () => target.removeEventListener('beforeunload', ask);
}

/** The page becoming visible again is the web's return to the foreground. */
export const webLifecycle = {
  onStateChange(listener: (s: LifecycleState) => void) {
    const fire = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    document.addEventListener('visibilitychange', fire);
    return () => document.removeEventListener('visibilitychange', fire);
  },
  // The browser's own back goes through history, which the navigator follows.
  onBackButton() {
    return () => {};
  },
  async exitApp() {
    window.close();
  },
  holdPageOpen: () => holdPageOpenOn(window),
} satisfies Lifecycle;

export const webSystemChrome = {
  async lockPortrait() {
    // Browsers lock orientation only in fullscreen or an installed app (whose manifest asks for
    // portrait); elsewhere the lock is refused, which must not stop start-up.
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    if (typeof orientation?.lock !== 'function') return;
    await orientation.lock('portrait').catch((e: unknown) => {
      if (!(e instanceof DOMException)) throw e;
    });
  },
  async setEdgeToEdge() {},
  async setLightBarsOnTransparent() {},
} satisfies SystemChrome;
