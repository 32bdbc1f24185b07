// The result summary's quality gauge: a half circle whose needle comes to rest at the quality's
// position, over a red-to-green sweep. Pure, so it can run on every frame of the needle's run.

import { canvasFont } from '../../theme/app_theme';
import { type Color, Colors, color } from '../../ui/color';
import type { Size } from '../../ui/geometry';
import { createCanvasGradient, sweepGradient } from '../../ui/gradients';
import { fillCircle, fillTextCentered, polar, strokeArc, strokeLine } from '../../ui/painting';
import { drawBlurred, lineBounds } from '../../widgets/low_res_blur';

/** Red, amber, cyan, green: weak to excellent. */
const ARC_COLORS: readonly Color[] = [color(0xffff5f6d), color(0xffffd166), color(0xff00e6ff), color(0xff00ffc6)];

const LABELS: readonly [string, number][] = [
  ['Weak', 0.25],
  ['Fair', 0.5],
  ['Good', 0.75],
  ['Excellent', 1],
];

const LABEL_FONT = canvasFont({ fontSize: 11, fontWeight: 400 });

export interface SignalArcProps {
  /** Needle position, 0 to 1. */
  readonly value: number;
}

export function paintSignalArc(ctx: CanvasRenderingContext2D, size: Size, { value }: SignalArcProps): void {
  const center = { x: size.width / 2, y: size.height };
  const r = size.width / 2 - 18;
  // Too small for the labels' radius (not laid out yet, or hidden): draw nothing rather than fail.
  if (!(r > 26)) return;
  const angle = (t: number) => Math.PI + t * Math.PI;

  strokeArc(ctx, center, r, Math.PI, Math.PI, { width: 16, cap: 'round', style: Colors.white.withOpacity(0.08).toCss() });

  const tickStyle = Colors.white.withOpacity(0.18).toCss();
  for (let i = 0; i <= 10; i++) {
    const major = i === 0 || i === 5 || i === 10;
    const theta = angle(i / 10);
    strokeLine(ctx, polar(center, major ? r - 10 : r - 6, theta), polar(center, r - 2, theta), {
      width: 2,
      cap: 'round',
      style: tickStyle,
    });
  }

  const labelColor = Colors.white.withOpacity(0.6);
  for (const [text, t] of LABELS) fillTextCentered(ctx, text, polar(center, r - 26, angle(t)), LABEL_FONT, labelColor);

  const v = Number.isNaN(value) ? 0 : Math.min(1, Math.max(0, value));
  if (v <= 0) return;
  const sweep = Math.max(v * Math.PI, 0.0001);
  const theta = angle(v);
  const arcBox = { left: center.x - r, top: center.y - r, width: 2 * r, height: 2 * r };
  const gradient = (c: CanvasRenderingContext2D) =>
    createCanvasGradient(c, sweepGradient(ARC_COLORS, { startAngle: Math.PI, endAngle: Math.PI + sweep }), arcBox);
  const dialBounds = { left: center.x - r - 12, top: center.y - r - 12, width: 2 * r + 24, height: r + 24 };
  drawBlurred(ctx, 16, dialBounds, (c) => strokeArc(c, center, r, Math.PI, sweep, { width: 24, cap: 'round', style: gradient(c) }));
  strokeArc(ctx, center, r, Math.PI, sweep, { width: 16, cap: 'round', style: gradient(ctx) });

  const tip = polar(center, r - 14, theta);
  drawBlurred(ctx, 4, lineBounds(center, tip, 3), (c) =>
    strokeLine(c, center, tip, { width: 6, cap: 'round', style: Colors.white.withOpacity(0.25).toCss() }),
  );
  strokeLine(ctx, center, tip, { width: 3.2, cap: 'round', style: Colors.white.toCss() });

  fillCircle(ctx, center, 5.5, Colors.white);
  fillCircle(ctx, center, 9, Colors.black.withOpacity(0.6));
}
