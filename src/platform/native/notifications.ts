import { type Importance, LocalNotifications } from '@capacitor/local-notifications';
import type { LocalNotification, NotificationChannel, Notifications } from '../notifications';

// Local notifications through the Capacitor plugin. What the plugin cannot express: small icons
// are looked up among drawables only (the name's base is passed, and the app's configured
// LocalNotifications.smallIcon is the fallback), the expanded title of the big-text style is the
// collapsed title, and every notification is "only alert once" (harmless here: the plugin removes
// the old notification before posting one with the same id, so each result alerts).

const IMPORTANCE: Record<NotificationChannel['importance'], Importance> = { high: 4, default: 3, low: 2 };

/** "@mipmap/ic_launcher" -> "ic_launcher". */
function resourceName(icon: string): string {
  return icon.replace(/^@[a-z]+\//, '');
}

function payloadOf(extra: unknown): string | null {
  const payload = (extra as { payload?: unknown } | null | undefined)?.payload;
  return typeof payload === 'string' ? payload : null;
}

export class NativeNotifications implements Notifications {
  private onTap: ((payload: string | null) => void) | null = null;
  private listening = false;

  async initialize(options: { smallIcon: string; onTap: (payload: string | null) => void }): Promise<void> {
    this.onTap = options.onTap;
    if (this.listening) return;
    await LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      this.onTap?.(payloadOf(action.notification.extra));
    });
    this.listening = true;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    const { channels } = await LocalNotifications.listChannels();
    if (channels.some((c) => c.id === channel.id)) return;
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: IMPORTANCE[channel.importance],
      // The plugin offers no badge switch; Android shows badges for a channel by default.
      vibration: channel.vibration,
      lights: channel.lights,
      visibility: 1,
    });
  }

  async show(n: LocalNotification): Promise<void> {
    await LocalNotifications.schedule({
      notifications: [
        {
          id: n.id,
          channelId: n.channelId,
          smallIcon: resourceName(n.smallIcon),
          title: n.title,
          body: n.body,
          ...(n.bigText ? { largeBody: n.bigText.text } : {}),
          extra: { payload: n.payload },
          autoCancel: n.autoCancel,
          // The plugin's switch for high priority (pre-Oreo; the channel's importance rules after).
          foreground: true,
        },
      ],
    });
  }
}
