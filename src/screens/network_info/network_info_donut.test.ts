// Guards against a signal ring that jumps instead of animating, animates for the wrong time or from the wrong place, or draws its arc from the wrong angle.
import { describe, expect, it } from 'vitest';
import { type DrawOp, recordingContext, strokesOfWidth } from '../../../test_support/recording_canvas';
import { FakeClock } from '../../platform/fake/fake_clock';
import { _DonutPainter, _SignalDonutState, DONUT_SIZE } from './network_info_donut';

/**
 * Paints one frame into a recording context and returns the drawing operations in call order: the
 * track first, then the two value arcs if there are any.
 */
function paint(value: number, size = { width: DONUT_SIZE, height: DONUT_SIZE }): DrawOp[] {
  const { rec, ctx } = recordingContext(size);
  _DonutPainter(ctx, size, { value });
  return rec.ops;
}

describe('_DonutPainter', () => {
  it('draws only the faint track at 0', () => {
    const ops = paint(0);
    expect(ops).toHaveLength(1);
    expect(ops[0]).toMatchObject({ kind: 'stroke', lineWidth: 18, lineCap: 'round', strokeStyle: 'rgba(255, 255, 255, 0.0784)' });
    // The default box is 170 wide, so the centre is 170 / 2 = 85 and the radius 85 - 14 = 71. The
    // kind check narrows the union type so that path can be read.
    expect(ops[0]?.kind === 'stroke' && ops[0].path[0]).toMatchObject({ x: 85, y: 85, radius: 71, start: 0, end: 2 * Math.PI });
  });

  it.each([0.25, 0.6, 1])('draws the value %s from the top, clockwise, at widths 14 then 12 with the sweep gradient', (value) => {
    const ops = paint(value);
    const arcs = ops.slice(1);
    expect(arcs.map((o) => o.kind === 'stroke' && o.lineWidth)).toEqual([14, 12]);
    for (const arc of [...strokesOfWidth(ops, 14), ...strokesOfWidth(ops, 12)]) {
      expect(arc.lineCap).toBe('round');
      expect(arc.path[0]).toMatchObject({ radius: 71, start: -Math.PI / 2, ccw: false });
      const seg = arc.path[0] as { end: number };
      // Angles start at -π/2, the top of the ring. For 0.25 the end is -π/2 + π/2 = 0, which is
      // three o'clock; closeness to 9 digits allows for rounding.
      expect(seg.end).toBeCloseTo(-Math.PI / 2 + value * 2 * Math.PI, 9);
      expect(arc.strokeStyle).toMatchObject({ kind: 'conic', args: [0, 85, 85] });
    }
  });

  // In a 300 by 100 box the radius is 100 / 2 - 14 = 36 around (150, 50). In a 20 by 20 box it
  // would be 10 - 14 = -4, so the painter returns before it draws even the track.
  it('takes its radius from the shorter side and draws nothing in a box too small', () => {
    const ops = paint(0.5, { width: 300, height: 100 });
    expect(ops[0]?.kind === 'stroke' && ops[0].path[0]).toMatchObject({ x: 150, y: 50, radius: 36 });
    expect(paint(0.5, { width: 20, height: 20 })).toEqual([]);
  });
});

describe('_SignalDonutState', () => {
  it('shows its first value at once', () => {
    const donut = new _SignalDonutState(80, new FakeClock());
    expect(donut.displayed).toBe(0.8);
    expect(donut.isAnimating).toBe(false);
  });

  it('a fall from 100 % to 0 % runs for 600 ms on an ease-in-out curve', async () => {
    const clock = new FakeClock();
    const donut = new _SignalDonutState(100, clock);
    donut.animateTo(0);
    expect(donut.durationMs).toBe(600);
    await clock.advance(150);
    // A quarter of the way in time, an ease-in-out curve has moved less than a quarter.
    expect(donut.displayed).toBeGreaterThan(0.8);
    expect(donut.displayed).toBeLessThan(1);
    await clock.advance(150);
    expect(donut.displayed).toBeCloseTo(0.5, 1);
    // The steps add up to 584 ms, just short of the 600 ms run, and the next 32 ms carry the clock
    // past its end.
    await clock.advance(284);
    expect(donut.displayed).toBeGreaterThan(0);
    await clock.advance(32);
    expect(donut.displayed).toBe(0);
    expect(donut.isAnimating).toBe(false);
  });

  it('a new value mid-run starts from what is drawn, with the duration of the remaining distance', async () => {
    const clock = new FakeClock();
    const donut = new _SignalDonutState(0, clock);
    donut.animateTo(100);
    await clock.advance(304);
    const drawn = donut.displayed;
    expect(drawn).toBeGreaterThan(0.3);
    // Back to where the run began: timed by the distance from what is drawn (about half the ring), not zero.
    donut.animateTo(0);
    // The new run has to begin at the drawn fraction. Beginning at the previous start, 0, would
    // make the ring jump and leave no distance to animate.
    expect(donut.animFrom).toBe(drawn);
    // Half a ring takes 375 ms, as the clamping test below shows, so these bounds bracket a
    // distance of about one half.
    expect(donut.durationMs).toBeGreaterThan(300);
    expect(donut.durationMs).toBeLessThan(420);
    await clock.advance(16);
    expect(Math.abs(donut.displayed - drawn)).toBeLessThan(0.02);
    await clock.advance(600);
    expect(donut.displayed).toBe(0);
  });

  it('ignores a change below 0.0001 and clamps values outside 0…100', async () => {
    const clock = new FakeClock();
    const donut = new _SignalDonutState(50, clock);
    // 50.005 % is the fraction 0.50005, only 0.00005 away from the current target, so no run
    // starts.
    donut.animateTo(50.005);
    expect(donut.isAnimating).toBe(false);
    donut.animateTo(140);
    expect(donut.target).toBe(1);
    // 140 % is clamped to 1, which leaves a distance of 0.5 from the start at 0.5. Without the
    // clamp the distance would be 0.9 and the run longer.
    expect(donut.durationMs).toBe(375);
    await clock.advance(400);
    expect(donut.displayed).toBe(1);
  });
});
