import type { Lifecycle } from '../platform/lifecycle';
import type { Unsubscribe } from '../utils/listeners';
import type { AppNavigator } from './navigator';

// Both system back actions reach the navigator's guard: the Android back button through the
// lifecycle port, and the browser's back through one extra history entry that is re-armed each
// time it is used. The app keeps no URL of its own, so one entry is enough.

export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  back(): void;
}

export interface PopStateSource {
  addEventListener(type: 'popstate', listener: (e: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (e: { state: unknown }) => void): void;
}

const BASE = { nimbrel: 'base' } as const;
const ARMED = { nimbrel: 'armed' } as const;

function isOurs(state: unknown, tag: string): boolean {
  return typeof state === 'object' && state !== null && (state as { nimbrel?: unknown }).nimbrel === tag;
}

/**
 * Catches the browser's back: while armed, a back lands on our base entry, which runs the
 * navigator's back handling and re-arms. At the first route with nothing to guard, the back goes
 * on to the previous page, as leaving the app.
 */
export function connectBrowserHistory(navigator: AppNavigator, history: HistoryLike, events: PopStateSource): Unsubscribe {
  let armed = false;
  const arm = () => {
    if (armed) return;
    history.pushState(ARMED, '');
    armed = true;
  };
  if (!isOurs(history.state, 'armed')) {
    history.replaceState(BASE, '');
    arm();
  } else {
    armed = true;
  }
  const onPopState = (e: { state: unknown }) => {
    if (isOurs(e.state, 'armed')) {
      armed = true;
      return;
    }
    if (!isOurs(e.state, 'base')) return;
    armed = false;
    if (navigator.handleBack() === 'unhandled') {
      history.back();
      return;
    }
    arm();
  };
  events.addEventListener('popstate', onPopState);
  // A route pushed after the user backed out of the guard entry needs it again.
  const stopObserving = navigator.addObserver({ didPush: arm, didReplace: arm });
  return () => {
    events.removeEventListener('popstate', onPopState);
    stopObserving();
  };
}

/** The Android back button: the navigator decides; with nothing to pop or guard, the app closes. */
export function connectBackButton(navigator: AppNavigator, lifecycle: Lifecycle): Unsubscribe {
  return lifecycle.onBackButton(() => {
    if (navigator.handleBack() === 'unhandled') void lifecycle.exitApp();
  });
}
