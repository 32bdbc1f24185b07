// What the service worker posts to the page when the user clicks one of our notifications.

export const NOTIFICATION_TAP = 'nimbrel:notification-tap';

export interface NotificationTapMessage {
  type: typeof NOTIFICATION_TAP;
  payload: string | null;
}

/** The payload stored in a notification's `data`. */
export interface NotificationData {
  payload: string | null;
}

export function isNotificationTapMessage(value: unknown): value is NotificationTapMessage {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as { type?: unknown; payload?: unknown };
  return v.type === NOTIFICATION_TAP && (v.payload === null || typeof v.payload === 'string');
}

export function payloadOfData(data: unknown): string | null {
  const payload = (data as Partial<NotificationData> | null | undefined)?.payload;
  return typeof payload === 'string' ? payload : null;
}
