// The speed gauge's moving part: where the needle is drawn now, and the eased run to a new value.
// Kept apart from the view so that its timing can be stepped with a fake clock.

import type { Clock } from '../platform/clock';
import { AnimationController } from '../ui/animation_controller';
import { Curves, lerp } from '../ui/curves';
import { Listeners, type Unsubscribe } from '../utils/listeners';
import { clampGaugeValue, type GaugeScale, needleDurationMs, normToValue, valueToNorm } from './speed_gauge_scale';

/** Changes smaller than this are noise from repeated identical events, not a new target. */
const SAME_TARGET = 1e-6;

export class GaugeNeedle {
  private readonly ctrl: AnimationController;
  private shown: number;
  private from: number;
  private target: number;
  private runFrom = 0;
  private runTo = 0;
  private readonly listeners = new Listeners();

  /** Asked for less motion, the needle stands at each new value at once instead of sweeping there. */
  reducedMotion = false;

  constructor(
    value: number,
    private readonly scale: GaugeScale,
    clock: Clock,
  ) {
    this.ctrl = new AnimationController({ duration: NEEDLE_RUN_DEFAULT_MS, clock });
    const start = clampGaugeValue(value, scale.max);
    const v = Number.isFinite(start) ? start : 0;
    this.shown = v;
    this.from = v;
    this.target = v;
    this.ctrl.addListener(this.onTick);
    this.animateTo(v);
  }

  /** The value drawn now. */
  get shownValue(): number {
    return this.shown;
  }

  /** `useSyncExternalStore` shape: called after every move of the needle. */
  readonly subscribe = (listener: () => void): Unsubscribe => this.listeners.add(listener);

  readonly getShownValue = (): number => this.shown;

  get isDisposed(): boolean {
    return this.ctrl.isDisposed;
  }

  get targetValue(): number {
    return this.target;
  }

  get isMoving(): boolean {
    return this.ctrl.isAnimating;
  }

  /** Length of the run in progress (or the last one), in milliseconds. */
  get runDurationMs(): number {
    return this.ctrl.duration;
  }

  /** A new input value; the needle continues from where it is now. */
  setValue(value: number): void {
    if (this.ctrl.isDisposed) return;
    const t = clampGaugeValue(value, this.scale.max);
    if (!Number.isFinite(t)) return;
    if (Math.abs(t - this.target) < SAME_TARGET) return;
    this.from = this.shown;
    this.target = t;
    this.animateTo(t);
  }

  dispose(): void {
    this.ctrl.dispose();
    this.listeners.clear();
  }

  private animateTo(target: number): void {
    if (this.reducedMotion) {
      this.ctrl.stop();
      if (this.shown === target) return;
      this.shown = target;
      this.listeners.notify();
      return;
    }
    this.runFrom = valueToNorm(this.from, this.scale);
    this.runTo = valueToNorm(target, this.scale);
    this.ctrl.stop();
    this.ctrl.duration = needleDurationMs(this.from, target, this.scale);
    void this.ctrl.forward(0);
  }

  private readonly onTick = (): void => {
    const pos = lerp(this.runFrom, this.runTo, Curves.easeInOutCubic.transform(this.ctrl.value));
    const next = normToValue(pos, this.scale);
    if (next === this.shown) return;
    this.shown = next;
    this.listeners.notify();
  };
}

const NEEDLE_RUN_DEFAULT_MS = 900;
