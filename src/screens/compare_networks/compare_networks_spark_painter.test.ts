// Guards against a trend line that divides by zero for one value, draws NaN points or is upside down.
import { describe, expect, it } from 'vitest';
import { sparkPoints, sparkPolyline } from './compare_networks_spark_painter';

const size = { width: 200, height: 32 };

describe('trend line', () => {
  it.each([
    ['no values', []],
    ['one value', [42]],
    ['one finite value among non-finite ones', [Number.NaN, 5, Number.POSITIVE_INFINITY]],
  ])('draws nothing for %s', (_case, values) => {
    expect(sparkPoints(values, size)).toEqual([]);
    expect(sparkPolyline(values, size)).toBeNull();
  });

  it('puts the lowest value on the bottom edge and the highest on the top, evenly across', () => {
    // The range is 20 and y grows downwards from the top: 10 gives 32 - 0 = 32, 30 gives 32 - 32 =
    // 0, and 20 gives 32 - 0.5 × 32 = 16.
    expect(sparkPoints([10, 30, 20], size)).toEqual([
      { x: 0, y: 32 },
      { x: 100, y: 0 },
      { x: 200, y: 16 },
    ]);
    expect(sparkPolyline([10, 30, 20], size)).toBe('0,32 100,0 200,16');
  });

  it('lays a flat series along the bottom edge', () => {
    // A range of 0 is replaced by 1 as the divisor, so the offsets are 0 / 1 and not the NaN of 0
    // / 0.
    expect(sparkPoints([7, 7, 7], size).map((p) => p.y)).toEqual([32, 32, 32]);
  });

  it('skips non-finite values', () => {
    // Filtering comes before spacing, so x follows the index among finite values.
    expect(sparkPoints([0, Number.NaN, 10], size)).toEqual([
      { x: 0, y: 32 },
      { x: 200, y: 0 },
    ]);
  });
});
