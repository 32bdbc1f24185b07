import type { PermissionKind, PermissionStatus, Permissions } from '../permissions';

function notificationStatus(): PermissionStatus {
  if (typeof Notification === 'undefined') return 'permanentlyDenied';
  switch (Notification.permission) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

// The location permission exists in the app to read the Wi-Fi name and scan, which no web page
// can do whatever it is granted; asking would prompt the user for nothing. It reads as
// permanently denied, which the app treats as "do not ask".
export const webPermissions = {
  async status(kind: PermissionKind): Promise<PermissionStatus> {
    return kind === 'notification' ? notificationStatus() : 'permanentlyDenied';
  },
  async request(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind !== 'notification' || typeof Notification === 'undefined') return this.status(kind);
    if (Notification.permission === 'default') await Notification.requestPermission();
    return notificationStatus();
  },
} satisfies Permissions;
