// The full-screen moments the app opens itself (its own ads, a system permission dialog) take it
// out of the foreground as surely as another app does, and the platform reports the return the
// same way. This tracker tells the two apart, so the app-open ad greets only a user who comes back
// from outside the app. The adapters that open such moments mark them; the shell asks at each return.
//
// Android's order of events is not fixed: an ad's activity reports the app's leave while the ad is
// up, but a permission dialog pauses the app without a leave event, and its answer can reach the
// page just before the return does. So a return counts as from within the app when the app left
// during an overlay, when one is still open, or when one closed a moment before.

/** How long after its own overlay closed a return is still taken as the end of that overlay. */
const OVERLAY_SETTLE_MS = 1500;

export class InAppOverlays {
  private open = 0;
  private leftDuringOverlay = false;
  private lastClosedAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Marks an overlay of the app's own from now until the release (called once; later calls do nothing). */
  hold(): () => void {
    this.open++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.open--;
      this.lastClosedAt = this.now();
    };
  }

  /** Runs `show` as an overlay of the app's own, until it settles either way. */
  async during<T>(show: () => Promise<T>): Promise<T> {
    const release = this.hold();
    try {
      return await show();
    } finally {
      release();
    }
  }

  /** The app has left the foreground. */
  noteLeft(): void {
    this.leftDuringOverlay = this.open > 0;
  }

  /** The app is back in the foreground: answers whether it comes back from outside the app. */
  noteReturned(): boolean {
    const fromOwn = this.leftDuringOverlay || this.open > 0 || this.now() - this.lastClosedAt < OVERLAY_SETTLE_MS;
    this.leftDuringOverlay = false;
    return !fromOwn;
  }
}

/** The process's one tracker, shared by the adapters that open overlays and the shell. */
export const inAppOverlays = new InAppOverlays();
