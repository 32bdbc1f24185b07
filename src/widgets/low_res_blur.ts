import type { Point, Rect } from '../ui/geometry';
import { deviceScale } from '../ui/painting';

// A Gaussian blur drawn at reduced resolution. A canvas filter blurs a layer as large as the whole
// canvas at full device resolution: on a phone-sized gauge (about a million device pixels) with
// software rendering that is over 20 ms per blurred shape, so a needle repainted every frame
// could not hold 60 fps. A blur this wide has no fine detail, so the shape is drawn small, only
// inside its own padded bounds, blurred there and scaled back up: the same glow for a few per cent
// of the work.

/** Layer pixels per sigma: enough samples that the scaled-up blur shows no steps. */
const SAMPLES_PER_SIGMA = 3;

type Layer = OffscreenCanvas | HTMLCanvasElement;

let spare: Layer | null = null;

function layerOf(width: number, height: number): Layer {
  if (!spare) {
    spare = typeof OffscreenCanvas !== 'undefined' ? new OffscreenCanvas(width, height) : document.createElement('canvas');
  }
  if (spare.width < width) spare.width = width;
  if (spare.height < height) spare.height = height;
  return spare;
}

/**
 * Draws `draw` blurred with standard deviation `sigma` (logical pixels) onto `ctx`. `bounds` must
 * hold everything `draw` paints, in the logical coordinates of `ctx`; the blur's tail past them is
 * added here. `draw` gets a context with those same coordinates (create gradients on it).
 */
export function drawBlurred(ctx: CanvasRenderingContext2D, sigma: number, bounds: Rect, draw: (c: CanvasRenderingContext2D) => void): void {
  const pad = 3 * sigma;
  const left = bounds.left - pad;
  const top = bounds.top - pad;
  const width = bounds.width + 2 * pad;
  const height = bounds.height + 2 * pad;
  // Never finer than the canvas itself.
  const scale = Math.min(deviceScale(ctx), SAMPLES_PER_SIGMA / sigma);
  const lw = Math.max(1, Math.ceil(width * scale));
  const lh = Math.max(1, Math.ceil(height * scale));
  const layer = layerOf(lw + 1, lh + 1);
  const lctx = layer.getContext('2d') as CanvasRenderingContext2D | null;
  if (!lctx) throw new Error('No 2D context for a blur layer');
  lctx.setTransform(1, 0, 0, 1, 0, 0);
  lctx.filter = 'none';
  // All of it: scaling samples a pixel past the copied rectangle, which must hold nothing.
  lctx.clearRect(0, 0, layer.width, layer.height);
  lctx.setTransform(scale, 0, 0, scale, -left * scale, -top * scale);
  lctx.filter = `blur(${sigma * scale}px)`;
  draw(lctx);
  lctx.filter = 'none';
  ctx.save();
  // Bilinear: the blurred layer is smooth, and the finer filters cost several times as much.
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'low';
  ctx.drawImage(layer, 0, 0, lw, lh, left, top, lw / scale, lh / scale);
  ctx.restore();
}

/** The box around a line from `a` to `b` drawn `halfWidth` either side (round caps included). */
export function lineBounds(a: Point, b: Point, halfWidth: number): Rect {
  const left = Math.min(a.x, b.x) - halfWidth;
  const top = Math.min(a.y, b.y) - halfWidth;
  return { left, top, width: Math.abs(a.x - b.x) + 2 * halfWidth, height: Math.abs(a.y - b.y) + 2 * halfWidth };
}
