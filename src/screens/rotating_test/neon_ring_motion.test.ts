// Guards the hub ring's compositor keyframes against drifting from the painted turn: the ring's and the ticks' angles, and each ripple's size and brightness, at every point of the eased cycle, with the ripple's wrap a step and not a slide.
import { describe, expect, it } from 'vitest';
import { Curves } from '../../ui/curves';
import { RING_SAMPLES, ringMotion, rippleLook } from './neon_ring_motion';
import { rippleRings } from './neon_ring_painter';

const R = 92;
const curve = Curves.easeInOutSine;
const motion = ringMotion(curve, R);
const angle = (t: string) => Number(/rotate\(([-\d.]+)deg\)/.exec(t)?.[1]);
const scale = (t: string) => Number(/scale\(([-\d.]+)\)/.exec(t)?.[1]);

describe('ringMotion', () => {
  it('turns the ring once and the ticks 0.35 of a turn per cycle, along the eased curve', () => {
    expect(motion.ring).toHaveLength(RING_SAMPLES + 1);
    for (const f of motion.ring) expect(angle(f.transform)).toBeCloseTo(curve.transform(f.offset) * 360, 2);
    for (const f of motion.ticks) expect(angle(f.transform)).toBeCloseTo(curve.transform(f.offset) * 126, 2);
    expect(angle(motion.ring.at(-1)!.transform)).toBeCloseTo(360, 6);
  });

  it.each([0, 1, 2])('ripple %i: at each keyframe it is the ring the painter draws at that point of the cycle', (k) => {
    for (const f of motion.ripples[k]!) {
      const rotation = curve.transform(f.offset);
      const drawn = rippleRings(rotation, R)[k]!;
      const start = rippleRings(0, R)[0]!;
      // At a wrap the two keyframes share an offset: one ends the old ripple, one starts the new.
      const atWrap = motion.ripples[k]!.filter((g) => g.offset === f.offset).length === 2;
      if (atWrap) continue;
      expect(scale(f.transform) * start.radius).toBeCloseTo(drawn.radius, 2);
      expect(f.opacity! * start.width * start.opacity).toBeCloseTo(drawn.width * drawn.opacity, 3);
    }
  });

  it('ends a ripple faded out and starts the next at once where it wraps', () => {
    // Ripple 2 starts at p = 2/3 and wraps where 0.7 × eased turn reaches 1/3.
    const frames = motion.ripples[2]!;
    const offsets = frames.map((f) => f.offset);
    const wrapAt = offsets.find((o, i) => offsets[i + 1] === o)!;
    expect(curve.transform(wrapAt) * 0.7).toBeCloseTo(1 / 3, 6);
    const i = offsets.indexOf(wrapAt);
    expect(frames[i]!.opacity).toBeCloseTo(0, 6);
    expect(frames[i + 1]).toMatchObject({ transform: 'scale(1.00000)', opacity: 1 });
    // Ripple 0 runs from p = 0 to 0.7 and never wraps inside a cycle.
    expect(new Set(motion.ripples[0]!.map((f) => f.offset)).size).toBe(motion.ripples[0]!.length);
  });

  it('rippleLook: full size and brightness as it sets out, 56/20 of the radius and dark at the end', () => {
    expect(rippleLook(0, R)).toEqual({ scale: 1, opacity: 1 });
    const end = rippleLook(0.999999, R);
    expect(end.scale).toBeCloseTo((R + 56) / (R + 20), 4);
    expect(end.opacity).toBeCloseTo(0, 4);
  });
});
