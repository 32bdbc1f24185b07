import { type Color, color, lerpColor } from '../ui/color';
import type { Size } from '../ui/geometry';

// Four bars of rising height for an access point's level: lit bars in orange for a weak signal
// (one or two bars) and green for a good one, the rest in the same colour faded to a quarter.

const SIGNAL_ORANGE = color(0xffff9800);
const SIGNAL_GREEN = color(0xff4caf50);
const BAR_WIDTH = 3.5;
/** Space on either side of each bar. */
const BAR_MARGIN = 1.5;
const BAR_RADIUS = 1.5;
export const SIGNAL_BARS_WIDTH = 4 * (BAR_WIDTH + 2 * BAR_MARGIN);

/** Lit bars for a level in dBm: 4 from −50, 3 from −60, 2 from −70, else 1. */
function signalBarCount(level: number): number {
  if (level >= -50) return 4;
  if (level >= -60) return 3;
  if (level >= -70) return 2;
  return 1;
}

function signalBarsColor(lit: number): Color {
  return lit < 3 ? SIGNAL_ORANGE : SIGNAL_GREEN;
}

export interface BarLook {
  readonly height: number;
  readonly color: Color;
}

export interface SignalBarsProps {
  readonly bars: readonly BarLook[];
}

/** The four bars' heights and colours for a level. */
export function signalBarsLook(level: number, maxHeight: number): BarLook[] {
  const lit = signalBarCount(level);
  const c = signalBarsColor(lit);
  return [0, 1, 2, 3].map((i) => ({ height: ((i + 1) / 4) * maxHeight, color: i < lit ? c : c.withOpacity(0.25) }));
}

/** Part way from one look to another, bar by bar. */
export function lerpBars(from: readonly BarLook[], to: readonly BarLook[], t: number): BarLook[] {
  return to.map((b, i) => {
    const a = from[i] ?? b;
    return { height: a.height + (b.height - a.height) * t, color: lerpColor(a.color, b.color, t) };
  });
}

/** Bars stand on the bottom of the box, left to right. */
export function paintSignalBars(ctx: CanvasRenderingContext2D, size: Size, { bars }: SignalBarsProps): void {
  bars.forEach((bar, i) => {
    const h = Math.max(0, Math.min(bar.height, size.height));
    if (h <= 0) return;
    const x = i * (BAR_WIDTH + 2 * BAR_MARGIN) + BAR_MARGIN;
    ctx.beginPath();
    ctx.roundRect(x, size.height - h, BAR_WIDTH, h, Math.min(BAR_RADIUS, h / 2));
    ctx.fillStyle = bar.color.toCss();
    ctx.fill();
  });
}
