// Guards against a dial scale that misplaces values between ticks, an inverse that does not undo it, and wrong needle timings.
import { describe, expect, it } from 'vitest';
import {
  _formatTick,
  gaugeScale,
  needleDurationMs,
  normToValue,
  SPEED_GAUGE_SCALE,
  SPEED_GAUGE_TICKS,
  valueToNorm,
} from './speed_gauge_scale';

describe('valueToNorm', () => {
  it.each([
    [0, 0],
    [-5, 0],
    [15, 0.1875],
    [100, 0.5],
    [600, 0.8],
    [750, 0.875],
    [1000, 1],
    [1500, 1],
    [5, 0.0625],
  ])('%f sits at %f of the dial', (value, norm) => {
    // 15 lies halfway through the second interval, 10 to 20, so it sits at (1 + 0.5) / 8 = 0.1875.
    // 600 lies 0.4 into 500 to 750: (6 + 0.4) / 8 = 0.8.
    expect(valueToNorm(value, SPEED_GAUGE_SCALE)).toBeCloseTo(norm, 12);
  });

  it('gives each tick interval an equal share, ticks taken in ascending order', () => {
    const shuffled = gaugeScale([1000, 0, 50, 10, 750, 20, 500, 100, 200], 1000);
    SPEED_GAUGE_TICKS.forEach((tick, i) => {
      expect(valueToNorm(tick, shuffled)).toBeCloseTo(i / 8, 12);
    });
  });

  it('falls back to value ÷ max for a non-finite value', () => {
    expect(valueToNorm(Number.POSITIVE_INFINITY, SPEED_GAUGE_SCALE)).toBe(Number.POSITIVE_INFINITY);
    expect(valueToNorm(Number.NaN, SPEED_GAUGE_SCALE)).toBeNaN();
  });

  it('does not divide by zero on repeated ticks', () => {
    const scale = gaugeScale([0, 10, 10, 20], 20);
    expect(Number.isFinite(valueToNorm(10, scale))).toBe(true);
    // 15 falls in the third interval, halfway from the second 10 to 20. The value 10 itself is
    // already caught by the first interval and gives 1/3.
    expect(valueToNorm(15, scale)).toBeCloseTo((2 + 0.5) / 3, 12);
  });
});

describe('normToValue', () => {
  it.each([
    [0.5, 100],
    [0, 0],
    [1, 1000],
    [0.8, 600],
    [0.1875, 15],
    [-1, 0],
    [2, 1000],
  ])('position %f reads %f', (t, value) => {
    // 0.8 of eight intervals is 6.4, so the value is 500 + 0.4 × 250 = 600. Positions outside 0 to
    // 1 are clamped first.
    expect(normToValue(t, SPEED_GAUGE_SCALE)).toBeCloseTo(value, 9);
  });

  it('undoes valueToNorm across the whole scale', () => {
    for (let v = 0; v <= 1000; v += 7.3) {
      expect(normToValue(valueToNorm(v, SPEED_GAUGE_SCALE), SPEED_GAUGE_SCALE)).toBeCloseTo(v, 9);
    }
  });

  it('clamps a non-finite position before scaling it to max', () => {
    // A non-finite position skips the ticks altogether: it is clamped to 0 or 1 and multiplied by
    // `max`.
    expect(normToValue(Number.POSITIVE_INFINITY, SPEED_GAUGE_SCALE)).toBe(1000);
    expect(normToValue(Number.NEGATIVE_INFINITY, SPEED_GAUGE_SCALE)).toBe(0);
  });
});

describe('needleDurationMs', () => {
  it.each([
    [0, 1000, 900],
    [1000, 0, 900],
    [100, 200, 180],
    [10, 50, 225],
    [0, 0, 180],
    [0, 5000, 900],
    [20, 200, 338],
  ])('%f to %f takes %i ms', (from, to, ms) => {
    // 100 to 200 is one interval, 112.5 ms, and is raised to 180. 20 to 200 is three, and 337.5
    // rounds up to 338. 5000 counts as the right end.
    expect(needleDurationMs(from, to, SPEED_GAUGE_SCALE)).toBe(ms);
  });
});

describe('_formatTick', () => {
  it.each([
    [0, '0'],
    [10, '10'],
    [750, '750'],
    [1000, '1000'],
    [12.5, '13'],
    [99.4, '99'],
    [10000, '10000'],
  ])('%f reads %s', (v, text) => {
    expect(_formatTick(v)).toBe(text);
  });
});
