// Drives the test-complete notification through the web path alone (the service, the web
// adapter and the app's service worker), for the end-to-end test in e2e/notification.e2e.ts.
import { WebNotifications } from '../src/platform/web/notifications';
import { NotificationService } from '../src/services/notification_service';

export interface NotificationHarness {
  /** Registers the service worker, waits for it to be active, then runs `init` with a recording tap handler. */
  start(): Promise<void>;
  showTestComplete(downloadMbps: number, pingMs: number, uploadMbps: number): Promise<void>;
  /** Payloads the tap handler has received, oldest first. */
  taps: (string | null)[];
}

const taps: (string | null)[] = [];
const service = new NotificationService(new WebNotifications());

const harness: NotificationHarness = {
  taps,
  async start() {
    await navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL });
    await navigator.serviceWorker.ready;
    await service.init((payload) => taps.push(payload));
  },
  showTestComplete: (d, p, u) => service.showTestComplete(d, p, u),
};

(window as unknown as { notificationHarness: NotificationHarness }).notificationHarness = harness;
const status = document.getElementById('status');
if (status) status.textContent = 'ready';
