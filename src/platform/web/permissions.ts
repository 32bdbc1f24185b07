import { permissionFromPromptState } from '../permission_prompt';
import type { PermissionKind, PermissionStatus, Permissions } from '../permissions';

function notificationStatus(): PermissionStatus {
  if (typeof Notification === 'undefined') return 'permanentlyDenied';
  return permissionFromPromptState(Notification.permission);
}

// The location and phone-state permissions exist in the app to read the Wi-Fi name, scan and read
// the mobile generation, which no web page can do whatever it is granted; asking would prompt the
// user for nothing. They read as permanently denied, which the app treats as "do not ask".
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
