// Guards against a needle that jumps instead of gliding (or sweeps where less motion was asked for), restarts on noise, or runs for the wrong time.
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake/fake_clock';
import { GaugeNeedle } from './speed_gauge_needle';
import { SPEED_GAUGE_SCALE, valueToNorm } from './speed_gauge_scale';

/**
 * The constructor starts a run from the value to itself, timed at the 180 ms minimum, so tests
 * advance the clock before their first setValue. The count is handed out as a function because a
 * plain number would stay at 0.
 */
function make(value: number) {
  const clock = new FakeClock();
  let moves = 0;
  const needle = new GaugeNeedle(value, SPEED_GAUGE_SCALE, clock);
  needle.subscribe(() => moves++);
  return { clock, needle, moves: () => moves };
}

describe('GaugeNeedle', () => {
  // NaN passes through the clamp unchanged, so it is the constructor's own finite check that turns
  // it into 0.
  it.each([
    [-5, 0],
    [1500, 1000],
    [Number.NaN, 0],
  ])('starts at the clamped value: %f shows %f', (value, shown) => {
    expect(make(value).needle.shownValue).toBe(shown);
  });

  it('glides from 0 to 1000 in 900 ms along an eased path, then stops asking for frames', async () => {
    const { clock, needle } = make(0);
    await clock.advance(200);
    needle.setValue(1000);
    expect(needle.runDurationMs).toBe(900);
    // 448 of 900 ms is 0.498 of the run. Asked for to one decimal, the position may lie within
    // 0.05 of the middle.
    await clock.advance(448);
    // Ease-in-out: at the halfway time the needle is near the middle of the dial (100), not of the values.
    expect(valueToNorm(needle.shownValue, SPEED_GAUGE_SCALE)).toBeCloseTo(0.5, 1);
    await clock.advance(200);
    expect(needle.shownValue).toBeLessThan(1000);
    await clock.advance(300);
    expect(needle.shownValue).toBeCloseTo(1000, 9);
    expect(needle.isMoving).toBe(false);
    expect(clock.pendingCount()).toBe(0);
  });

  it('eases in: the first frames move less than an even pace would', async () => {
    const { clock, needle } = make(0);
    await clock.advance(200);
    needle.setValue(1000);
    await clock.advance(100);
    // An even pace would cover 100/900, about 0.11 of the dial, in this time. The check after this
    // one keeps a needle that has not moved from passing.
    expect(valueToNorm(needle.shownValue, SPEED_GAUGE_SCALE)).toBeLessThan(100 / 900);
    expect(needle.shownValue).toBeGreaterThan(0);
  });

  it('a new target mid-run continues from where the needle is, never jumping', async () => {
    const { clock, needle } = make(0);
    await clock.advance(200);
    needle.setValue(1000);
    await clock.advance(400);
    const mid = needle.shownValue;
    needle.setValue(10);
    // The new run starts at the needle's position and is timed by the distance left.
    expect(needle.shownValue).toBeCloseTo(mid, 6);
    // 10 is the second of nine ticks, so it sits at 1/8 = 0.125 of the dial. The 180 ms minimum is
    // left out here, so the formula holds only while mid lies at 0.325 or further: (0.325 - 0.125)
    // * 900 = 180.
    expect(needle.runDurationMs).toBe(Math.round((valueToNorm(mid, SPEED_GAUGE_SCALE) - 0.125) * 900));
    await clock.advance(16);
    expect(Math.abs(needle.shownValue - mid)).toBeLessThan(mid);
    await clock.advance(1000);
    expect(needle.shownValue).toBeCloseTo(10, 9);
  });

  it('ignores a value within 1e-6 of the target and a non-finite value', async () => {
    const { clock, needle, moves } = make(0);
    await clock.advance(200);
    needle.setValue(100);
    await clock.advance(100);
    // The run from 0 to 100 covers half the dial and takes 450 ms. A restart from the needle's
    // present position would have less way left and so a shorter time.
    const before = needle.runDurationMs;
    const seen = moves();
    needle.setValue(100 + 5e-7);
    needle.setValue(Number.NaN);
    expect(needle.targetValue).toBe(100);
    expect(needle.runDurationMs).toBe(before);
    await clock.advance(1000);
    expect(moves()).toBeGreaterThan(seen);
    expect(needle.shownValue).toBeCloseTo(100, 9);
  });

  it('clamps targets: -5 sends it to 0, 1500 to the right end', async () => {
    const { clock, needle } = make(100);
    await clock.advance(500);
    needle.setValue(1500);
    await clock.advance(1000);
    expect(needle.shownValue).toBeCloseTo(1000, 9);
    needle.setValue(-5);
    await clock.advance(1000);
    expect(needle.shownValue).toBeCloseTo(0, 9);
  });

  it('after dispose it moves no more and ignores new values', async () => {
    const { clock, needle, moves } = make(0);
    await clock.advance(200);
    needle.setValue(1000);
    await clock.advance(50);
    needle.dispose();
    const seen = moves();
    needle.setValue(500);
    await clock.advance(1000);
    expect(moves()).toBe(seen);
    // Since dispose also clears the listeners, the move count alone would stand still; the pending
    // count shows that the animation itself has stopped.
    expect(clock.pendingCount()).toBe(0);
  });

  it('asked for less motion, stands at each new value at once, from mid-run too, with no frame left pending', async () => {
    const { clock, needle, moves } = make(0);
    await clock.advance(1000);
    needle.setValue(800);
    await clock.advance(100);
    expect(needle.shownValue).toBeLessThan(800);
    // Setting the flag touches nothing by itself; the next setValue stops the run under way and
    // then jumps.
    needle.reducedMotion = true;
    needle.setValue(250);
    expect(needle.shownValue).toBe(250);
    const seen = moves();
    expect(clock.pendingCount()).toBe(0);
    await clock.advance(1000);
    expect(needle.shownValue).toBe(250);
    expect(moves()).toBe(seen);
  });
});
