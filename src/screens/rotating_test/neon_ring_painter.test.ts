// Guards the hub's ring: ticks, seam and ripples placed and turned by the rotation, the static glow and halo blurred once and reused, nothing drawn in a box too small.
import { describe, expect, it } from 'vitest';
import {
  type DrawOp,
  images,
  installRecordingLayers,
  type PathSegment,
  RecordingLayer,
  recordingContext,
  strokesOfWidth,
} from '../../../test_support/recording_canvas';
import { color } from '../../ui/color';
import {
  type NeonRingProps,
  paintNeonRingGlow,
  paintNeonRingSeam,
  paintNeonRingTicks,
  paintNeonRipple,
  rippleRings,
} from './neon_ring_painter';

installRecordingLayers();
/**
 * Counts the layers constructed through the class below. It runs on across tests, so a test has to
 * compare differences, not totals.
 */
let layersMade = 0;
// Assigned after installRecordingLayers so that this class is the one in place. The painter looks
// up OffscreenCanvas when it makes a layer, not on import, so the replacement takes effect.
(globalThis as { OffscreenCanvas?: unknown }).OffscreenCanvas = class extends RecordingLayer {
  constructor(width: number, height: number) {
    super(width, height);
    layersMade++;
  }
};

const SIZE = { width: 200, height: 200 };
/**
 * The radius the painter derives from SIZE: 200 / 2 - 8 = 92. Changing SIZE means changing this
 * and the centre of 100 used in ticks.
 */
const R = 92;
const props = (rotation: number): NeonRingProps => ({
  rotation,
  ringColors: [color(0xff00e6ff), color(0xff9a00ff)],
  glowColor: color(0xff00e5ff),
});

/**
 * Records the seam, the ticks and the ripple in one list, without the glow, so checks on the
 * moving parts do not meet the cached layers. They are told apart by stroke width: 4 for the ring,
 * 2 for the ticks.
 */
function paint(rotation: number, scale = 2): DrawOp[] {
  const { rec, ctx } = recordingContext({ width: 400, height: 400 });
  ctx.setTransform(scale, 0, 0, scale, 0, 0);
  paintNeonRingSeam(ctx, SIZE, props(rotation));
  paintNeonRingTicks(ctx, SIZE, props(rotation));
  paintNeonRipple(ctx, SIZE, props(rotation));
  return rec.ops;
}

function paintGlow(scale: number): DrawOp[] {
  const { rec, ctx } = recordingContext({ width: 400, height: 400 });
  ctx.setTransform(scale, 0, 0, scale, 0, 0);
  paintNeonRingGlow(ctx, SIZE, props(0));
  return rec.ops;
}

/** Start and end radius and the angle of each tick segment. */
function ticks(path: PathSegment[]): { from: number; to: number; angle: number }[] {
  const out = [];
  // The painter adds a moveTo and a lineTo per tick, so two path entries make one tick.
  for (let i = 0; i < path.length; i += 2) {
    const a = path[i] as { x: number; y: number };
    const b = path[i + 1] as { x: number; y: number };
    // atan2 gives angles from -π to π, so ticks past half a turn come out negative. Compare angles
    // directly only for ticks below that, such as tick 0.
    out.push({ from: Math.hypot(a.x - 100, a.y - 100), to: Math.hypot(b.x - 100, b.y - 100), angle: Math.atan2(a.y - 100, a.x - 100) });
  }
  return out;
}

describe('paintNeonRing', () => {
  it('draws 48 ticks, long and short in turn, just outside the ring, turning at 0.35 of the ring', () => {
    const [tickStroke] = strokesOfWidth(paint(0.5), 2);
    const t = ticks(tickStroke!.path);
    expect(t).toHaveLength(48);
    // Even ticks start at r + 10 + 6 = 108 and odd ones at r + 10 + 2 = 104. Both are 6 long, so
    // the long and short look comes from where they end.
    expect(t[0]!.from).toBeCloseTo(R + 16, 9);
    expect(t[1]!.from).toBeCloseTo(R + 12, 9);
    for (const tick of t) expect(tick.to - tick.from).toBeCloseTo(6, 9);
    // Tick 0 sits at 0.35 × half a turn.
    expect(t[0]!.angle).toBeCloseTo(0.35 * Math.PI, 9);
    // An opacity of 0.35 is 89.25 of 255; the expected 0.349 is 89 / 255.
    expect(tickStroke!.strokeStyle).toBe('rgba(0, 229, 255, 0.349)');
  });

  it.each([0, 0.25, 0.9])('turns the gradient seam with the ring (rotation %s)', (rotation) => {
    const [ring] = strokesOfWidth(paint(rotation), 4);
    expect(ring!.path[0]).toMatchObject({ x: 100, y: 100, radius: R });
    const g = ring!.strokeStyle as { kind: string; args: number[]; stops: { at: number; color: string }[] };
    expect(g.kind).toBe('conic');
    // Exact equality works although the painter multiplies in another order, since doubling a
    // floating-point number loses no precision.
    expect(g.args).toEqual([rotation * 2 * Math.PI, 100, 100]);
    expect(g.stops).toEqual([
      { at: 0, color: '#00E6FF' },
      { at: 1, color: '#9A00FF' },
    ]);
  });

  it('grows each ripple from r + 20 to r + 56 while it thins and fades, a third of a cycle apart', () => {
    // At rotation 0 the three ripples stand at p = 0, 1/3 and 2/3. For p = 1/3 the radius is R +
    // 20 + 36 / 3 = R + 32 and the opacity 0.18 × 2/3 = 0.12.
    expect(rippleRings(0, R)).toEqual([
      { radius: R + 20, width: 4.5, opacity: 0.18 },
      { radius: expect.closeTo(R + 32, 9), width: expect.closeTo(4.5 - 2 / 3, 9), opacity: expect.closeTo(0.12, 9) },
      { radius: expect.closeTo(R + 44, 9), width: expect.closeTo(4.5 - 4 / 3, 9), opacity: expect.closeTo(0.06, 9) },
    ]);
    // This rotation, about 0.476, times 0.7 is 1/3, so ripple 0 has reached the place where ripple
    // 1 began.
    const later = rippleRings(1 / 0.7 / 3, R);
    expect(later[0]!.radius).toBeCloseTo(R + 32, 9);
  });

  it('blurs the glow and the halo once per resolution and copies them on later paints; the ripple is one blurred ring as it sets out', () => {
    const before = layersMade;
    const first = images(paintGlow(3));
    // Has to be read before the second paint, so that made covers the first one alone: one layer
    // for the glow and one for the halo.
    const made = layersMade - before;
    const second = images(paintGlow(3));
    expect(made).toBe(2);
    expect(layersMade - before).toBe(made);
    expect(first).toHaveLength(2);
    expect(second).toHaveLength(2);
    const glow = first[0]!;
    // The first stroke is the blurred glow. The second, just as wide, erases the band under the
    // ring, leaving the blur on either side of it.
    expect(glow.layerOps.map((o) => [o.kind, o.lineWidth])).toEqual([
      ['stroke', 10],
      ['stroke', 10],
    ]);
    // The blur filter ignores the canvas transform, so the painter multiplies the sigma by the
    // device scale: 6 × 3 = 18.
    expect(glow.layerOps[0]!.filter).toBe('blur(18px)');
    // The layers drawn again hold exactly what they held: nothing was redrawn into them.
    expect(second[0]!.layerOps).toEqual(glow.layerOps);
    expect(second[1]!.layerOps).toEqual(first[1]!.layerOps);
    expect(strokesOfWidth(second[1]!.layerOps, 18)[0]?.path[0]).toMatchObject({ radius: R + 26 });
    // The ring, the ticks and one blurred layer holding the ripple at its start.
    const frame = paint(0.3, 3);
    const [ripple] = images(frame);
    // The ring and ticks are stroked straight onto the canvas, so the ripple is the one image
    // here.
    expect(images(frame)).toHaveLength(1);
    expect(ripple!.layerOps.map((o) => [o.kind, o.lineWidth])).toEqual([['stroke', 4.5]]);
    expect(strokesOfWidth(ripple!.layerOps, 4.5)[0]?.path[0]).toMatchObject({ radius: R + 20 });
  });

  it('draws nothing in a box too small for a ring', () => {
    // The radius would be 12 / 2 - 8 = -2, and each painter returns before drawing when it is zero
    // or less.
    const { rec, ctx } = recordingContext();
    paintNeonRingSeam(ctx, { width: 12, height: 12 }, props(0));
    paintNeonRingTicks(ctx, { width: 12, height: 12 }, props(0));
    paintNeonRipple(ctx, { width: 12, height: 12 }, props(0));
    paintNeonRingGlow(ctx, { width: 12, height: 12 }, props(0));
    expect(rec.ops).toEqual([]);
  });
});
