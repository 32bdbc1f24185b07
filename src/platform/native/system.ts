/*
 * Adapts Capacitor and Firebase plugins to the app's ports for preferences, settings pages,
 * sharing, links, app details, crash reports, analytics, lifecycle and system bars. The adapters
 * are plain objects without state of their own, checked against their port with `satisfies`. Calls
 * pass to a plugin and its answer is put in the port's terms: a false status becomes an error, and
 * a dismissed share sheet counts as a normal return. Calls to the two Firebase services first ask
 * whether their plugin is in this build.
 */
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Preferences as CapPreferences } from '@capacitor/preferences';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { Share as CapShare } from '@capacitor/share';
import { StatusBar, Style } from '@capacitor/status-bar';
import { FirebaseAnalytics } from '@capacitor-firebase/analytics';
import { FirebaseCrashlytics } from '@capacitor-firebase/crashlytics';
import { AndroidSettings, NativeSettings } from 'capacitor-native-settings';
import type { AppInfo } from '../app_info';
import type { Analytics, CrashReporting } from '../crash_reporting';
import type { Lifecycle, LifecycleState } from '../lifecycle';
import type { Links } from '../links';
import type { Preferences } from '../preferences';
import type { SettingsPage, SettingsPages } from '../settings_pages';
import type { Share } from '../share';
import type { SystemChrome } from '../system_chrome';

export const nativePreferences = {
  async getString(key: string) {
    // A key that was never set gives null rather than an error.
    return (await CapPreferences.get({ key })).value;
  },
  async setString(key: string, value: string) {
    await CapPreferences.set({ key, value });
  },
  async remove(key: string) {
    await CapPreferences.remove({ key });
  },
} satisfies Preferences;

/**
 * Typed as a full Record, so a page added to SettingsPage does not compile until it has an Android
 * target here.
 */
const ANDROID_PAGES: Record<SettingsPage, AndroidSettings> = {
  wifi: AndroidSettings.Wifi,
  location: AndroidSettings.Location,
  general: AndroidSettings.Settings,
  appDetails: AndroidSettings.ApplicationDetails,
};

export const nativeSettingsPages = {
  async open(page: SettingsPage) {
    const { status } = await NativeSettings.openAndroid({ option: ANDROID_PAGES[page] });
    // The plugin reports failure in its answer; throwing turns that into the rejection the port
    // allows for.
    if (!status) throw new Error(`The ${page} settings page did not open`);
  },
} satisfies SettingsPages;

/**
 * Spreading passes one argument per byte, and a large file would exceed the engine's argument
 * limit, so the bytes go in slices of 32,768: 70,000 bytes take three, the last of 4,464. The
 * slices are joined before btoa runs, because encoding each alone would put padding in the middle
 * of the result.
 */
function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/** A user dismissing the sheet rejects with this text in the Share plugin. */
const isShareCancel = (e: unknown) => e instanceof Error && /cancel/i.test(e.message);

export const nativeShare = {
  async shareText({ text, subject }) {
    // The subject travels as the plugin's title and is left out when undefined. A dismissal falls
    // through to the return below and so also reads as 'shared'; any other failure rejects.
    await CapShare.share(subject === undefined ? { text } : { text, title: subject }).catch((e: unknown) => {
      if (!isShareCancel(e)) throw e;
    });
    return 'shared' as const;
  },
  // A file name used before overwrites the earlier cached copy, and `recursive` creates the
  // exports folder when it is not there yet. If the write fails, the call rejects before a sheet
  // opens.
  async shareFile({ file, text, subject }) {
    // The share sheet takes files by URI: the file goes to the cache directory first.
    const { uri } = await Filesystem.writeFile({
      path: `exports/${file.fileName}`,
      data: toBase64(file.bytes),
      directory: Directory.Cache,
      recursive: true,
    });
    const opts: { files: string[]; text?: string; title?: string; dialogTitle?: string } = { files: [uri] };
    if (text !== undefined) opts.text = text;
    if (subject !== undefined) opts.title = subject;
    await CapShare.share(opts).catch((e: unknown) => {
      if (!isShareCancel(e)) throw e;
    });
  },
} satisfies Share;

export const nativeLinks = {
  async openExternal(url: string) {
    return (await AppLauncher.openUrl({ url })).completed;
  },
} satisfies Links;

export const nativeAppInfo = {
  async getPackageInfo() {
    const info = await App.getInfo();
    return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build };
  },
} satisfies AppInfo;

// An Android build without the services' configuration file leaves their plugins out (see
// capacitor.config.ts): the services are then off, and every call here does nothing.
const crashReportingBuilt = () => Capacitor.isPluginAvailable('FirebaseCrashlytics');
const analyticsBuilt = () => Capacitor.isPluginAvailable('FirebaseAnalytics');

export const nativeCrashReporting = {
  // The service app is configured natively from the build's google-services file.
  async initialize() {},
  async setCollectionEnabled(enabled: boolean) {
    if (crashReportingBuilt()) await FirebaseCrashlytics.setEnabled({ enabled });
  },
  async recordFatal(error: unknown, stack?: string) {
    await recordException(error, stack, true);
  },
  async recordNonFatal(error: unknown, stack?: string) {
    await recordException(error, stack, false);
  },
} satisfies CrashReporting;

/** The plugin records every web-side error as an exception; a custom key tells fatal from recovered. */
async function recordException(error: unknown, stack: string | undefined, fatal: boolean): Promise<void> {
  if (!crashReportingBuilt()) return;
  // The plugin's frame format is stacktrace.js's; the stack text itself travels in the message.
  const head = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  // A stack given by the caller wins over the error's own. A thrown value that is not an Error,
  // such as a string, has no stack unless the caller gives one, and then the message is the head
  // line alone.
  const trace = stack ?? (error instanceof Error ? error.stack : undefined);
  await FirebaseCrashlytics.recordException({
    message: trace ? `${head}\n${trace}` : head,
    keysAndValues: [{ key: 'fatal', value: fatal, type: 'boolean' }],
  });
}

export const nativeAnalytics = {
  async setCollectionEnabled(enabled: boolean) {
    if (analyticsBuilt()) await FirebaseAnalytics.setEnabled({ enabled });
  },
  async logScreenView(screenName: string | null) {
    if (screenName !== null && analyticsBuilt()) await FirebaseAnalytics.setCurrentScreen({ screenName });
  },
} satisfies Analytics;

export const nativeLifecycle = {
  onStateChange(listener: (s: LifecycleState) => void) {
    // addListener answers with a promise, but the caller gets its unsubscribe function at once.
    // Removal therefore waits for the handle, which also covers unsubscribing before the
    // registration has finished; the listener may still be called until the removal completes.
    const handle = App.addListener('appStateChange', ({ isActive }) => listener(isActive ? 'resumed' : 'paused'));
    return () => {
      void handle.then((h) => h.remove());
    };
  },
  onBackButton(listener: () => void) {
    // While a listener is registered, Capacitor drops its default back handling, so the listener
    // decides whether to navigate or call exitApp.
    const handle = App.addListener('backButton', () => listener());
    return () => {
      void handle.then((h) => h.remove());
    };
  },
  async exitApp() {
    await App.exitApp();
  },
  // The app has no page to reload or close; leaving a running test goes through the back guard.
  holdPageOpen: () => () => {},
} satisfies Lifecycle;

export const nativeSystemChrome = {
  async lockPortrait() {
    await ScreenOrientation.lock({ orientation: 'portrait' });
  },
  async setEdgeToEdge() {
    await StatusBar.setOverlaysWebView({ overlay: true });
  },
  async setLightBarsOnTransparent() {
    // Style.Dark names the background, not the icons: it gives light icons, meant for dark content
    // behind the bar.
    await StatusBar.setStyle({ style: Style.Dark });
    await StatusBar.setBackgroundColor({ color: '#00000000' });
  },
} satisfies SystemChrome;
