import type { LocalNotification, NotificationChannel, Notifications } from '../notifications';
import { isNotificationTapMessage, type NotificationData } from './notification_tap_message';

// Notifications through the service worker: `showNotification` with the payload in `data`; the
// worker posts a click back to the page (src/sw.ts), where it reaches the tap handler. Browsers
// have no channels and no big-text style: the notification shows the collapsed title and body.
// A page without a service worker (development) falls back to the page's own Notification.

export interface WebNotificationsEnv {
  serviceWorker: ServiceWorkerContainer | undefined;
  Notification: typeof Notification | undefined;
  iconUrl: string;
}

function browserEnv(): WebNotificationsEnv {
  return {
    serviceWorker: typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined,
    Notification: typeof Notification !== 'undefined' ? Notification : undefined,
    iconUrl: `${import.meta.env.BASE_URL}icons/icon-192.png`,
  };
}

/** The browser's tag standing for the notification id: the same tag replaces. */
function notificationTag(id: number): string {
  return `nimbrel-${id}`;
}

export class WebNotifications implements Notifications {
  private onTap: ((payload: string | null) => void) | null = null;
  private listening = false;

  constructor(private readonly env: WebNotificationsEnv = browserEnv()) {}

  async initialize(options: { smallIcon: string; onTap: (payload: string | null) => void }): Promise<void> {
    this.onTap = options.onTap;
    if (this.listening || !this.env.serviceWorker) return;
    this.env.serviceWorker.addEventListener('message', (event) => {
      if (isNotificationTapMessage(event.data)) this.onTap?.(event.data.payload);
    });
    this.listening = true;
  }

  async createChannel(_channel: NotificationChannel): Promise<void> {}

  async show(n: LocalNotification): Promise<void> {
    const N = this.env.Notification;
    // As on the phone, a notification without the permission is simply not shown.
    if (N?.permission !== 'granted') return;
    const data: NotificationData = { payload: n.payload };
    const options: NotificationOptions = { body: n.body, tag: notificationTag(n.id), data, icon: this.env.iconUrl };
    const registration = await this.env.serviceWorker?.getRegistration();
    if (registration) {
      const ready = registration.active ? registration : await this.env.serviceWorker!.ready;
      await ready.showNotification(n.title, options);
      return;
    }
    const shown = new N(n.title, options);
    shown.onclick = () => {
      shown.close();
      globalThis.focus?.();
      this.onTap?.(n.payload);
    };
  }
}
