// The Android shell around the production web build (`npm run build` → dist/). Read by the
// Capacitor CLI on `npm run android:sync`.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { CapacitorConfig } from '@capacitor/cli';

// The Capacitor CLI runs in the project folder (and loads this file as CommonJS: no import.meta).
const root = process.cwd();

/** Where the crash-reporting and analytics configuration file goes (kept out of git). */
export const FIREBASE_CONFIG_FILE = resolve(root, 'android/app/google-services.json');

const FIREBASE_PLUGINS = ['@capacitor-firebase/analytics', '@capacitor-firebase/crashlytics'];

/**
 * The Capacitor plugins the Android build includes: all, less the Firebase ones when there is no
 * configuration file: without it the Firebase SDK has no app to start and every call of its
 * plugins fails, so the build leaves them out and the web layer finds them unavailable (services off).
 */
export function androidPlugins(dependencies: readonly string[], firebaseConfigured: boolean): string[] {
  return dependencies.filter((name) => firebaseConfigured || !FIREBASE_PLUGINS.includes(name));
}

function readJson(path: string): Record<string, unknown> {
  return JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
}

/** The dependencies that are Capacitor plugins with Android code (their package says so). */
function androidPluginPackages(): string[] {
  const deps = Object.keys(readJson(resolve(root, 'package.json')).dependencies as Record<string, string>);
  return deps.filter((name) => {
    const file = resolve(root, 'node_modules', name, 'package.json');
    return existsSync(file) && (readJson(file).capacitor as { android?: unknown } | undefined)?.android !== undefined;
  });
}

const config: CapacitorConfig = {
  appId: process.env.VITE_APPLICATION_ID ?? 'com.nimbrel.app',
  appName: 'Nimbrel',
  webDir: 'dist',
  android: {
    // The app's page is https://localhost: a plain-HTTP endpoint server (VITE_ENDPOINT_BASE) is
    // mixed content, which the WebView then loads; the network security config keeps any other
    // plain-HTTP host out.
    allowMixedContent: (process.env.VITE_ENDPOINT_BASE ?? '').startsWith('http:'),
    includePlugins: androidPlugins(androidPluginPackages(), existsSync(FIREBASE_CONFIG_FILE)),
  },
  plugins: {
    // Edge to edge from the first frame: the page draws behind both bars (viewport-fit=cover),
    // which stay transparent with light icons over the dark theme.
    SystemBars: { insetsHandling: 'css', style: 'DARK', initialViewportFitValueHint: 'cover' },
    StatusBar: { overlaysWebView: true, style: 'DARK', backgroundColor: '#00000000' },
    // The plugin looks small icons up among drawables; a name it cannot find (the launcher icon is
    // a mipmap, and a coloured one shows as a white square in the status bar) falls back to this
    // white silhouette of the logo.
    LocalNotifications: { smallIcon: 'ic_stat_nimbrel', iconColor: '#00E5FF' },
  },
};

export default config;
