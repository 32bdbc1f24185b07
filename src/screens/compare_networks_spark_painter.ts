// The comparison cards' download trend: the values joined left to right, the lowest touching the
// bottom edge and the highest the top, drawn as a thin line with a soft glow.

import type { Color } from '../ui/color';
import type { Size } from '../ui/geometry';
import { drawBlurred } from '../widgets/low_res_blur';

export interface SparkProps {
  readonly values: readonly number[];
  readonly color: Color;
}

const LINE_WIDTH = 2;
const GLOW_WIDTH = 6;
const GLOW_OPACITY = 0.15;
const GLOW_SIGMA = 6;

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

/** `_SparkPainter`: the trend line, then its glow. */
export function paintSpark(ctx: CanvasRenderingContext2D, size: Size, props: SparkProps): void {
  const points = sparkPoints(props.values, size);
  if (points.length === 0) return;
  const trace = (c: CanvasRenderingContext2D) => {
    c.beginPath();
    points.forEach((p, i) => {
      if (i === 0) c.moveTo(p.x, p.y);
      else c.lineTo(p.x, p.y);
    });
  };
  ctx.save();
  ctx.lineJoin = 'round';
  trace(ctx);
  ctx.lineWidth = LINE_WIDTH;
  ctx.strokeStyle = props.color.toCss();
  ctx.stroke();
  // Drawn small and scaled up: a full-resolution blur of every card's canvas costs frames on a
  // phone with software rendering, and this glow has no fine detail to lose.
  const half = GLOW_WIDTH / 2;
  drawBlurred(ctx, GLOW_SIGMA, { left: -half, top: -half, width: size.width + GLOW_WIDTH, height: size.height + GLOW_WIDTH }, (c) => {
    c.lineJoin = 'round';
    trace(c);
    c.lineWidth = GLOW_WIDTH;
    c.strokeStyle = props.color.withOpacity(GLOW_OPACITY).toCss();
    c.stroke();
  });
  ctx.restore();
}

/** Repaints only for another list of values or another colour. */
export function sparkChanged(a: SparkProps, b: SparkProps): boolean {
  if (!a.color.equals(b.color) || a.values.length !== b.values.length) return true;
  return a.values.some((v, i) => !Object.is(v, b.values[i]));
}
