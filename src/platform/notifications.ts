// Local notifications. The permission is asked through the permissions port ('notification');
// without it, `show` posts nothing and reports nothing, as the platforms themselves do.

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 'high' | 'default' | 'low';
  showBadge: boolean;
  /** The platform's default notification sound. */
  sound: boolean;
  /** Vibration with the default pattern. */
  vibration: boolean;
  lights: boolean;
}

export interface LocalNotification {
  /** A second notification with the same id replaces the first. */
  id: number;
  channelId: string;
  smallIcon: string;
  /** Collapsed title and body. */
  title: string;
  body: string;
  /** The expanded big-text form, where the platform has one. */
  bigText?: { title: string; text: string } | undefined;
  /** Handed to the tap handler when the user taps the notification. */
  payload: string | null;
  /** Tapping removes the notification. */
  autoCancel: boolean;
}

export interface Notifications {
  /**
   * Sets the platform up and installs the tap handler. Calling it again replaces the handler: taps
   * never reach two handlers.
   */
  initialize(options: { smallIcon: string; onTap: (payload: string | null) => void }): Promise<void>;
  /** Creates the channel unless one with its id exists (Android); elsewhere there are no channels. */
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}
