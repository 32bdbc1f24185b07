// Runtime permissions.
export type PermissionKind = 'locationWhenInUse' | 'notification';

/**
 * Refusal has several values: a check for 'denied' alone misses 'permanentlyDenied' and
 * 'restricted'.
 */
export type PermissionStatus = 'granted' | 'denied' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

export interface Permissions {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  request(kind: PermissionKind): Promise<PermissionStatus>;
}
