import type { Size } from './geometry';

// A canvas is drawn in logical pixels but stored in device pixels: its backing store is the box
// size times the device pixel ratio, and the context is scaled so painters never see the ratio.

export type Painter<P> = (ctx: CanvasRenderingContext2D, size: Size, props: P) => void;

export interface BackingStore {
  width: number;
  height: number;
}

/** Backing-store size for a box; at least one pixel each way so a context always exists. */
export function backingSize(box: Size, devicePixelRatio: number): BackingStore {
  const dpr = devicePixelRatio > 0 && Number.isFinite(devicePixelRatio) ? devicePixelRatio : 1;
  return {
    width: Math.max(1, Math.round(box.width * dpr)),
    height: Math.max(1, Math.round(box.height * dpr)),
  };
}

/**
 * Resizes the backing store when needed (which clears it), resets the transform to the logical
 * scale, clears, and calls the painter with the logical size.
 */
export function paintInto<P>(
  canvas: { width: number; height: number; getContext(kind: '2d'): CanvasRenderingContext2D | null },
  box: Size,
  devicePixelRatio: number,
  paint: Painter<P>,
  props: P,
): void {
  const store = backingSize(box, devicePixelRatio);
  if (canvas.width !== store.width) canvas.width = store.width;
  if (canvas.height !== store.height) canvas.height = store.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, store.width, store.height);
  // Scale per axis so rounding of the backing store never stretches the drawing.
  ctx.setTransform(box.width > 0 ? store.width / box.width : 1, 0, 0, box.height > 0 ? store.height / box.height : 1, 0, 0);
  paint(ctx, box, props);
}
