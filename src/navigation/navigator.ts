import type { Clock } from '../platform/clock';
import { AnimationController } from '../ui/animation_controller';
import { Listeners, type Unsubscribe } from '../utils/listeners';
import type { BackOutcome, BuildContext, ContextKey, PageRoute, RouteNavigator } from './build_context';

// The app's one navigation stack. Routes enter with their forward transition and leave with the
// reverse one; a replaced route stays drawn under its successor until that one is in place. The
// route below an entering or leaving page is left exactly as it is.

type AnyRoute = PageRoute<unknown>;

export interface RouteEntry {
  readonly key: number;
  readonly route: AnyRoute;
  /** Route progress: 0 → 1 entering, 1 → 0 leaving. */
  readonly animation: AnimationController;
  readonly context: BuildContext;
  /** Leaving the screen: drawn until its reverse transition ends, no longer on the stack. */
  readonly exiting: boolean;
  /** Hidden under a page that is fully in place; kept mounted. */
  readonly offstage: boolean;
}

export interface NavigatorState {
  /** Everything drawn, bottom first. */
  readonly entries: readonly RouteEntry[];
}

export interface NavigatorObserver {
  didPush?(route: AnyRoute, previous: AnyRoute | null): void;
  didPop?(route: AnyRoute, previous: AnyRoute | null): void;
  didReplace?(route: AnyRoute, old: AnyRoute | null): void;
  didRemove?(route: AnyRoute, previous: AnyRoute | null): void;
}

interface MutableEntry {
  key: number;
  route: AnyRoute;
  animation: AnimationController;
  context: BuildContext;
  exiting: boolean;
  offstage: boolean;
  /** The route under this one that waits for this one's entrance to end before it goes. */
  replacing: MutableEntry | null;
}

export interface AppNavigatorOptions {
  clock: Clock;
  /** App-wide pieces that pages read from their context. */
  scope?: ReadonlyMap<ContextKey<unknown>, unknown>;
}

export class AppNavigator implements RouteNavigator {
  private readonly clock: Clock;
  private readonly scope: ReadonlyMap<ContextKey<unknown>, unknown>;
  private entries: MutableEntry[] = [];
  private state: NavigatorState = { entries: [] };
  private nextKey = 1;
  private readonly listeners = new Listeners();
  private readonly observers = new Set<NavigatorObserver>();
  private readonly interceptors: (() => void)[] = [];
  private disposed = false;

  constructor(options: AppNavigatorOptions) {
    this.clock = options.clock;
    this.scope = options.scope ?? new Map();
  }

  // ---- Reading ----

  readonly getState = (): NavigatorState => this.state;

  readonly subscribe = (listener: () => void): Unsubscribe => this.listeners.add(listener);

  /** The routes on the stack, bottom first (leaving routes excluded). */
  get routes(): AnyRoute[] {
    return this.stack().map((e) => e.route);
  }

  get currentRoute(): AnyRoute | null {
    return this.stack().at(-1)?.route ?? null;
  }

  get firstRoute(): AnyRoute | null {
    return this.stack()[0]?.route ?? null;
  }

  isActive(route: AnyRoute): boolean {
    return this.stack().some((e) => e.route === route);
  }

  canPop(): boolean {
    return this.stack().length > 1;
  }

  // ---- Stack operations ----

  /** Pushes a route; the promise settles when that route ends (popped, replaced or removed). */
  push<T>(route: PageRoute<T>): Promise<T | undefined> {
    this.assertLive();
    const previous = this.currentRoute;
    this.addEntry(route as AnyRoute);
    this.notify();
    for (const o of [...this.observers]) o.didPush?.(route as AnyRoute, previous);
    return route.popped;
  }

  /** Replaces the top route with `route`; the old one ends now with `result` and goes once the new one is in place. */
  replace<T>(route: PageRoute<T>, result?: unknown): Promise<T | undefined> {
    this.assertLive();
    const old = this.stack().at(-1);
    if (!old) return this.push(route);
    this.addEntry(route as AnyRoute, old);
    this.endRoute(old, result);
    this.notify();
    for (const o of [...this.observers]) o.didReplace?.(route as AnyRoute, old.route);
    return route.popped;
  }

  /** Pops the top route with its reverse transition. The first route is never popped. */
  pop(result?: unknown): boolean {
    this.assertLive();
    const stack = this.stack();
    const top = stack.at(-1);
    if (!top || stack.length < 2) return false;
    this.startExit(top, result);
    this.notify();
    for (const o of [...this.observers]) o.didPop?.(top.route, this.currentRoute);
    return true;
  }

  /** Pops every route above the first: the top one leaves with its transition, the covered ones at once. */
  popUntilFirst(): void {
    this.assertLive();
    const stack = this.stack();
    if (stack.length < 2) return;
    const first = stack[0]!;
    const top = stack.at(-1)!;
    // Popped from the top down, as repeated pops would end them.
    this.startExit(top, undefined);
    for (const o of [...this.observers]) o.didPop?.(top.route, stack.at(-2)!.route);
    for (const e of stack.slice(1, -1).reverse()) {
      this.endRoute(e, undefined);
      this.entries = this.entries.filter((x) => x !== e);
      e.animation.dispose();
      for (const o of [...this.observers]) o.didRemove?.(e.route, first.route);
    }
    this.refresh();
  }

  // ---- System back ----

  /**
   * A dialog or sheet that the back action should close first. The latest one added runs, and
   * neither the route's guard nor a pop happens.
   */
  addBackInterceptor(handler: () => void): Unsubscribe {
    this.interceptors.push(handler);
    return () => {
      const i = this.interceptors.lastIndexOf(handler);
      if (i >= 0) this.interceptors.splice(i, 1);
    };
  }

  /** The system back action (Android back button, browser back): intercept, guard, or pop. */
  handleBack(): BackOutcome {
    if (this.disposed) return 'unhandled';
    const interceptor = this.interceptors.at(-1);
    if (interceptor) {
      interceptor();
      return 'intercepted';
    }
    const guard = this.currentRoute?.backGuard;
    if (guard) {
      guard();
      return 'guarded';
    }
    return this.pop() ? 'popped' : 'unhandled';
  }

  addObserver(observer: NavigatorObserver): Unsubscribe {
    this.observers.add(observer);
    return () => {
      this.observers.delete(observer);
    };
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const e of this.entries) {
      e.animation.dispose();
      if (!e.exiting) this.endRoute(e, undefined);
    }
    this.entries = [];
    this.listeners.clear();
    this.observers.clear();
  }

  // ---- Internals ----

  private stack(): MutableEntry[] {
    return this.entries.filter((e) => !e.exiting && e.route.navigator === this);
  }

  private addEntry(route: AnyRoute, replacing: MutableEntry | null = null): MutableEntry {
    if (route.navigator) throw new Error('This route is already on a navigator');
    const first = this.stack().length === 0 && replacing === null;
    const animation = new AnimationController({
      duration: route.transitionDuration,
      reverseDuration: route.reverseTransitionDuration,
      clock: this.clock,
    });
    const scope = this.scope;
    const context: BuildContext = {
      navigator: this,
      route,
      get mounted() {
        return route.isActive;
      },
      read<T>(key: ContextKey<T>): T | undefined {
        return scope.get(key as ContextKey<unknown>) as T | undefined;
      },
    };
    const entry: MutableEntry = { key: this.nextKey++, route, animation, context, exiting: false, offstage: false, replacing };
    route.navigator = this;
    this.entries.push(entry);
    // The very first page appears as it is; every later one enters with its transition.
    if (first) {
      animation.value = 1;
    } else {
      void animation.forward().then(() => {
        if (entry.replacing) {
          const old = entry.replacing;
          entry.replacing = null;
          this.entries = this.entries.filter((x) => x !== old);
          old.animation.dispose();
        }
        this.refresh();
      });
    }
    this.refresh(false);
    return entry;
  }

  private startExit(entry: MutableEntry, result: unknown): void {
    entry.exiting = true;
    this.endRoute(entry, result);
    // A page that was replacing another and is now popped mid-entrance takes that one along.
    if (entry.replacing) {
      const old = entry.replacing;
      entry.replacing = null;
      this.entries = this.entries.filter((x) => x !== old);
      old.animation.dispose();
    }
    void entry.animation.reverse().then(() => {
      this.entries = this.entries.filter((x) => x !== entry);
      entry.animation.dispose();
      this.refresh();
    });
    this.refresh(false);
  }

  /** Takes the route off the stack (it stays drawn while it leaves) and settles its push promise. */
  private endRoute(entry: MutableEntry, result: unknown): void {
    entry.route.navigator = null;
    entry.route.complete(result);
  }

  /** Recomputes which pages are hidden under a page fully in place, and publishes the state. */
  private refresh(publish = true): void {
    let covered = false;
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const e = this.entries[i]!;
      e.offstage = covered;
      if (!e.exiting && e.animation.status === 'completed' && e.route.opaque) covered = true;
    }
    if (publish) this.notify();
  }

  private notify(): void {
    if (this.disposed) return;
    this.state = {
      entries: this.entries.map((e) => ({
        key: e.key,
        route: e.route,
        animation: e.animation,
        context: e.context,
        exiting: e.exiting,
        offstage: e.offstage,
      })),
    };
    this.listeners.notify();
  }

  private assertLive(): void {
    if (this.disposed) throw new Error('Navigator used after dispose');
  }
}
