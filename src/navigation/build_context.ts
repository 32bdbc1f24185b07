import type { ReactNode } from 'react';
import type { Unsubscribe } from '../utils/listeners';

// What a page is given when its route builds it: the navigator it lives on, its own route, and
// look-ups of app-wide pieces (such as the snackbar messenger or the route table) by typed key.
// The navigator and the route refer to each other and to this context, so what each one shows
// the others is described here, once, and `navigator.ts` and `page_route.ts` import only this.

export class ContextKey<T> {
  declare readonly __type: T;
  constructor(readonly description: string) {}
}

/** Builds a route's page from its context alone. */
export type RouteBuilder = (context: BuildContext) => ReactNode;

/** Called by the system back action (Android back button, browser back) instead of popping. */
export type BackGuard = () => void;

/** A route as the navigator and its page see it (`AppPageRoute` is the app's one kind). */
export interface PageRoute<T = unknown> {
  readonly builder: RouteBuilder;
  readonly transitionDuration: number;
  readonly reverseTransitionDuration: number;
  readonly opaque: boolean;
  readonly barrierDismissible: boolean;
  readonly maintainState: boolean;
  readonly settings: { readonly name?: string };
  /** Settles with the pop result when the route ends: popped, replaced or removed. */
  readonly popped: Promise<T | undefined>;
  /** Set by the navigator while the route is on its stack. */
  navigator: RouteNavigator | null;
  readonly isActive: boolean;
  readonly isCurrent: boolean;
  readonly isFirst: boolean;
  /** The guard that the system back action calls instead of popping; the latest one set wins. */
  readonly backGuard: BackGuard | null;
  setBackGuard(guard: BackGuard): Unsubscribe;
  /** @internal The navigator ends the route once. */
  complete(result: unknown): void;
}

/** What the system back action did: a dialog or the route's guard took it, a route was popped, or nothing could. */
export type BackOutcome = 'intercepted' | 'guarded' | 'popped' | 'unhandled';

/** One page the navigator draws, as pages see it. */
interface StackEntry {
  readonly route: PageRoute;
  /** Leaving the screen: drawn until its reverse transition ends, no longer on the stack. */
  readonly exiting: boolean;
  /** Hidden under a page that is fully in place; kept mounted. */
  readonly offstage: boolean;
}

/** The navigation stack as pages use it (`AppNavigator` is the app's one). */
export interface RouteNavigator {
  /** Everything drawn, bottom first. */
  getState(): { readonly entries: readonly StackEntry[] };
  subscribe(listener: () => void): Unsubscribe;
  /** The routes on the stack, bottom first (leaving routes excluded). */
  readonly routes: PageRoute[];
  readonly currentRoute: PageRoute | null;
  readonly firstRoute: PageRoute | null;
  isActive(route: PageRoute): boolean;
  canPop(): boolean;
  /** Pushes a route; the promise settles when that route ends (popped, replaced or removed). */
  push<T>(route: PageRoute<T>): Promise<T | undefined>;
  /** Replaces the top route with `route`; the old one ends now with `result` and goes once the new one is in place. */
  replace<T>(route: PageRoute<T>, result?: unknown): Promise<T | undefined>;
  /** Pops the top route with its reverse transition. The first route is never popped. */
  pop(result?: unknown): boolean;
  /** Pops every route above the first: the top one leaves with its transition, the covered ones at once. */
  popUntilFirst(): void;
  /**
   * A dialog or sheet that the back action should close first. The latest one added runs, and
   * neither the route's guard nor a pop happens.
   */
  addBackInterceptor(handler: () => void): Unsubscribe;
  /** The system back action (Android back button, browser back): intercept, guard, or pop. */
  handleBack(): BackOutcome;
}

export interface BuildContext {
  readonly navigator: RouteNavigator;
  readonly route: PageRoute<unknown>;
  /** True while the route is on the navigator's stack; check it after every await. */
  readonly mounted: boolean;
  read<T>(key: ContextKey<T>): T | undefined;
}

/** A handle on one object that exists only while its owner is mounted (`current` is null otherwise). */
export class GlobalKey<T> {
  current: T | null = null;
  constructor(readonly description: string) {}
}
