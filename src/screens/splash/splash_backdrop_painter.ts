import { type Color, color } from '../../ui/color';
import { Alignments, rectOf, type Size } from '../../ui/geometry';
import { createCanvasGradient, linearGradient, radialGradient } from '../../ui/gradients';

// The splash's background and its two drifting light spots (`_glowCircle`): soft 160 by 160
// circles fading from the colour at 0.35 to nothing. The background never changes, so it is its
// own painter on its own canvas; only the spots are painted on every frame.

export const SPOT_SIZE = 160;
const SPOT_CYAN = color(0xff00e5ff);
const SPOT_CORAL = color(0xffff5f6d);

export function paintSplashBackground(ctx: CanvasRenderingContext2D, size: Size, _props: null = null): void {
  if (size.width <= 0 || size.height <= 0) return;
  ctx.fillStyle = createCanvasGradient(
    ctx,
    linearGradient([color(0xff081126), color(0xff0e2b56)], Alignments.topLeft, Alignments.bottomRight),
    rectOf(size),
  );
  ctx.fillRect(0, 0, size.width, size.height);
}

export interface SplashSpotsProps {
  /** The splash run's value, 0 to 1. */
  readonly v: number;
}

/** The spots' boxes: the cyan one drifts right and back from 80 past the left edge, the coral one further past the right edge. */
export function splashSpotBoxes(size: Size, v: number): { left: number; top: number; color: Color }[] {
  const cyanLeft = Math.sin(Math.PI * v) * 40 - 80;
  const coralRight = Math.cos(Math.PI * v) * 30 - 60;
  return [
    { left: cyanLeft, top: 120, color: SPOT_CYAN },
    { left: size.width - coralRight - SPOT_SIZE, top: size.height - 140 - SPOT_SIZE, color: SPOT_CORAL },
  ];
}

export function paintSplashSpots(ctx: CanvasRenderingContext2D, size: Size, props: SplashSpotsProps): void {
  if (size.width <= 0 || size.height <= 0) return;
  for (const spot of splashSpotBoxes(size, props.v)) {
    const box = { left: spot.left, top: spot.top, width: SPOT_SIZE, height: SPOT_SIZE };
    ctx.fillStyle = createCanvasGradient(ctx, radialGradient([spot.color.withOpacity(0.35), spot.color.withOpacity(0)]), box);
    ctx.beginPath();
    ctx.arc(box.left + SPOT_SIZE / 2, box.top + SPOT_SIZE / 2, SPOT_SIZE / 2, 0, Math.PI * 2);
    ctx.fill();
  }
}
