// Guards the web notification path: the service worker posts the test-complete notification, one at a time, and its click reaches onTap.
import { expect, type Page, test, type Worker } from './fixtures';
import { evaluateHooks } from './page_hooks';

interface ShownNotification {
  title: string;
  body: string;
  tag: string;
  data: unknown;
}

/** The notifications the service worker's registration has on screen now. */
function shownNotifications(worker: Worker): Promise<ShownNotification[]> {
  return worker.evaluate(async () => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration };
    const list = await scope.registration.getNotifications();
    return list.map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data as unknown }));
  });
}

/**
 * Clicks our notification the way the browser reports a click: a notificationclick event in the
 * worker, carrying the notification. (Headless Chromium has no notification centre to click in.)
 */
function clickNotification(worker: Worker): Promise<number> {
  return worker.evaluate(async () => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      dispatchEvent(event: Event): boolean;
    };
    const list = await scope.registration.getNotifications();
    const Ctor = (globalThis as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event })
      .NotificationEvent;
    for (const notification of list) scope.dispatchEvent(new Ctor('notificationclick', { notification }));
    return list.length;
  });
}

function taps(page: Page): Promise<(string | null)[]> {
  return evaluateHooks(page, (w) => [...w.notificationHarness.taps]);
}

test('a finished test posts the web notification, a second replaces it, and a click reaches onTap', async ({ page, context, baseURL }) => {
  await context.grantPermissions(['notifications'], baseURL ? { origin: baseURL } : {});
  await page.goto('/harness/notification.html');
  await expect(page.locator('#status')).toHaveText('ready');
  await evaluateHooks(page, (w) => w.notificationHarness.start());
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));

  await evaluateHooks(page, (w) => w.notificationHarness.showTestComplete(48.064, 23.5, 11.5));
  expect(await shownNotifications(worker)).toEqual([
    {
      title: 'Speed test finished',
      body: 'Ping: 24 ms \u2022 Download: 48.06 Mbps \u2022 Upload: 11.50 Mbps \u2014 Tap to see more',
      tag: 'nimbrel-1001',
      data: { payload: 'open_results' },
    },
  ]);

  await evaluateHooks(page, (w) => w.notificationHarness.showTestComplete(95.5, 12.4, 20));
  const afterSecond = await shownNotifications(worker);
  expect(afterSecond).toHaveLength(1);
  expect(afterSecond[0]?.body).toBe('Ping: 12 ms \u2022 Download: 95.50 Mbps \u2022 Upload: 20.00 Mbps \u2014 Tap to see more');

  expect(await taps(page)).toEqual([]);
  expect(await clickNotification(worker)).toBe(1);
  await expect.poll(() => taps(page)).toEqual(['open_results']);
  // Tapping removes it.
  await expect.poll(() => shownNotifications(worker)).toEqual([]);
});
