import { POP_TRANSITION_MS, PUSH_TRANSITION_MS } from '../theme/transitions';
import type { Unsubscribe } from '../utils/listeners';
import type { BackGuard, PageRoute, RouteBuilder, RouteNavigator } from './build_context';

// The one page route of the app: an opaque full-screen page with the fade-and-rise transition,
// kept mounted (with its state) while covered. The page is built from the context alone.

export class AppPageRoute<T = unknown> implements PageRoute<T> {
  readonly transitionDuration = PUSH_TRANSITION_MS;
  readonly reverseTransitionDuration = POP_TRANSITION_MS;
  readonly opaque = true;
  readonly barrierDismissible = false;
  readonly maintainState = true;
  /** Routes of this app carry no name; analytics reads this. */
  readonly settings: { readonly name?: string } = {};

  /** Settles with the pop result when the route ends: popped, replaced or removed. */
  readonly popped: Promise<T | undefined>;

  private settlePopped!: (value: unknown) => void;
  private guards: BackGuard[] = [];
  /** Set by the navigator while the route is on its stack. */
  navigator: RouteNavigator | null = null;

  constructor(readonly builder: RouteBuilder) {
    this.popped = new Promise<T | undefined>((resolve) => {
      this.settlePopped = resolve as (value: unknown) => void;
    });
  }

  get isActive(): boolean {
    return this.navigator?.isActive(this) ?? false;
  }

  get isCurrent(): boolean {
    return this.navigator?.currentRoute === this;
  }

  get isFirst(): boolean {
    return this.navigator?.firstRoute === this;
  }

  /** The guard that the system back action calls instead of popping; the latest one set wins. */
  get backGuard(): BackGuard | null {
    return this.guards[this.guards.length - 1] ?? null;
  }

  setBackGuard(guard: BackGuard): Unsubscribe {
    this.guards.push(guard);
    return () => {
      const i = this.guards.lastIndexOf(guard);
      if (i >= 0) this.guards.splice(i, 1);
    };
  }

  /** @internal The navigator ends the route once. */
  complete(result: unknown): void {
    this.settlePopped(result);
  }
}
