import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { NOTIFICATION_TAP, type NotificationTapMessage, payloadOfData } from './platform/web/notification_tap_message';
import { isSkipWaitingMessage } from './pwa/service_worker_messages';

// The service worker: the offline shell (the built assets precached, the list injected at build
// time; the PDF writer cached at its first use instead), the clicks on our notifications, which
// it routes back to the page, and the hand-over to a new build (src/pwa/service_worker_updates.ts
// tells when).

// Only the few service-worker members used here; the app's TypeScript program has the DOM types,
// not the worker ones. (The build replaces `self.__WB_MANIFEST` with the precache list.)
interface WindowClientLike {
  readonly focused: boolean;
  postMessage(message: unknown): void;
  focus(): Promise<unknown>;
}

interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void;
}

/** A rule of the static routing API (Chromium): matching requests skip the worker entirely. */
interface RouterRuleLike {
  condition: { urlPattern: unknown };
  source: 'network';
}

interface InstallEventLike extends ExtendableEventLike {
  addRoutes?(rules: RouterRuleLike[]): Promise<void>;
}

interface MessageEventLike extends Event {
  readonly data: unknown;
}

interface NotificationEventLike extends ExtendableEventLike {
  readonly notification: Notification;
}

interface ServiceWorkerScopeLike {
  __WB_MANIFEST: Array<string | { url: string; revision: string | null }>;
  readonly registration: ServiceWorkerRegistration;
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<WindowClientLike | null>;
    claim(): Promise<void>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install', listener: (event: InstallEventLike) => void): void;
  addEventListener(type: 'activate', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEventLike) => void): void;
}

declare const self: ServiceWorkerScopeLike;
declare const URLPattern: (new (init: { pathname: string }) => unknown) | undefined;
/** The build's files cached when first loaded rather than precached (paths from the scope). */
declare const __ON_FIRST_USE__: readonly string[];

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

const ON_FIRST_USE_CACHE = 'nimbrel-on-first-use';
const onFirstUse = new Set(__ON_FIRST_USE__.map((path) => new URL(path, self.registration.scope).href));

// Their names carry a hash of their content, so a cached copy is never stale.
registerRoute(({ url }) => onFirstUse.has(url.href), new CacheFirst({ cacheName: ON_FIRST_USE_CACHE }));

/** What an older build cached at first use and this build no longer loads. */
async function dropOtherBuildsFirstUseFiles(): Promise<void> {
  const cache = await caches.open(ON_FIRST_USE_CACHE);
  const stale = (await cache.keys()).filter((request) => !onFirstUse.has(request.url));
  await Promise.all(stale.map((request) => cache.delete(request)));
}

/** The measurement endpoints, on whichever host serves them. */
const MEASUREMENT_PATHS = ['/__down', '/__up', '/generate_204'];

self.addEventListener('install', (event) => {
  // The worker never answers these (nothing precached matches them), but without a route each
  // request would still wait for the worker to look: a few milliseconds on every latency probe,
  // more when the worker has to start first. Browsers without static routing skip this.
  if (event.addRoutes && typeof URLPattern === 'function') {
    const rules = MEASUREMENT_PATHS.map(
      (pathname): RouterRuleLike => ({ condition: { urlPattern: new URLPattern({ pathname }) }, source: 'network' }),
    );
    event.waitUntil(event.addRoutes(rules));
  }
});

// A new build waits until the page asks it to take over (at the app's next start); the first
// build takes over at once, as there is nothing to wait for.
self.addEventListener('message', (event) => {
  if (isSkipWaitingMessage(event.data)) void self.skipWaiting();
});
self.addEventListener('activate', (event) => {
  event.waitUntil(Promise.all([self.clients.claim(), dropOtherBuildsFirstUseFiles()]));
});

/**
 * Hands the tap to an open page of the app, then brings that page forward. The message goes
 * first: routing must not depend on the browser agreeing to focus. With no page open, the app is
 * opened without routing the tap, as on the phone when the app is not running.
 */
async function routeTap(payload: string | null): Promise<void> {
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const page = pages.find((p) => p.focused) ?? pages[0];
  if (!page) {
    await self.clients.openWindow(self.registration.scope);
    return;
  }
  const message: NotificationTapMessage = { type: NOTIFICATION_TAP, payload };
  page.postMessage(message);
  await page.focus();
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(routeTap(payloadOfData(event.notification.data)));
});
