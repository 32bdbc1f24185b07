// Guards against easing curves drifting from their cubic Bézier definitions, and interval windows leaking outside their range.
import { describe, expect, it } from 'vitest';
import { type Curve, Curves, Interval, Tween } from './curves';

// Control points as the toolkit and CSS define them; checked against the parametric closed form,
// not against the library the curves are built on.
const definitions: [keyof typeof Curves, number, number, number, number][] = [
  ['easeIn', 0.42, 0, 1, 1],
  ['easeOut', 0, 0, 0.58, 1],
  ['easeInOut', 0.42, 0, 0.58, 1],
  ['easeInOutCubic', 0.645, 0.045, 0.355, 1],
  ['easeOutCubic', 0.215, 0.61, 0.355, 1],
  ['easeOutBack', 0.175, 0.885, 0.32, 1.275],
  ['easeInOutSine', 0.445, 0.05, 0.55, 0.95],
];

function bezierPoint(p1: number, p2: number, s: number): number {
  const u = 1 - s;
  return 3 * u * u * s * p1 + 3 * u * s * s * p2 + s * s * s;
}

describe('named curves', () => {
  it.each(definitions)('%s follows its Bézier at sample points', (name, x1, y1, x2, y2) => {
    const curve: Curve = Curves[name];
    for (let i = 1; i < 20; i++) {
      const s = i / 20;
      const x = bezierPoint(x1, x2, s);
      expect(curve.transform(x)).toBeCloseTo(bezierPoint(y1, y2, s), 5);
    }
    expect(curve.transform(0)).toBe(0);
    expect(curve.transform(1)).toBe(1);
  });

  it('ease-out cubic does most of its motion early, ease-out back overshoots past 1', () => {
    expect(Curves.easeOutCubic.transform(0.25)).toBeGreaterThan(0.5);
    const peak = Math.max(...Array.from({ length: 99 }, (_, i) => Curves.easeOutBack.transform((i + 1) / 100)));
    expect(peak).toBeGreaterThan(1.05);
  });
});

describe('Interval', () => {
  // The splash title fades in over 0.42..0.74 of its run with ease-in.
  const title = new Interval(0.42, 0.74, Curves.easeIn);

  it.each([
    [0, 0],
    [0.42, 0],
    [0.58, Curves.easeIn.transform(0.5)],
    [0.74, 1],
    [1, 1],
  ])('at %f of the run gives %f', (t, expected) => {
    expect(title.transform(t)).toBeCloseTo(expected, 10);
  });

  it('a tween over an interval holds its ends outside the window', () => {
    const scale = new Tween(0.85, 1.0, new Interval(0, 0.45, Curves.easeOutBack));
    expect(scale.at(0)).toBe(0.85);
    expect(scale.at(0.2)).toBeGreaterThan(0.85);
    expect(scale.at(0.45)).toBe(1);
    expect(scale.at(0.9)).toBe(1);
  });

  it('rejects a window outside the run', () => {
    expect(() => new Interval(0.5, 1.2)).toThrow(RangeError);
  });
});

describe('Cubic.flipped', () => {
  it.each(['easeIn', 'easeOutCubic', 'easeInOutSine'] as const)('%s.flipped(t) = 1 - %s(1 - t)', (name) => {
    const curve = Curves[name];
    for (const t of [0.1, 0.3, 0.5, 0.8]) expect(curve.flipped.transform(t)).toBeCloseTo(1 - curve.transform(1 - t), 5);
  });
});
