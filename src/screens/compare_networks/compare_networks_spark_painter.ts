// The comparison cards' download trend: the values joined left to right, the lowest touching the
// bottom edge and the highest the top, drawn as a thin line with a soft glow.
//
// Drawn as vector graphics, not on a canvas: a keystroke in the search field brings several cards
// into view at once, and with software rendering each new canvas (its backing store, its blurred
// glow layer, its own compositing layer) cost about 3 ms of the frame, twice the budget for the
// few cards a keystroke shows. The browser rasterises vector graphics off the main thread.

import type { Size } from '../../ui/geometry';

/** The line's width and the glow's, in logical pixels; the glow's opacity and blur (standard deviation). */
export const SPARK_LINE_WIDTH = 2;
export const SPARK_GLOW_WIDTH = 6;
export const SPARK_GLOW_OPACITY = 0.15;
export const SPARK_GLOW_SIGMA = 6;

/** The path's points; none for fewer than two finite values (one value has no line to draw). */
export function sparkPoints(values: readonly number[], size: Size): { x: number; y: number }[] {
  const finite = values.filter(Number.isFinite);
  const n = finite.length;
  if (n < 2) return [];
  let min = finite[0] as number;
  let max = min;
  for (const v of finite) {
    if (v < min) min = v;
    if (v > max) max = v;
  }
  const span = max - min === 0 ? 1 : max - min;
  return finite.map((v, i) => ({ x: (i / (n - 1)) * size.width, y: size.height - ((v - min) / span) * size.height }));
}

/**
 * `_SparkPainter`: the `points` of a polyline over a box of `size` user units (stretched over the
 * real box, the strokes keeping their width), or null when there is no line to draw.
 */
export function sparkPolyline(values: readonly number[], size: Size): string | null {
  const points = sparkPoints(values, size);
  if (points.length === 0) return null;
  return points.map((p) => `${round(p.x)},${round(p.y)}`).join(' ');
}

function round(v: number): number {
  return Math.round(v * 1000) / 1000;
}
