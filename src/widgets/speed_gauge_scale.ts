// The speed gauge's dial scale. Throughputs span four orders of magnitude, so the dial gives each
// interval between two ticks the same share of the half circle: 10 to 20 Mbps takes as much room
// as 500 to 750. The needle's run length is measured along the dial, not along the values, so it
// moves at an even pace whatever the numbers.

import { fixed } from '../utils/format';

/** The scale points of the speed test screen's gauge, in Mbps (or ms in the ping phase). */
export const SPEED_GAUGE_TICKS: readonly number[] = [0, 10, 20, 50, 100, 200, 500, 750, 1000];
export const SPEED_GAUGE_MAX = 1000;

/** A whole-dial move takes this long; shorter moves take their share of it. */
const NEEDLE_FULL_SWEEP_MS = 900;
/** No move is quicker than this, so small steps still read as motion. */
const NEEDLE_MIN_MS = 180;

export interface GaugeScale {
  /** Ascending. */
  readonly ticks: readonly number[];
  readonly max: number;
}

/** A scale over the given ticks (sorted ascending, as the dial uses them). */
export function gaugeScale(ticks: readonly number[], max: number): GaugeScale {
  return { ticks: [...ticks].sort((a, b) => a - b), max };
}

export const SPEED_GAUGE_SCALE: GaugeScale = gaugeScale(SPEED_GAUGE_TICKS, SPEED_GAUGE_MAX);

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

/** The value the gauge shows for an input: 0 to `max`; NaN stays NaN (the gauge ignores it). */
export function clampGaugeValue(x: number, max: number): number {
  return clamp(x, 0, max);
}

/** Position 0.0 (left end) to 1.0 (right end) of a value on the dial. */
export function valueToNorm(x: number, scale: GaugeScale): number {
  const { ticks, max } = scale;
  const n = ticks.length;
  if (!Number.isFinite(x) || n === 0) return x / max;
  const first = ticks[0] as number;
  const last = ticks[n - 1] as number;
  if (x <= first) return 0;
  if (x >= last) return 1;
  for (let i = 0; i <= n - 2; i++) {
    const lo = ticks[i] as number;
    const hi = ticks[i + 1] as number;
    if (lo <= x && x <= hi) {
      const w = hi - lo === 0 ? 1e-9 : hi - lo;
      return (i + (x - lo) / w) / (n - 1);
    }
  }
  return x / max;
}

/** The value at a dial position; the inverse of `valueToNorm` on 0 to 1. */
export function normToValue(t: number, scale: GaugeScale): number {
  const { ticks, max } = scale;
  const n = ticks.length;
  if (!Number.isFinite(t) || n < 2) return clamp(Number.isNaN(t) ? 0 : t, 0, 1) * max;
  const c = clamp(t, 0, 1) * (n - 1);
  const d = clamp(Math.floor(c), 0, n - 2);
  const lo = ticks[d] as number;
  const hi = ticks[d + 1] as number;
  return lo + (hi - lo) * (c - d);
}

/** How long the needle takes from one value to another, in whole milliseconds. */
export function needleDurationMs(from: number, to: number, scale: GaugeScale): number {
  const a = valueToNorm(from, scale);
  const b = valueToNorm(to, scale);
  return Math.round(clamp(Math.abs(b - a) * NEEDLE_FULL_SWEEP_MS, NEEDLE_MIN_MS, NEEDLE_FULL_SWEEP_MS));
}

/** A tick's label: the nearest whole number, no grouping ("0", "10", … "1000"). */
export function _formatTick(v: number): string {
  return fixed(v, 0);
}
