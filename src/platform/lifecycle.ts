import type { Unsubscribe } from '../utils/listeners';

// App lifecycle. `resumed` fires each time the app returns to the foreground.
export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

export interface Lifecycle {
  onStateChange(listener: (state: LifecycleState) => void): Unsubscribe;
  /** The system back action (Android back button). Return value ignored; the app decides. */
  onBackButton(listener: () => void): Unsubscribe;
  exitApp(): Promise<void>;
  /**
   * While held, reloading or closing the page first asks the user (the browser's own leave
   * confirmation). An app has no such way out, so there holding does nothing. Returns the release.
   */
  holdPageOpen(): Unsubscribe;
}
