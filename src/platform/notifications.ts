// Local notifications. (Owned by the notification service; refine freely.)
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
}

export interface LocalNotification {
  id: number;
  channel: NotificationChannel;
  title: string;
  body: string;
  /** The expanded (big-text) body, where the platform has one. */
  bigText?: string;
  payload?: string;
}

export interface Notifications {
  initialize(options: { smallIcon: string; onTap: (payload: string | null) => void }): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  show(notification: LocalNotification): Promise<void>;
}
