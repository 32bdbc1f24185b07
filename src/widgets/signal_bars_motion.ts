import type { Clock } from '../platform/clock';
import { AnimationController } from '../ui/animation_controller';
import type { Unsubscribe } from '../utils/listeners';
import { type BarLook, lerpBars } from './signal_bars_painter';

// The bars' move to a new look: 250 ms from what is drawn now, so a level that changes again
// mid-move continues from where the bars are instead of jumping back.

const SIGNAL_BARS_ANIMATION_MS = 250;

const sameLook = (a: readonly BarLook[], b: readonly BarLook[]) =>
  a.length === b.length && a.every((bar, i) => bar.height === b[i]?.height && bar.color.equals(b[i]!.color));

export class SignalBarsMotion {
  private from: readonly BarLook[];
  private to: readonly BarLook[];
  private drawn: readonly BarLook[];
  private readonly ctrl: AnimationController;

  constructor(look: readonly BarLook[], clock: Clock) {
    this.from = look;
    this.to = look;
    this.drawn = look;
    this.ctrl = new AnimationController({ duration: SIGNAL_BARS_ANIMATION_MS, clock, value: 1 });
    this.ctrl.addListener(() => {
      this.drawn = lerpBars(this.from, this.to, this.ctrl.value);
    });
  }

  /** What to draw now; a new array only when it changed. */
  readonly getBars = (): readonly BarLook[] => this.drawn;

  readonly subscribe = (listener: () => void): Unsubscribe => this.ctrl.addListener(listener);

  get isAnimating(): boolean {
    return this.ctrl.isAnimating;
  }

  get isDisposed(): boolean {
    return this.ctrl.isDisposed;
  }

  setLook(look: readonly BarLook[]): void {
    if (sameLook(this.to, look)) return;
    this.from = this.drawn;
    this.to = look;
    void this.ctrl.forward(0);
  }

  dispose(): void {
    this.ctrl.dispose();
  }
}
