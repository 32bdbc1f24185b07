import type { AppInfo } from '../app_info';
import type { Capabilities } from '../capabilities';
import type { Analytics, CrashReporting } from '../crash_reporting';
import type { Lifecycle, LifecycleState } from '../lifecycle';
import type { Links } from '../links';
import type { SettingsPages } from '../settings_pages';
import type { SystemChrome } from '../system_chrome';

/** What opening a link needs of `window`. */
export interface LinkWindow {
  open(url: string, target: string): { opener: unknown } | null;
}

/**
 * Opens a web page in a new tab. A page can hand no other scheme (a store app's `market:` link)
 * to an application, so those answer "not opened" at once and the caller takes its web fallback.
 * The `noopener` feature would make `window.open` answer null even when the tab opened, so the
 * new tab's link back to this page is cut by hand instead.
 */
export async function openExternalVia(win: LinkWindow, url: string): Promise<boolean> {
  if (!/^https?:/i.test(url)) return false;
  const tab = win.open(url, '_blank');
  if (tab === null) return false;
  tab.opener = null;
  return true;
}

export const webLinks = {
  openExternal: (url: string) => openExternalVia(window, url),
} satisfies Links;

function connectionType(): string | null {
  const type = (navigator as Navigator & { connection?: { type?: unknown } }).connection?.type;
  return typeof type === 'string' && type !== 'unknown' ? type : null;
}

/** A browser tab: no settings page, no closing itself, nothing of the Wi-Fi link but what the Network Information API says. */
export const webCapabilities = {
  settingsPages: false,
  exitApp: false,
  wifiDetails: false,
  linkType: connectionType,
} satisfies Capabilities;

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
