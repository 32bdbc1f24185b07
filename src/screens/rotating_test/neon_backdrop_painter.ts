import { type Color, color } from '../../ui/color';
import { Alignments, rectOf, type Size } from '../../ui/geometry';
import { createCanvasGradient, linearGradient } from '../../ui/gradients';
import { fillCircle } from '../../ui/painting';
import { drawBlurred } from '../../widgets/low_res_blur';

// The hub's backdrop (`_NeonBackdropPainter`): a dark vertical gradient with a cyan light in the
// top-left corner and a violet one in the bottom-right, both blurred wide. It does not animate;
// the blur is drawn at reduced resolution since a sigma of 60 leaves no detail to lose.

const BACKDROP_TOP = color(0xff0b0f1e);
const BACKDROP_BOTTOM = color(0xff1c2333);
const CYAN = color(0xff00e5ff).withOpacity(0.35);
const VIOLET = color(0xffb517ff).withOpacity(0.3);
const LIGHT_SIGMA = 60;

export function paintNeonBackdrop(ctx: CanvasRenderingContext2D, size: Size, _props: null = null): void {
  if (size.width <= 0 || size.height <= 0) return;
  const area = rectOf(size);
  ctx.fillStyle = createCanvasGradient(
    ctx,
    linearGradient([BACKDROP_TOP, BACKDROP_BOTTOM], Alignments.topCenter, Alignments.bottomCenter),
    area,
  );
  ctx.fillRect(0, 0, size.width, size.height);
  light(ctx, { x: 50, y: 70 }, 110, CYAN);
  light(ctx, { x: size.width - 50, y: size.height - 70 }, 100, VIOLET);
}

function light(ctx: CanvasRenderingContext2D, c: { x: number; y: number }, radius: number, fill: Color): void {
  drawBlurred(ctx, LIGHT_SIGMA, { left: c.x - radius, top: c.y - radius, width: 2 * radius, height: 2 * radius }, (l) =>
    fillCircle(l, c, radius, fill),
  );
}
