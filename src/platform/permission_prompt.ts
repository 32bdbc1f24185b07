import type { PermissionStatus } from './permissions';

/**
 * A permission state as browsers ("granted", "denied", "default") and Capacitor plugins
 * ("granted", "denied", "prompt", "prompt-with-rationale") write it, in the app's words: a refusal
 * there is final (the platform shows no prompt again), so it reads as permanently denied, and
 * anything not yet decided reads as denied, which the app may still ask about.
 */
export function permissionFromPromptState(state: string): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}
