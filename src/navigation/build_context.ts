import type { AppNavigator } from './navigator';
import type { AppPageRoute } from './page_route';

// What a page is given when its route builds it: the navigator it lives on, its own route, and
// look-ups of app-wide pieces (such as the snackbar messenger) by typed key.

export class ContextKey<T> {
  declare readonly __type: T;
  constructor(readonly description: string) {}
}

export interface BuildContext {
  readonly navigator: AppNavigator;
  readonly route: AppPageRoute<unknown>;
  /** True while the route is on the navigator's stack; check it after every await. */
  readonly mounted: boolean;
  read<T>(key: ContextKey<T>): T | undefined;
}

/** A handle on one object that exists only while its owner is mounted (`current` is null otherwise). */
export class GlobalKey<T> {
  current: T | null = null;
  constructor(readonly description: string) {}
}
