import type { Clock, TimerHandle } from '../platform/clock';
import { Listeners, type Unsubscribe } from '../utils/listeners';
import { type Curve, Curves } from './curves';

// Drives a value between two bounds over time, one step per animation frame of the clock port.
// A screen owns its controllers and disposes them when it goes away.

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

export interface AnimationControllerOptions {
  /** Length of a full run from the lower to the upper bound, in milliseconds. */
  duration: number;
  /** Length of a full run backwards; `duration` when not given. */
  reverseDuration?: number | undefined;
  value?: number;
  lowerBound?: number;
  upperBound?: number;
  clock: Clock;
}

interface Run {
  from: number;
  to: number;
  startMs: number;
  lengthMs: number;
  curve: Curve;
  repeat: boolean;
  settle: (completed: boolean) => void;
}

export class AnimationController {
  duration: number;
  reverseDuration: number | undefined;
  readonly lowerBound: number;
  readonly upperBound: number;

  private readonly clock: Clock;
  private current: number;
  private currentStatus: AnimationStatus;
  private direction: 'forward' | 'reverse' = 'forward';
  private run: Run | null = null;
  private frame: TimerHandle | null = null;
  private disposed = false;
  private readonly listeners = new Listeners();
  private readonly statusListeners = new Listeners<[AnimationStatus]>();

  constructor(options: AnimationControllerOptions) {
    this.duration = options.duration;
    this.reverseDuration = options.reverseDuration;
    this.lowerBound = options.lowerBound ?? 0;
    this.upperBound = options.upperBound ?? 1;
    this.clock = options.clock;
    this.current = this.clamp(options.value ?? this.lowerBound);
    this.currentStatus = this.current === this.upperBound ? 'completed' : 'dismissed';
  }

  get value(): number {
    return this.current;
  }

  /** Jumps to a value, stopping any run. */
  set value(v: number) {
    this.assertLive();
    this.stop();
    this.setValue(this.clamp(v));
    this.updateStatusFromValue();
  }

  get status(): AnimationStatus {
    return this.currentStatus;
  }

  get isAnimating(): boolean {
    return this.run !== null;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Runs to the upper bound. Resolves true when it gets there, false when stopped first. */
  forward(from?: number): Promise<boolean> {
    this.assertLive();
    if (from !== undefined) this.value = from;
    this.direction = 'forward';
    return this.animateInternal(this.upperBound, Curves.linear);
  }

  /** Runs back to the lower bound, over `reverseDuration` for a full run. */
  reverse(from?: number): Promise<boolean> {
    this.assertLive();
    if (from !== undefined) this.value = from;
    this.direction = 'reverse';
    return this.animateInternal(this.lowerBound, Curves.linear);
  }

  /** Runs to `target`, taking the share of the full duration that the distance is of the range. */
  animateTo(target: number, options: { curve?: Curve } = {}): Promise<boolean> {
    this.assertLive();
    this.direction = this.clamp(target) >= this.current ? 'forward' : 'reverse';
    return this.animateInternal(this.clamp(target), options.curve ?? Curves.linear);
  }

  /** Runs from the current value to the upper bound, then restarts at the lower bound, until stopped. */
  repeat(): void {
    this.assertLive();
    this.stop();
    this.direction = 'forward';
    this.startRun({
      from: this.current,
      to: this.upperBound,
      startMs: this.clock.monotonicMs(),
      lengthMs: this.duration,
      curve: Curves.linear,
      repeat: true,
      settle: () => {},
    });
    this.setStatus('forward');
  }

  /** Stops where it is; a pending forward/reverse promise resolves false. */
  stop(): void {
    if (this.frame !== null) {
      this.clock.cancelAnimationFrame(this.frame);
      this.frame = null;
    }
    const run = this.run;
    this.run = null;
    run?.settle(false);
  }

  dispose(): void {
    if (this.disposed) return;
    this.stop();
    this.disposed = true;
    this.listeners.clear();
    this.statusListeners.clear();
  }

  /** Called with no argument after every value change; read `value`. */
  addListener(listener: () => void): Unsubscribe {
    return this.listeners.add(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): Unsubscribe {
    return this.statusListeners.add(listener);
  }

  /** `useSyncExternalStore` shape. */
  readonly subscribe = (listener: () => void): Unsubscribe => this.addListener(listener);
  readonly getValue = (): number => this.current;

  private animateInternal(target: number, curve: Curve): Promise<boolean> {
    this.stop();
    const range = this.upperBound - this.lowerBound;
    const fullMs = this.direction === 'reverse' ? (this.reverseDuration ?? this.duration) : this.duration;
    const lengthMs = range > 0 ? (fullMs * Math.abs(target - this.current)) / range : 0;
    if (lengthMs <= 0 || target === this.current) {
      this.setValue(target);
      this.updateStatusFromValue(true);
      return Promise.resolve(true);
    }
    return new Promise<boolean>((resolve) => {
      this.startRun({
        from: this.current,
        to: target,
        startMs: this.clock.monotonicMs(),
        lengthMs,
        curve,
        repeat: false,
        settle: resolve,
      });
      this.setStatus(this.direction);
    });
  }

  private startRun(run: Run): void {
    this.run = run;
    this.frame = this.clock.requestAnimationFrame(this.onFrame);
  }

  private readonly onFrame = (timeMs: number): void => {
    this.frame = null;
    const run = this.run;
    if (!run || this.disposed) return;
    const elapsed = Math.max(0, timeMs - run.startMs);
    if (run.repeat) {
      const range = this.upperBound - this.lowerBound;
      const startFraction = range > 0 ? (run.from - this.lowerBound) / range : 0;
      const cycle = run.lengthMs > 0 ? (startFraction + elapsed / run.lengthMs) % 1 : 0;
      this.setValue(this.lowerBound + cycle * range);
      this.frame = this.clock.requestAnimationFrame(this.onFrame);
      return;
    }
    if (elapsed >= run.lengthMs) {
      this.run = null;
      this.setValue(run.to);
      this.updateStatusFromValue(true);
      run.settle(true);
      return;
    }
    const t = run.curve.transform(elapsed / run.lengthMs);
    this.setValue(run.from + (run.to - run.from) * t);
    this.frame = this.clock.requestAnimationFrame(this.onFrame);
  };

  private setValue(v: number): void {
    if (v === this.current) return;
    this.current = v;
    this.listeners.notify();
  }

  /** After a finished run the status follows the direction; after a jump, the value decides. */
  private updateStatusFromValue(finished = false): void {
    if (finished) this.setStatus(this.direction === 'forward' ? 'completed' : 'dismissed');
    else if (this.current === this.lowerBound) this.setStatus('dismissed');
    else if (this.current === this.upperBound) this.setStatus('completed');
    else this.setStatus(this.direction);
  }

  private setStatus(status: AnimationStatus): void {
    if (status === this.currentStatus) return;
    this.currentStatus = status;
    this.statusListeners.notify(status);
  }

  private clamp(v: number): number {
    return Math.min(this.upperBound, Math.max(this.lowerBound, v));
  }

  private assertLive(): void {
    if (this.disposed) throw new Error('AnimationController used after dispose');
  }
}
