import { startServiceWorker } from './service_worker_updates';

// Loaded by index.html beside the app. Only the production web build has a worker: the e2e build
// runs on fakes, and inside the Android shell the files come with the installed app.

function inNativeShell(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return cap?.isNativePlatform?.() === true;
}

function pageLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

// Browsers offer service workers only to secure pages (HTTPS, or localhost).
if (import.meta.env.PROD && import.meta.env.MODE !== 'e2e' && 'serviceWorker' in navigator && !inNativeShell()) {
  const base = import.meta.env.BASE_URL;
  void startServiceWorker({
    container: navigator.serviceWorker,
    scriptUrl: `${base}sw.js`,
    scope: base,
    pageLoaded: pageLoaded(),
    reload: () => window.location.reload(),
  });
}
