import type { Curve } from '../../ui/curves';
import { rippleRings } from './neon_ring_painter';

// The ring's turn as compositor keyframes. The ring, its ticks and each ripple are painted once
// at rest; over one 6 s cycle the ring turns once, the ticks turn 0.35 of a turn, and each ripple
// grows from r + 20 to r + 56 while it thins and fades, all driven by the eased cycle. Sampling
// that into keyframes (linear between samples) lets the browser move them without running any
// script or paint per frame.

/** Keyframes per cycle: 50 ms apart, so linear steps between them do not show. */
export const RING_SAMPLES = 120;
const TICK_TURN = 0.35;

// A type alias, not an interface, so that it fits the DOM's `Keyframe` as it is.
type RingMotionFrame = {
  readonly offset: number;
  readonly transform: string;
  readonly opacity?: number;
};

export interface RingMotion {
  readonly ring: RingMotionFrame[];
  readonly ticks: RingMotionFrame[];
  /** One list per ripple, a third of a cycle apart. */
  readonly ripples: RingMotionFrame[][];
}

function offsets(extra: readonly number[] = []): number[] {
  const all = Array.from({ length: RING_SAMPLES + 1 }, (_, i) => i / RING_SAMPLES);
  return [...all, ...extra].sort((a, b) => a - b);
}

/** Where the eased cycle reaches `value` (0 to 1), by bisection: the curve is monotonic. */
function timeAt(curve: Curve, value: number): number {
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (curve.transform(mid) < value) lo = mid;
    else hi = mid;
  }
  return hi;
}

/**
 * How a ripple drawn once at p = 0 (radius r + 20, width 4.5) looks at p: scaled to its radius,
 * and faded so that its brightness follows the thinner, fainter ring the painter would draw there
 * (a blurred thin ring's brightness goes with its width times its opacity).
 */
export function rippleLook(p: number, r: number): { scale: number; opacity: number } {
  const [start] = rippleRings(0, r);
  const q = p - Math.floor(p);
  const width = (1 - q) * 2 + 2.5;
  const opacity = (1 - q) * 0.18;
  return {
    scale: (r + 20 + 36 * q) / start!.radius,
    opacity: (width * opacity) / (start!.width * start!.opacity),
  };
}

function rippleFrame(offset: number, p: number, r: number): RingMotionFrame {
  const { scale, opacity } = rippleLook(p, r);
  return { offset, transform: `scale(${scale.toFixed(5)})`, opacity: Number(opacity.toFixed(5)) };
}

/** The keyframes of one cycle for a ring of radius `r`, eased by `curve`. */
export function ringMotion(curve: Curve, r: number): RingMotion {
  const ring = offsets().map((o) => ({ offset: o, transform: `rotate(${(curve.transform(o) * 360).toFixed(3)}deg)` }));
  const ticks = offsets().map((o) => ({ offset: o, transform: `rotate(${(curve.transform(o) * TICK_TURN * 360).toFixed(3)}deg)` }));
  const ripples = [0, 1, 2].map((k) => {
    // p = rotation × 0.7 + k/3, modulo 1: where it wraps, a ripple ends (faded out) and a new one
    // starts at once, so both ends are keyframes at the same offset.
    const wrapAt = (1 - k / 3) / 0.7;
    const wrap = wrapAt < 1 ? timeAt(curve, wrapAt) : null;
    const frames: RingMotionFrame[] = [];
    for (const o of offsets()) {
      if (wrap !== null && o > wrap && (frames.at(-1)?.offset ?? 0) < wrap) {
        frames.push(rippleFrame(wrap, 1 - 1e-9, r), rippleFrame(wrap, 0, r));
      }
      frames.push(rippleFrame(o, curve.transform(o) * 0.7 + k / 3, r));
    }
    return frames;
  });
  return { ring, ticks, ripples };
}
