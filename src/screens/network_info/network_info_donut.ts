import type { Clock } from '../../platform/clock';
import { AnimationController } from '../../ui/animation_controller';
import { Colors, color } from '../../ui/color';
import { Curves, lerp } from '../../ui/curves';
import { Alignments, type Size } from '../../ui/geometry';
import { createCanvasGradient, sweepGradient } from '../../ui/gradients';
import { strokeArc, strokeCircle } from '../../ui/painting';
import { Listeners, type Unsubscribe } from '../../utils/listeners';
import { donutDurationMs } from './network_info_values';

// The signal ring of the network details screen: its painter, and the state that moves the drawn
// fraction towards each new percentage along an ease-in-out curve. A large change takes longer
// than a small one, so the ring never jumps and never crawls.

export const DONUT_SIZE = 170;
const TRACK_WIDTH = 18;

const RING_GRADIENT = sweepGradient([color(0xff00e6ff), color(0xff00ff8c), color(0xff9a00ff), color(0xff00e6ff)], {
  center: Alignments.center,
  startAngle: -Math.PI / 2,
  endAngle: (3 * Math.PI) / 2,
  stops: [0, 0.33, 0.66, 1],
});

export interface DonutProps {
  /** The drawn fraction of the ring, 0 to 1. */
  readonly value: number;
}

function _clamp(x: number): number {
  return Number.isNaN(x) ? 0 : Math.min(1, Math.max(0, x));
}

/** Track, then (when above 0) the value arc from the top, clockwise, stroked twice with the sweep gradient. */
export function _DonutPainter(ctx: CanvasRenderingContext2D, size: Size, { value }: DonutProps): void {
  const center = { x: size.width / 2, y: size.height / 2 };
  const r = Math.min(size.width, size.height) / 2 - 14;
  // Not laid out yet, or squeezed: nothing fits.
  if (!(r > 0)) return;
  strokeCircle(ctx, center, r, { width: TRACK_WIDTH, cap: 'round', style: Colors.white.withOpacity(0.08).toCss() });
  if (!(value > 0)) return;
  const box = { left: center.x - r, top: center.y - r, width: 2 * r, height: 2 * r };
  const gradient = createCanvasGradient(ctx, RING_GRADIENT, box);
  const sweep = Math.min(value, 1) * Math.PI * 2;
  strokeArc(ctx, center, r, -Math.PI / 2, sweep, { width: 14, cap: 'round', style: gradient });
  strokeArc(ctx, center, r, -Math.PI / 2, sweep, { width: 12, cap: 'round', style: gradient });
}

/**
 * The ring's animated fraction. `displayed` is what is drawn now, `animFrom` where the running
 * animation began and `target` where it goes; a new value restarts the animation from what is
 * drawn, never from the old start.
 */
export class _SignalDonutState {
  displayed: number;
  animFrom: number;
  target: number;
  private readonly _ctrl: AnimationController;
  private readonly listeners = new Listeners();

  constructor(initialPercent: number, clock: Clock) {
    const start = _clamp(initialPercent / 100);
    this.displayed = start;
    this.animFrom = start;
    this.target = start;
    this._ctrl = new AnimationController({ duration: donutDurationMs(0), clock });
    this._ctrl.addListener(() => {
      this.displayed = lerp(this.animFrom, this.target, Curves.easeInOutCubic.transform(this._ctrl.value));
      this.listeners.notify();
    });
  }

  readonly getDisplayed = (): number => this.displayed;

  readonly subscribe = (listener: () => void): Unsubscribe => this.listeners.add(listener);

  /** Length of the running (or last) animation, in milliseconds. */
  get durationMs(): number {
    return this._ctrl.duration;
  }

  get isAnimating(): boolean {
    return this._ctrl.isAnimating;
  }

  /** The input changed to `percent`; `first` shows it at once, as when the ring is created. */
  animateTo(percent: number, first = false): void {
    const t = _clamp(percent / 100);
    if (first) {
      this._ctrl.stop();
      this.displayed = t;
      this.animFrom = t;
      this.target = t;
      this.listeners.notify();
      return;
    }
    if (Math.abs(t - this.target) < 0.0001) return;
    this.animFrom = this.displayed;
    this.target = t;
    this._ctrl.stop();
    this._ctrl.duration = donutDurationMs(t - this.animFrom);
    void this._ctrl.forward(0);
  }

  dispose(): void {
    this._ctrl.dispose();
    this.listeners.clear();
  }

  get isDisposed(): boolean {
    return this._ctrl.isDisposed;
  }
}
