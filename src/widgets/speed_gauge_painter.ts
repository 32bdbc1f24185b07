// Draws the speed gauge's dial for one needle value: track, ticks with labels, the gradient value
// arc with its glow and tip, the needle and the hub. Pure: everything it draws comes from its
// arguments, so it can run on every animation frame and be checked against a recording context.
// The dial and the moving value are two painters, so that the gauge can keep the dial on a canvas
// of its own and repaint only what the needle moves.

import { type Color, Colors } from '../ui/color';
import type { Size } from '../ui/geometry';
import { createCanvasGradient, sweepGradient } from '../ui/gradients';
import { deviceScale, fillCircle, fillTextCentered, polar, strokeArc, strokeLine } from '../ui/painting';
import { drawBlurred, lineBounds } from './low_res_blur';
import { _formatTick, type GaugeScale, valueToNorm } from './speed_gauge_scale';

interface GaugeLabelStyle {
  /** A CSS font shorthand, e.g. `500 11px Roboto, sans-serif`. */
  readonly font: string;
  readonly color: Color;
}

export interface SpeedGaugePaintProps {
  readonly shownValue: number;
  readonly startColor: Color;
  readonly endColor: Color;
  readonly labelStyle: GaugeLabelStyle;
  readonly scale: GaugeScale;
  /** Arc radius as a fraction of the width. */
  readonly radiusFactor: number;
  /** How far below the box centre the arc centre lies, as a fraction of the height. */
  readonly centerDrop: number;
}

/** Whether the dial (track, ticks, labels) draws differently: only its label style can change. */
export function gaugeDialNeedsRepaint(prev: SpeedGaugePaintProps, next: SpeedGaugePaintProps): boolean {
  return prev.labelStyle.font !== next.labelStyle.font || !prev.labelStyle.color.equals(next.labelStyle.color);
}

/** Whether two painter inputs draw differently; geometry and scale are fixed for a gauge's life. */
export function gaugeNeedsRepaint(prev: SpeedGaugePaintProps, next: SpeedGaugePaintProps): boolean {
  return (
    prev.shownValue !== next.shownValue ||
    !prev.startColor.equals(next.startColor) ||
    !prev.endColor.equals(next.endColor) ||
    prev.labelStyle.font !== next.labelStyle.font ||
    !prev.labelStyle.color.equals(next.labelStyle.color)
  );
}

const HALF_TURN = Math.PI;

/** The whole gauge for one needle value: the dial, then the value over it. */
export function paintSpeedGauge(ctx: CanvasRenderingContext2D, size: Size, p: SpeedGaugePaintProps): void {
  paintSpeedGaugeDial(ctx, size, p);
  paintSpeedGaugeValue(ctx, size, p);
}

function geometry(size: Size, p: SpeedGaugePaintProps) {
  const w = size.width;
  const h = size.height;
  return { center: { x: w / 2, y: h / 2 + p.centerDrop * h }, r: p.radiusFactor * w };
}

/**
 * What does not move with the needle: the track, the ticks and their labels. The gauge paints it
 * once on a canvas of its own, so a needle in motion repaints only the value and the needle.
 */
export function paintSpeedGaugeDial(ctx: CanvasRenderingContext2D, size: Size, p: SpeedGaugePaintProps): void {
  const { center, r } = geometry(size, p);
  // Too small to hold the needle (not laid out yet, or hidden): draw nothing rather than fail.
  if (!(r > 36)) return;

  strokeArc(ctx, center, r, HALF_TURN, HALF_TURN, { width: 12, cap: 'round', style: Colors.white.withOpacity(0.08).toCss() });

  // Ticks and their labels, evenly spread along the dial whatever their values.
  const ticks = p.scale.ticks;
  const n = ticks.length;
  const tickStyle = Colors.white.withOpacity(0.22).toCss();
  for (let i = 0; i < n; i++) {
    const theta = n === 1 ? HALF_TURN : HALF_TURN + (i / (n - 1)) * HALF_TURN;
    strokeLine(ctx, polar(center, r - 12, theta), polar(center, r - 2, theta), { width: 2, cap: 'round', style: tickStyle });
    fillTextCentered(ctx, _formatTick(ticks[i] as number), polar(center, r - 28, theta), p.labelStyle.font, p.labelStyle.color);
  }
}

/**
 * What moves with the needle: the value arc with its glow and tip, the needle and the hub. The
 * gauge on screen leaves the glow out (`withGlow` false) and paints it with `paintSpeedGaugeGlow`
 * on a canvas of a quarter resolution, which the compositor scales up instead of the page.
 */
export function paintSpeedGaugeValue(ctx: CanvasRenderingContext2D, size: Size, p: SpeedGaugePaintProps, withGlow = true): void {
  const { center, r } = geometry(size, p);
  if (!(r > 36)) return;
  const norm = valueToNorm(p.shownValue, p.scale);
  const pos = Number.isNaN(norm) ? 0 : Math.min(1, Math.max(0, norm));
  const sweep = pos * HALF_TURN;

  if (pos > 0) {
    const e = Math.max(sweep, 0.0001);
    const arcBox = { left: center.x - r, top: center.y - r, width: 2 * r, height: 2 * r };
    const gradient = (c: CanvasRenderingContext2D) =>
      createCanvasGradient(
        c,
        sweepGradient([p.startColor.withOpacity(0.9), p.endColor.withOpacity(0.9)], { startAngle: HALF_TURN, endAngle: HALF_TURN + e }),
        arcBox,
      );
    // The dial's upper half with room for the stroke and its round caps.
    const dialBounds = { left: center.x - r - 10, top: center.y - r - 10, width: 2 * r + 20, height: r + 20 };
    if (withGlow)
      drawBlurred(ctx, 12, dialBounds, (c) => strokeArc(c, center, r, HALF_TURN, e, { width: 20, cap: 'round', style: gradient(c) }));
    strokeArc(ctx, center, r, HALF_TURN, e, { width: 14, cap: 'round', style: gradient(ctx) });
    const tip = polar(center, r, HALF_TURN + e);
    drawBlurred(ctx, 6, { left: tip.x - 3.5, top: tip.y - 3.5, width: 7, height: 7 }, (c) =>
      fillCircle(c, tip, 3.5, p.endColor.withOpacity(0.9)),
    );
    fillCircle(ctx, tip, 1.6, Colors.white);
  }

  // Needle: always drawn, pointing left at 0.
  const needleEnd = polar(center, r - 36, HALF_TURN + sweep);
  drawBlurred(ctx, 4, lineBounds(center, needleEnd, 3), (c) =>
    strokeLine(c, center, needleEnd, { width: 6, cap: 'round', style: Colors.white.withOpacity(0.25).toCss() }),
  );
  strokeLine(ctx, center, needleEnd, { width: 3.2, cap: 'round', style: Colors.white.toCss() });

  // Hub: the white disc shows dimmed through the larger dark one.
  fillCircle(ctx, center, 5.5, Colors.white);
  fillCircle(ctx, center, 9, Colors.black.withOpacity(0.6));
}

/** Samples per logical pixel that the arc's glow (sigma 12) needs: three per sigma. */
export const GAUGE_GLOW_RESOLUTION = 0.25;

/** The value arc's glow alone, blurred on whatever resolution `ctx` has (the gauge gives it a quarter). */
export function paintSpeedGaugeGlow(ctx: CanvasRenderingContext2D, size: Size, p: SpeedGaugePaintProps): void {
  const { center, r } = geometry(size, p);
  if (!(r > 36)) return;
  const norm = valueToNorm(p.shownValue, p.scale);
  const pos = Number.isNaN(norm) ? 0 : Math.min(1, Math.max(0, norm));
  if (pos <= 0) return;
  const e = Math.max(pos * HALF_TURN, 0.0001);
  const style = createCanvasGradient(
    ctx,
    sweepGradient([p.startColor.withOpacity(0.9), p.endColor.withOpacity(0.9)], { startAngle: HALF_TURN, endAngle: HALF_TURN + e }),
    { left: center.x - r, top: center.y - r, width: 2 * r, height: 2 * r },
  );
  ctx.filter = `blur(${12 * deviceScale(ctx)}px)`;
  strokeArc(ctx, center, r, HALF_TURN, e, { width: 20, cap: 'round', style });
  ctx.filter = 'none';
}
