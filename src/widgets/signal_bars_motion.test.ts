// Guards against signal bars that jump to a new level instead of moving over 250 ms, or that restart from the old look when the level changes again mid-move.
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake/fake_clock';
import { SignalBarsMotion } from './signal_bars_motion';
import { signalBarsLook } from './signal_bars_painter';

/**
 * Compares colours by their CSS text, so separate Color objects with equal values match; heights
 * are left out.
 */
const css = (m: SignalBarsMotion) => m.getBars().map((b) => b.color.toCss());

describe('SignalBarsMotion', () => {
  // Level -80 lights one orange bar and -40 lights four green ones. The first bar is lit in both,
  // so it goes from red 255, green 152 to red 76, green 175, and halfway it must match neither
  // end.
  it('moves from one look to the next over 250 ms, passing colours in between', async () => {
    const clock = new FakeClock();
    const motion = new SignalBarsMotion(signalBarsLook(-80, 18), clock);
    const start = css(motion);
    motion.setLook(signalBarsLook(-40, 18));
    // Setting a look only starts the move; what is drawn stays the same until the clock advances.
    expect(css(motion)).toEqual(start);
    await clock.advance(128);
    const mid = motion.getBars()[0]!.color;
    expect([mid.red, mid.green]).not.toEqual([255, 152]);
    expect([mid.red, mid.green]).not.toEqual([76, 175]);
    expect(motion.isAnimating).toBe(true);
    // The total is now 256 ms, just past the 250 ms duration.
    await clock.advance(128);
    expect(css(motion)).toEqual(signalBarsLook(-40, 18).map((b) => b.color.toCss()));
    expect(motion.isAnimating).toBe(false);
  });

  it('a change mid-move continues from what is drawn', async () => {
    const clock = new FakeClock();
    const motion = new SignalBarsMotion(signalBarsLook(-80, 18), clock);
    motion.setLook(signalBarsLook(-40, 18));
    await clock.advance(128);
    const drawn = css(motion);
    motion.setLook(signalBarsLook(-80, 18));
    expect(css(motion)).toEqual(drawn);
    // The second change gets a full 250 ms of its own: still moving at 240, finished by 272. Had
    // it kept the first move's remaining 122 ms, it would have stopped before this check.
    await clock.advance(240);
    expect(motion.isAnimating).toBe(true);
    await clock.advance(32);
    expect(css(motion)).toEqual(signalBarsLook(-80, 18).map((b) => b.color.toCss()));
  });

  // Levels -55 and -52 both light three green bars, so the two looks are equal in value though
  // they are different arrays, and no timer may be scheduled.
  it('the same look again starts nothing', () => {
    const clock = new FakeClock();
    const motion = new SignalBarsMotion(signalBarsLook(-55, 18), clock);
    motion.setLook(signalBarsLook(-52, 18));
    expect(motion.isAnimating).toBe(false);
    expect(clock.pendingCount()).toBe(0);
  });
});
