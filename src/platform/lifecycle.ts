import type { Unsubscribe } from '../utils/listeners';

// App lifecycle. `resumed` fires each time the app returns to the foreground.
export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

export interface Lifecycle {
  onStateChange(listener: (state: LifecycleState) => void): Unsubscribe;
  /** The system back action (Android back button). Return value ignored; the app decides. */
  onBackButton(listener: () => void): Unsubscribe;
  exitApp(): Promise<void>;
}
