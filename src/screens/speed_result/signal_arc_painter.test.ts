// Guards against a quality gauge that draws its value parts at zero, misplaces its ticks or labels, or points its needle wrongly.
import { describe, expect, it } from 'vitest';
import {
  conicColorAt,
  type DrawOp,
  fills,
  images,
  installRecordingLayers,
  type PathSegment,
  type RecordedGradient,
  recordingContext,
  type ShapeOp,
  strokesOfWidth,
  texts,
} from '../../../test_support/recording_canvas';
import { paintSignalArc } from './signal_arc_painter';

// Runs at module level, ahead of every paint, because the glow checks below read what was drawn
// inside offscreen layers.
installRecordingLayers();

/**
 * The gauge's centre is the middle of the bottom edge, so the half circle fills the box upwards.
 * With the 16-wide track, the outer edge lies at 92 + 8 = 100, exactly the box's height.
 */
const SIZE = { width: 220, height: 100 };
const C = { x: 110, y: 100 };
const R = 92;

/**
 * Each call records into a fresh context, so the operations of one value never mix with those of
 * another.
 */
function paint(value: number): DrawOp[] {
  const { rec, ctx } = recordingContext();
  paintSignalArc(ctx, SIZE, { value });
  return rec.ops;
}
const strokes = strokesOfWidth;
/**
 * These casts check nothing: `first` takes the opening segment as a point, and `end` the first
 * `lineTo`, which is the far end only for a path of one line.
 */
const first = (path: PathSegment[]) => path[0] as { x: number; y: number };
const end = (path: PathSegment[]) => path.find((s) => s.op === 'lineTo') as { x: number; y: number };

describe('paintSignalArc', () => {
  it('at 0 draws only the track, eleven ticks (long at the ends and middle) and the four labels', () => {
    const ops = paint(0);
    expect(fills(ops)).toHaveLength(0);
    expect(images(ops)).toHaveLength(0);
    // Track and value arc share the width 16, so a lone stroke of that width shows that no value
    // arc was drawn.
    const [track, ...rest] = strokes(ops, 16);
    expect(rest).toHaveLength(0);
    expect(track?.path[0]).toMatchObject({ x: C.x, y: C.y, radius: R, start: Math.PI, end: 2 * Math.PI });
    const ticks = strokes(ops, 2);
    expect(ticks).toHaveLength(11);
    // A tick's inner radius tells its length: 82 marks the long ones at positions 0, 5 and 10, 86
    // the short ones between.
    const innerRadii = ticks.map((t) => Math.round(Math.hypot(first(t.path).x - C.x, first(t.path).y - C.y)));
    expect(innerRadii).toEqual([82, 86, 86, 86, 86, 82, 86, 86, 86, 86, 82]);
    const labels = texts(ops);
    expect(labels.map((l) => l.text)).toEqual(['Weak', 'Fair', 'Good', 'Excellent']);
    const fair = labels[1]!;
    // Straight above the centre, at radius 92 - 26 = 66, which puts the label at y = 34.
    expect(fair.x).toBeCloseTo(C.x, 9);
    expect(fair.y).toBeCloseTo(C.y - (R - 26), 9);
    expect(fair.fillStyle).toBe('rgba(255, 255, 255, 0.6)');
  });

  it('at 0.35 sweeps 0.35 of the half circle with a blurred glow under the arc and the needle at that angle', () => {
    const ops = paint(0.35);
    const layers = images(ops);
    expect(layers).toHaveLength(2);
    const glow = layers[0]!.layerOps[0] as ShapeOp;
    expect(glow.lineWidth).toBe(24);
    // Dividing by the layer's horizontal scale turns the blur back into gauge units, so the check
    // holds at whatever scale the layer is drawn.
    expect(Number.parseFloat(glow.filter.replace('blur(', '')) / glow.transform[0]).toBeCloseTo(16, 9);
    expect((glow.path[0] as { end: number }).end).toBeCloseTo(1.35 * Math.PI, 12);
    const arc = strokes(ops, 16)[1]!;
    expect(arc.filter).toBe('none');
    const g = arc.strokeStyle as RecordedGradient;
    // Four colours spread evenly over the swept angle, held before its start and past its end.
    expect(g.stops.map((s) => s.color)).toEqual(['#FF5F6D', '#FF5F6D', '#FFD166', '#00E6FF', '#00FFC6', '#00FFC6']);
    // Four colours leave three gaps over the swept angle. Half a step in lies between the first
    // two colours, 2.5 steps in between the last two.
    const step = (0.35 * Math.PI) / 3;
    expect(conicColorAt(g, Math.PI - 0.1)).toBe('#FF5F6D');
    expect(conicColorAt(g, Math.PI + step / 2)).toBe('#FF5F6D\u2192#FFD166');
    expect(conicColorAt(g, Math.PI + 2.5 * step)).toBe('#00E6FF\u2192#00FFC6');
    expect(conicColorAt(g, 1.35 * Math.PI + 0.1)).toBe('#00FFC6');
    // The sweep starts at the left, at π, so 0.35 points to 1.35π. The needle is 92 - 14 = 78 long
    // and ends near (74.6, 30.5).
    const theta = 1.35 * Math.PI;
    const [needle] = strokes(ops, 3.2);
    expect(end(needle!.path).x).toBeCloseTo(C.x + (R - 14) * Math.cos(theta), 9);
    expect(end(needle!.path).y).toBeCloseTo(C.y + (R - 14) * Math.sin(theta), 9);
    const needleGlow = layers[1]!.layerOps[0] as ShapeOp;
    expect(needleGlow.lineWidth).toBe(6);
    expect(Number.parseFloat(needleGlow.filter.replace('blur(', '')) / needleGlow.transform[0]).toBeCloseTo(4, 9);
    // The glow has to come earlier in the drawing order, or it would cover the sharp needle. The
    // two hub fills come last for the same reason: they sit on top of the needle's foot.
    expect(ops.indexOf(layers[1]!)).toBeLessThan(ops.indexOf(needle!));
    const hub = ops.slice(-2).map((o) => (o.kind === 'fill' ? o.fillStyle : ''));
    expect(hub).toEqual(['#FFFFFF', 'rgba(0, 0, 0, 0.6)']);
  });

  it.each([
    [0, 0],
    [30, 14],
  ])('at %i×%i (hidden, or not laid out yet) draws nothing and does not fail', (width, height) => {
    // A value of 0.8 would normally bring out the arc, needle and glows as well, so an empty
    // record shows that these are skipped too. The 30×14 case has a real area, so testing for zero
    // alone would not be enough.
    const { rec, ctx } = recordingContext();
    expect(() => paintSignalArc(ctx, { width, height }, { value: 0.8 })).not.toThrow();
    expect(rec.ops).toHaveLength(0);
  });

  it('clamps a value above 1 to the right end', () => {
    const [needle] = strokes(paint(3), 3.2);
    expect(end(needle!.path).x).toBeCloseTo(C.x + (R - 14), 9);
  });
});
