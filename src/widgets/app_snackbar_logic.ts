import { ContextKey } from '../navigation/build_context';
import type { Clock, TimerHandle } from '../platform/clock';
import type { AppThemeData } from '../theme/app_theme';
import { type Color, color } from '../ui/color';
import { Listeners, type Unsubscribe } from '../utils/listeners';

// The app's one way of showing a short message: a snackbar whose accent follows its type. One
// messenger holds the snackbar on screen; a new message replaces the shown one at once.

export const AppSnackType = {
  info: 'info',
  success: 'success',
  warning: 'warning',
  error: 'error',
} as const;
export type AppSnackType = (typeof AppSnackType)[keyof typeof AppSnackType];

/** In declaration order. */
export const appSnackTypes: readonly AppSnackType[] = ['info', 'success', 'warning', 'error'];

export function snackAccent(type: AppSnackType, theme: AppThemeData): Color {
  switch (type) {
    case 'info':
      return theme.colorScheme.primary;
    case 'success':
      return color(0xff00e676);
    case 'warning':
      return color(0xffffc107);
    case 'error':
      return theme.colorScheme.error;
  }
}

/** Fully shown for this long, after its entrance. */
const SNACK_DISPLAY_MS = 3000;
export const SNACK_ENTER_MS = 250;
export const SNACK_EXIT_MS = 250;

type SnackPhase = 'entering' | 'shown' | 'exiting';

export interface SnackBarItem {
  readonly id: number;
  readonly message: string;
  readonly type: AppSnackType;
  readonly phase: SnackPhase;
}

export interface SnackBarState {
  readonly current: SnackBarItem | null;
}

export class AppSnackBarMessenger {
  private readonly clock: Clock;
  private state: SnackBarState = { current: null };
  private timer: TimerHandle | null = null;
  private nextId = 1;
  private readonly listeners = new Listeners();

  constructor(options: { clock: Clock }) {
    this.clock = options.clock;
  }

  readonly getState = (): SnackBarState => this.state;

  readonly subscribe = (listener: () => void): Unsubscribe => this.listeners.add(listener);

  /** Shows a message, removing the shown one (if any) at once, without its exit. */
  show(message: string, type: AppSnackType): void {
    this.cancelTimer();
    const id = this.nextId++;
    this.set({ id, message, type, phase: 'entering' });
    this.timer = this.clock.setTimeout(() => {
      this.set({ id, message, type, phase: 'shown' });
      this.timer = this.clock.setTimeout(() => this.hide(id), SNACK_DISPLAY_MS);
    }, SNACK_ENTER_MS);
  }

  /** Runs the exit of snackbar `id` (close button, end of its time); ignored if it is no longer shown. */
  hide(id: number): void {
    const cur = this.state.current;
    if (!cur || cur.id !== id || cur.phase === 'exiting') return;
    this.cancelTimer();
    this.set({ ...cur, phase: 'exiting' });
    this.timer = this.clock.setTimeout(() => this.remove(id), SNACK_EXIT_MS);
  }

  /** Snackbar `id` was swiped away: it goes once its slide off the screen has run. */
  swipedAway(id: number): void {
    const cur = this.state.current;
    if (!cur || cur.id !== id) return;
    this.cancelTimer();
    this.timer = this.clock.setTimeout(() => this.remove(id), SWIPE_SETTLE_MS);
  }

  /** Removes snackbar `id` at once. */
  remove(id: number): void {
    if (this.state.current?.id !== id) return;
    this.cancelTimer();
    this.set(null);
  }

  dispose(): void {
    this.cancelTimer();
    this.listeners.clear();
  }

  private set(item: SnackBarItem | null): void {
    this.state = { current: item };
    this.listeners.notify();
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}

/** Where pages find the messenger in their context. */
export const snackBarMessengerKey = new ContextKey<AppSnackBarMessenger>('snackbar messenger');

// Swiping: the snackbar follows the finger upwards and goes once it has been pulled 40 % of its
// height, or flung upwards faster than 700 px/s; otherwise it springs back.
const SWIPE_DISMISS_FRACTION = 0.4;
const SWIPE_FLING_VELOCITY = 700;
/** The slide off (or back) after the finger lifts. */
export const SWIPE_SETTLE_MS = 200;

/** `dy` is the drag offset (negative = up), `velocityY` in px/s (negative = up). */
export function swipeDismisses(dy: number, height: number, velocityY: number): boolean {
  if (velocityY <= -SWIPE_FLING_VELOCITY) return dy < 0;
  if (velocityY >= SWIPE_FLING_VELOCITY) return false;
  return height > 0 && -dy >= SWIPE_DISMISS_FRACTION * height;
}

/** Only upward drags move it; a downward pull is held at its place. */
export function swipeOffset(dy: number): number {
  return Math.min(0, dy);
}
