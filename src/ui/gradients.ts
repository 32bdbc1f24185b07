import { type Color, lerpColor } from './color';
import { type Alignment, alignedPoint, type Rect, rectOf, type Size } from './geometry';

// Gradients described once and drawn two ways: as a canvas gradient for painters and as a CSS
// background for plain elements. The geometry is the toolkit's: a linear gradient runs from one
// aligned point of the box to another with its colour bands perpendicular to that line in pixels
// (CSS's "to bottom right" keywords would tilt the bands on a non-square box), a radial one has
// its radius as a fraction of the box's shorter side, and a sweep one measures angles in radians
// clockwise from the positive x axis. All clamp: past the ends, the end colours continue.

interface GradientBase {
  readonly colors: readonly Color[];
  /** One per colour, ascending in [0, 1]; evenly spread when absent. */
  readonly stops?: readonly number[] | undefined;
}

export interface LinearGradientSpec extends GradientBase {
  readonly kind: 'linear';
  readonly begin: Alignment;
  readonly end: Alignment;
}

export interface RadialGradientSpec extends GradientBase {
  readonly kind: 'radial';
  readonly center: Alignment;
  /** Fraction of the shorter side of the box. */
  readonly radius: number;
}

export interface SweepGradientSpec extends GradientBase {
  readonly kind: 'sweep';
  readonly center: Alignment;
  readonly startAngle: number;
  readonly endAngle: number;
}

export type GradientSpec = LinearGradientSpec | RadialGradientSpec | SweepGradientSpec;

export function linearGradient(colors: readonly Color[], begin: Alignment, end: Alignment, stops?: readonly number[]): LinearGradientSpec {
  return { kind: 'linear', colors, begin, end, stops };
}

export function radialGradient(
  colors: readonly Color[],
  options: { center?: Alignment; radius?: number; stops?: readonly number[] } = {},
): RadialGradientSpec {
  return { kind: 'radial', colors, center: options.center ?? { x: 0, y: 0 }, radius: options.radius ?? 0.5, stops: options.stops };
}

export function sweepGradient(
  colors: readonly Color[],
  options: { center?: Alignment; startAngle?: number; endAngle?: number; stops?: readonly number[] } = {},
): SweepGradientSpec {
  return {
    kind: 'sweep',
    colors,
    center: options.center ?? { x: 0, y: 0 },
    startAngle: options.startAngle ?? 0,
    endAngle: options.endAngle ?? Math.PI * 2,
    stops: options.stops,
  };
}

function resolvedStops(g: GradientBase): number[] {
  const n = g.colors.length;
  if (n < 2) throw new RangeError('A gradient needs at least two colours');
  if (g.stops) {
    if (g.stops.length !== n) throw new RangeError('One stop per colour');
    return [...g.stops];
  }
  return g.colors.map((_, i) => i / (n - 1));
}

interface ColorStop {
  readonly color: Color;
  readonly at: number;
}

/**
 * Stops placed at positions `at`, clipped to [0, 1] with the colour interpolated at each cut, so
 * that a canvas or CSS gradient (which only knows [0, 1]) shows the same colours.
 */
export function clipStops(stops: readonly ColorStop[]): ColorStop[] {
  const colorAt = (p: number): Color => {
    const first = stops[0]!;
    const last = stops[stops.length - 1]!;
    if (p <= first.at) return first.color;
    if (p >= last.at) return last.color;
    for (let i = 0; i < stops.length - 1; i++) {
      const a = stops[i]!;
      const b = stops[i + 1]!;
      if (p >= a.at && p <= b.at) return b.at === a.at ? b.color : lerpColor(a.color, b.color, (p - a.at) / (b.at - a.at));
    }
    return last.color;
  };
  return [{ color: colorAt(0), at: 0 }, ...stops.filter((s) => s.at > 0 && s.at < 1), { color: colorAt(1), at: 1 }];
}

// ---- Canvas ----

export function createCanvasGradient(ctx: CanvasRenderingContext2D, spec: GradientSpec, rect: Rect): CanvasGradient {
  const stops = resolvedStops(spec);
  switch (spec.kind) {
    case 'linear': {
      const b = alignedPoint(spec.begin, rect);
      const e = alignedPoint(spec.end, rect);
      const g = ctx.createLinearGradient(b.x, b.y, e.x, e.y);
      for (const [i, c] of spec.colors.entries()) g.addColorStop(stops[i]!, c.toCss());
      return g;
    }
    case 'radial': {
      const c = alignedPoint(spec.center, rect);
      const r = spec.radius * Math.min(rect.width, rect.height);
      const g = ctx.createRadialGradient(c.x, c.y, 0, c.x, c.y, Math.max(r, 1e-6));
      for (const [i, c] of spec.colors.entries()) g.addColorStop(stops[i]!, c.toCss());
      return g;
    }
    case 'sweep': {
      const c = alignedPoint(spec.center, rect);
      const layout = sweepLayout(spec, stops);
      const g = ctx.createConicGradient(layout.from, c.x, c.y);
      for (const s of layout.stops) g.addColorStop(s.at, s.color.toCss());
      return g;
    }
  }
}

/**
 * Where a sweep's full turn begins (`from`, an angle) and its stops as fractions of that turn.
 * Angles before `startAngle` take the first colour and angles after `endAngle` the last, as the
 * toolkit draws it. A canvas or CSS conic gradient has to jump from its last colour back to its
 * first somewhere, so the turn begins in the middle of the angles the sweep leaves out: a round
 * cap just past the end of a half-circle arc then still reads the last colour instead of the first.
 */
function sweepLayout(spec: SweepGradientSpec, stops: number[]): { from: number; stops: ColorStop[] } {
  const turn = Math.PI * 2;
  const span = spec.endAngle - spec.startAngle;
  const gap = turn - span;
  // A full turn leaves nothing out: it keeps angle 0 as its seam, cut there with the colour interpolated.
  const from = gap > 0 ? spec.startAngle - gap / 2 : 0;
  return { from, stops: clipStops(spec.colors.map((color, i) => ({ color, at: (spec.startAngle - from + stops[i]! * span) / turn }))) };
}

// ---- CSS ----

function pct(x: number): string {
  return `${Math.round(x * 1e4) / 1e2}%`;
}

/** The same gradient as a CSS `background-image` value for a box of `size`. */
export function gradientCss(spec: GradientSpec, size: Size): string {
  const stops = resolvedStops(spec);
  const rect = rectOf(size);
  switch (spec.kind) {
    case 'linear': {
      const b = alignedPoint(spec.begin, rect);
      const e = alignedPoint(spec.end, rect);
      const dx = e.x - b.x;
      const dy = e.y - b.y;
      const len = Math.hypot(dx, dy);
      if (len === 0)
        return `linear-gradient(${spec.colors[spec.colors.length - 1]!.toCss()}, ${spec.colors[spec.colors.length - 1]!.toCss()})`;
      // CSS angles: 0deg points up, clockwise; the gradient line crosses the centre and is as long
      // as the box's extent along that direction.
      const ux = dx / len;
      const uy = dy / len;
      const angle = (Math.atan2(ux, -uy) * 180) / Math.PI;
      const cssLen = Math.abs(size.width * ux) + Math.abs(size.height * uy);
      const sx = size.width / 2 - (ux * cssLen) / 2;
      const sy = size.height / 2 - (uy * cssLen) / 2;
      const along = (s: number) => ((b.x + s * dx - sx) * ux + (b.y + s * dy - sy) * uy) / (cssLen || 1);
      const parts = spec.colors.map((c, i) => `${c.toCss()} ${pct(along(stops[i]!))}`);
      return `linear-gradient(${round(angle)}deg, ${parts.join(', ')})`;
    }
    case 'radial': {
      const c = alignedPoint(spec.center, rect);
      const r = spec.radius * Math.min(size.width, size.height);
      const parts = spec.colors.map((col, i) => `${col.toCss()} ${pct(stops[i]!)}`);
      return `radial-gradient(circle ${round(r)}px at ${round(c.x)}px ${round(c.y)}px, ${parts.join(', ')})`;
    }
    case 'sweep': {
      const c = alignedPoint(spec.center, rect);
      // CSS conic angles start at 12 o'clock; ours at 3 o'clock.
      const layout = sweepLayout(spec, stops);
      const parts = layout.stops.map((s) => `${s.color.toCss()} ${round(s.at * 360)}deg`);
      return `conic-gradient(from ${round(90 + (layout.from * 180) / Math.PI)}deg at ${round(c.x)}px ${round(c.y)}px, ${parts.join(', ')})`;
    }
  }
}

function round(x: number): number {
  return Math.round(x * 1000) / 1000;
}
