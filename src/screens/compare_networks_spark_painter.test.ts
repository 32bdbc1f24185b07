// Guards against a trend line that divides by zero for one value, draws NaN points, is upside down, or loses its glow.
import { describe, expect, it } from 'vitest';
import { images, installRecordingLayers, recordingContext, strokesOfWidth } from '../../test_support/recording_canvas';
import { color } from '../ui/color';
import { paintSpark, sparkChanged, sparkPoints } from './compare_networks_spark_painter';

// Exercises the spark painter's geometry, drawing and repaint check without a real canvas:
// recording layers and contexts collect each stroke and image as data, and the tests read that
// list back. `sparkPoints` is checked with plain numbers, while `paintSpark` is checked through
// the recorded operations, including those inside the offscreen glow layer. The layers are
// installed once here, before any test paints.
installRecordingLayers();

const size = { width: 200, height: 32 };
const cyan = color(0xff00e5ff);

describe('trend line', () => {
  it.each([
    ['no values', []],
    ['one value', [42]],
    ['one finite value among non-finite ones', [Number.NaN, 5, Number.POSITIVE_INFINITY]],
  ])('draws nothing for %s', (_case, values) => {
    const { rec, ctx } = recordingContext(size);
    paintSpark(ctx, size, { values, color: cyan });
    expect(rec.ops).toEqual([]);
  });

  it('puts the lowest value on the bottom edge and the highest on the top, evenly across', () => {
    // With three values x steps by 200 / 2 = 100. The range is 30 - 10 = 20, so 20 lands at 32 -
    // (10 / 20) * 32 = 16; canvas y grows downwards, hence 32 for the lowest.
    expect(sparkPoints([10, 30, 20], size)).toEqual([
      { x: 0, y: 32 },
      { x: 100, y: 0 },
      { x: 200, y: 16 },
    ]);
  });

  it('lays a flat series along the bottom edge', () => {
    expect(sparkPoints([7, 7, 7], size).map((p) => p.y)).toEqual([32, 32, 32]);
  });

  it('skips non-finite values', () => {
    // NaN is dropped before positions are computed, so 10 becomes the second of two points and
    // reaches x = 200 with no gap left behind.
    expect(sparkPoints([0, Number.NaN, 10], size)).toEqual([
      { x: 0, y: 32 },
      { x: 200, y: 0 },
    ]);
  });

  it('strokes the path once sharp in the line colour, then wide, faint and blurred', () => {
    const { rec, ctx } = recordingContext(size);
    paintSpark(ctx, size, { values: [1, 3, 2], color: cyan });
    expect(rec.ops.map((o) => o.kind)).toEqual(['stroke', 'image']);
    const [line] = strokesOfWidth(rec.ops, 2);
    expect(line).toMatchObject({ strokeStyle: '#00E5FF', filter: 'none' });
    expect(line?.path.map((s) => s.op)).toEqual(['moveTo', 'lineTo', 'lineTo']);
    const [glowLayer] = images(rec.ops);
    const [glow] = strokesOfWidth(glowLayer?.layerOps ?? [], 6);
    expect(glow?.strokeStyle).toBe('rgba(0, 229, 255, 0.149)');
    expect(glow?.filter).toMatch(/^blur\(\d+(\.\d+)?px\)$/);
    expect(glow?.path.map((s) => s.op)).toEqual(['moveTo', 'lineTo', 'lineTo']);
    // Laid back over the whole box and the glow's reach past it.
    const dest = glowLayer?.dest;
    expect(dest && dest.x < 0 && dest.y < 0 && dest.x + dest.w > size.width && dest.y + dest.h > size.height).toBe(true);
  });

  it('repaints for other values or another colour only', () => {
    const a = { values: [1, 2, 3], color: cyan };
    // The second colour is a separate object, so this passes only if colours and lists are
    // compared by content, not by reference.
    expect(sparkChanged(a, { values: [1, 2, 3], color: color(0xff00e5ff) })).toBe(false);
    expect(sparkChanged(a, { values: [1, 2, 4], color: cyan })).toBe(true);
    expect(sparkChanged(a, { values: [1, 2], color: cyan })).toBe(true);
    expect(sparkChanged(a, { values: [1, 2, 3], color: color(0xff7c4dff) })).toBe(true);
  });
});
