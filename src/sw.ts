import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
import { NOTIFICATION_TAP, type NotificationTapMessage, payloadOfData } from './platform/web/notification_tap_message';

// The service worker: the offline shell (every built asset precached, the list injected at build
// time) and the clicks on our notifications, which it routes back to the page.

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
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEventLike) => void): void;
}

declare const self: ServiceWorkerScopeLike;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// A new build takes over at once (the app registers the worker with autoUpdate).
self.addEventListener('install', (event) => {
  event.waitUntil(self.skipWaiting());
});
self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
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
