import { type Color, color } from '../../ui/color';
import { Alignments, rectOf, type Size } from '../../ui/geometry';
import { createCanvasGradient, linearGradient } from '../../ui/gradients';

// The splash's background and its two drifting light spots (`_glowCircle`): soft 160 by 160
// circles fading from the colour at 0.35 to nothing. The background never changes, so it is
// painted once; the spots are two small layers that the splash only moves (a canvas the size of
// the screen, cleared and filled on every frame, kept a phone's main thread busy).

export const SPOT_SIZE = 160;
export const SPOT_CYAN = color(0xff00e5ff);
export const SPOT_CORAL = color(0xffff5f6d);

export function paintSplashBackground(ctx: CanvasRenderingContext2D, size: Size, _props: null = null): void {
  if (size.width <= 0 || size.height <= 0) return;
  ctx.fillStyle = createCanvasGradient(
    ctx,
    linearGradient([color(0xff081126), color(0xff0e2b56)], Alignments.topLeft, Alignments.bottomRight),
    rectOf(size),
  );
  ctx.fillRect(0, 0, size.width, size.height);
}

/**
 * Where the spots are at v: the cyan one's left edge from the screen's left (it drifts right and
 * back from 80 past the edge, 120 from the top), the coral one's right edge from the screen's
 * right (further past it, 140 from the bottom).
 */
export function splashSpotPlaces(v: number): { cyanLeft: number; coralRight: number } {
  return { cyanLeft: Math.sin(Math.PI * v) * 40 - 80, coralRight: Math.cos(Math.PI * v) * 30 - 60 };
}

/** The spots' boxes on a screen of `size`. */
export function splashSpotBoxes(size: Size, v: number): { left: number; top: number; color: Color }[] {
  const { cyanLeft, coralRight } = splashSpotPlaces(v);
  return [
    { left: cyanLeft, top: 120, color: SPOT_CYAN },
    { left: size.width - coralRight - SPOT_SIZE, top: size.height - 140 - SPOT_SIZE, color: SPOT_CORAL },
  ];
}

/** A spot's fill: a radial fade from the colour at 0.35 in its centre to nothing at its rim. */
export function splashSpotFill(c: Color): string {
  return `radial-gradient(circle closest-side, ${c.withOpacity(0.35).toCss()}, ${c.withOpacity(0).toCss()})`;
}
