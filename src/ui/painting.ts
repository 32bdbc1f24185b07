import type { Color } from './color';
import type { Point } from './geometry';

// Small drawing helpers shared by the painters. Painters work in logical pixels: the canvas helper
// has already scaled the context by the device pixel ratio.

/** How many device pixels one logical pixel spans under the context's current transform. */
export function deviceScale(ctx: CanvasRenderingContext2D): number {
  const m = ctx.getTransform();
  return Math.hypot(m.a, m.b) || 1;
}

/**
 * Draws with a Gaussian blur of standard deviation `sigma` logical pixels. The canvas filter's
 * length ignores the current transform (it is in device pixels), hence the scaling.
 */
export function withBlur(ctx: CanvasRenderingContext2D, sigma: number, draw: (ctx: CanvasRenderingContext2D) => void): void {
  ctx.save();
  ctx.filter = sigma > 0 ? `blur(${sigma * deviceScale(ctx)}px)` : 'none';
  draw(ctx);
  ctx.restore();
}

function makeLayer(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return c;
}

/**
 * A blur that shows only outside the drawn shape (the shape itself stays empty): drawn on a
 * layer, blurred, the sharp shape cut out of it, then laid over the canvas.
 */
export function withOuterBlur(ctx: CanvasRenderingContext2D, sigma: number, draw: (ctx: CanvasRenderingContext2D) => void): void {
  const layer = makeLayer(ctx.canvas.width, ctx.canvas.height);
  const lctx = layer.getContext('2d') as CanvasRenderingContext2D | null;
  if (!lctx) throw new Error('No 2D context for a drawing layer');
  lctx.setTransform(ctx.getTransform());
  lctx.filter = `blur(${sigma * deviceScale(ctx)}px)`;
  draw(lctx);
  lctx.filter = 'none';
  lctx.globalCompositeOperation = 'destination-out';
  draw(lctx);
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.drawImage(layer, 0, 0);
  ctx.restore();
}

export interface StrokeOptions {
  width: number;
  style: string | CanvasGradient;
  cap?: CanvasLineCap;
}

/** An arc of the circle around `center`, from `startAngle` sweeping `sweep` (radians, clockwise, y down). */
export function strokeArc(
  ctx: CanvasRenderingContext2D,
  center: Point,
  radius: number,
  startAngle: number,
  sweep: number,
  stroke: StrokeOptions,
): void {
  ctx.beginPath();
  ctx.arc(center.x, center.y, radius, startAngle, startAngle + sweep, sweep < 0);
  applyStroke(ctx, stroke);
  ctx.stroke();
}

export function strokeLine(ctx: CanvasRenderingContext2D, from: Point, to: Point, stroke: StrokeOptions): void {
  ctx.beginPath();
  ctx.moveTo(from.x, from.y);
  ctx.lineTo(to.x, to.y);
  applyStroke(ctx, stroke);
  ctx.stroke();
}

export function strokeCircle(ctx: CanvasRenderingContext2D, center: Point, radius: number, stroke: StrokeOptions): void {
  ctx.beginPath();
  ctx.arc(center.x, center.y, radius, 0, Math.PI * 2);
  applyStroke(ctx, stroke);
  ctx.stroke();
}

export function fillCircle(ctx: CanvasRenderingContext2D, center: Point, radius: number, fill: string | CanvasGradient | Color): void {
  ctx.beginPath();
  ctx.arc(center.x, center.y, radius, 0, Math.PI * 2);
  ctx.fillStyle = typeof fill === 'object' && 'toCss' in fill ? fill.toCss() : fill;
  ctx.fill();
}

/** Text whose box is centred on `at`. */
export function fillTextCentered(ctx: CanvasRenderingContext2D, text: string, at: Point, font: string, color: Color): void {
  ctx.save();
  ctx.font = font;
  ctx.fillStyle = color.toCss();
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.direction = 'ltr';
  ctx.fillText(text, at.x, at.y);
  ctx.restore();
}

/** The point at `radius` and `angle` (radians, clockwise from the positive x axis) around `center`. */
export function polar(center: Point, radius: number, angle: number): Point {
  return { x: center.x + radius * Math.cos(angle), y: center.y + radius * Math.sin(angle) };
}

function applyStroke(ctx: CanvasRenderingContext2D, stroke: StrokeOptions): void {
  ctx.lineWidth = stroke.width;
  ctx.lineCap = stroke.cap ?? 'butt';
  ctx.strokeStyle = stroke.style;
}
