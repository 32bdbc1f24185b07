// Guards against CSS gradients drawing other bands than the canvas ones (tilted corner gradients, shifted stops, wrapped sweeps), and sweeps wrapping round to their first colour past their end.
import { describe, expect, it } from 'vitest';
import { conicColorAt, type RecordedGradient, recordingContext } from '../../test_support/recording_canvas';
import { color } from './color';
import { type Alignment, Alignments, alignedPoint, rectOf, type Size } from './geometry';
import { clipStops, createCanvasGradient, gradientCss, linearGradient, radialGradient, sweepGradient } from './gradients';

const A = color(0xff00e6ff);
const B = color(0xff9a00ff);

/** Where CSS puts point (x, y) along `linear-gradient(<angle>deg, a p0%, b p1%)`, as a fraction between the stops. */
function cssFraction(css: string, size: Size, x: number, y: number): number {
  const m = /linear-gradient\(([-\d.]+)deg, \S+ ([-\d.]+)%, \S+ ([-\d.]+)%\)/.exec(css);
  if (!m) throw new Error(`unexpected ${css}`);
  const angle = (Number(m[1]) * Math.PI) / 180;
  const [p0, p1] = [Number(m[2]) / 100, Number(m[3]) / 100];
  // CSS Images 3: 0deg points up, the line passes through the centre, its length is
  // |w sin a| + |h cos a|.
  const ux = Math.sin(angle);
  const uy = -Math.cos(angle);
  const len = Math.abs(size.width * ux) + Math.abs(size.height * uy);
  const pos = ((x - size.width / 2) * ux + (y - size.height / 2) * uy) / len + 0.5;
  return (pos - p0) / (p1 - p0);
}

/** The toolkit's linear gradient: projection onto the line from begin to end, in pixels. */
function toolkitFraction(begin: Alignment, end: Alignment, size: Size, x: number, y: number): number {
  const b = alignedPoint(begin, rectOf(size));
  const e = alignedPoint(end, rectOf(size));
  const dx = e.x - b.x;
  const dy = e.y - b.y;
  return ((x - b.x) * dx + (y - b.y) * dy) / (dx * dx + dy * dy);
}

describe('linear gradient as CSS', () => {
  it.each<[string, Alignment, Alignment, Size]>([
    ['corner to corner on a wide button', Alignments.topLeft, Alignments.bottomRight, { width: 388, height: 56 }],
    ['corner to corner on a tall box', Alignments.topLeft, Alignments.bottomRight, { width: 120, height: 400 }],
    ['left to right', Alignments.centerLeft, Alignments.centerRight, { width: 200, height: 70 }],
    ['top to bottom', Alignments.topCenter, Alignments.bottomCenter, { width: 412, height: 915 }],
    ['off-centre ends', { x: -0.5, y: -1 }, { x: 1, y: 0.5 }, { width: 300, height: 100 }],
  ])('%s puts every pixel at the same place between the colours', (_, begin, end, size) => {
    const css = gradientCss(linearGradient([A, B], begin, end), size);
    for (const [fx, fy] of [
      [0, 0],
      [1, 0],
      [0, 1],
      [1, 1],
      [0.3, 0.7],
      [0.5, 0.5],
    ] as const) {
      const x = fx * size.width;
      const y = fy * size.height;
      expect(cssFraction(css, size, x, y)).toBeCloseTo(toolkitFraction(begin, end, size, x, y), 3);
    }
  });
});

describe('sweep gradient stops', () => {
  it('a partial sweep keeps the first colour before its start and the last after its end, without wrapping', () => {
    const css = gradientCss(sweepGradient([A, B], { startAngle: Math.PI, endAngle: Math.PI * 1.25 }), { width: 100, height: 100 });
    // The turn begins half way through the 315° left out, so both sides of the sweep are clamped.
    expect(css).toBe(
      `conic-gradient(from 112.5deg at 50px 50px, ${A.toCss()} 0deg, ${A.toCss()} 157.5deg, ${B.toCss()} 202.5deg, ${B.toCss()} 360deg)`,
    );
  });

  const C = color(0xff00ff00);
  it.each([
    ['0 %', 0.0001],
    ['50 %', Math.PI / 2],
    ['100 %', Math.PI],
  ])('a half-circle dial at %s holds its first colour before the start and its last past the end', (_label, sweep) => {
    const { ctx } = recordingContext();
    const spec = sweepGradient([A, B, C], { startAngle: Math.PI, endAngle: Math.PI + sweep });
    const g = createCanvasGradient(ctx, spec, { left: 0, top: 0, width: 100, height: 100 }) as unknown as RecordedGradient;
    const end = Math.PI + sweep;
    // Where a round cap reaches: a little before the start and a little past the end.
    for (const past of [0.01, 0.2, 0.5]) {
      expect(conicColorAt(g, Math.PI - past)).toBe(A.toCss());
      expect(conicColorAt(g, end + past)).toBe(C.toCss());
    }
    if (sweep > 0.1) expect(conicColorAt(g, Math.PI + sweep / 4)).toBe(`${A.toCss()}\u2192${B.toCss()}`);
  });

  it('a sweep starting before angle 0 is cut there with the colour interpolated', () => {
    const stops = clipStops([
      { color: color(0xff000000), at: -0.25 },
      { color: color(0xffff0000), at: 0.25 },
    ]);
    expect(stops.map((s) => [s.color.value, s.at])).toEqual([
      [0xff800000, 0],
      [0xffff0000, 0.25],
      [0xffff0000, 1],
    ]);
  });
});

it('a radial gradient takes its radius from the shorter side', () => {
  expect(gradientCss(radialGradient([A, B]), { width: 160, height: 200 })).toBe(
    `radial-gradient(circle 80px at 80px 100px, ${A.toCss()} 0%, ${B.toCss()} 100%)`,
  );
});
