// Guards against animations ending early or late, running on after stop/dispose, or mis-scaling partial runs.
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake/fake_clock';
import { AnimationController, type AnimationStatus } from './animation_controller';

/**
 * The status listener is added after construction and hears changes only, so the initial
 * `dismissed` is not in `statuses`.
 */
function make(duration: number, reverseDuration?: number) {
  const clock = new FakeClock();
  const ctrl = new AnimationController({ duration, reverseDuration, clock });
  const statuses: AnimationStatus[] = [];
  ctrl.addStatusListener((s) => statuses.push(s));
  return { clock, ctrl, statuses };
}

describe('AnimationController', () => {
  it('reaches its end value at its duration and not before', async () => {
    const { clock, ctrl, statuses } = make(320);
    // Stays undefined until the promise settles, which tells a pending run from one that resolved
    // false.
    let done: boolean | undefined;
    void ctrl.forward().then((v) => {
      done = v;
    });
    // Half of 320 ms on a linear curve gives 0.5. The next advance stops at 319 ms, one short of
    // the end.
    await clock.advance(160);
    expect(ctrl.value).toBeCloseTo(0.5, 10);
    await clock.advance(159);
    expect(ctrl.value).toBeLessThan(1);
    expect(ctrl.status).toBe('forward');
    expect(done).toBeUndefined();
    await clock.advance(1);
    expect(ctrl.value).toBe(1);
    expect(done).toBe(true);
    expect(statuses).toEqual(['forward', 'completed']);
    expect(clock.pendingCount()).toBe(0);
  });

  it('with a duration between frames, finishes on the first frame after it', async () => {
    const { clock, ctrl } = make(360);
    void ctrl.forward();
    // With frames 16 ms apart, the last one so far is at 352 ms, a value of about 0.98; the frame
    // at 368 ms is the first past 360.
    await clock.advance(359);
    expect(ctrl.value).toBeLessThan(1);
    await clock.advance(16);
    expect(ctrl.value).toBe(1);
    expect(ctrl.status).toBe('completed');
  });

  it('reverses over reverseDuration, scaled by the distance left', async () => {
    const { clock, ctrl, statuses } = make(400, 300);
    void ctrl.forward();
    await clock.advance(160);
    expect(ctrl.value).toBeCloseTo(0.4, 10);
    // Reversing stops the forward run first, so `completed` is missing from the statuses below.
    void ctrl.reverse();
    // 0.4 of a 300 ms reverse run: 120 ms, so it ends on the first frame at or after 280 ms.
    await clock.advance(112);
    expect(ctrl.value).toBeGreaterThan(0);
    await clock.advance(16);
    expect(ctrl.value).toBe(0);
    expect(statuses).toEqual(['forward', 'reverse', 'dismissed']);
  });

  it('stop holds the value, settles the run as unfinished and asks for no more frames', async () => {
    const { clock, ctrl } = make(320);
    const run = ctrl.forward();
    await clock.advance(96);
    // Cancels the requested frame and settles `run` with false, so the await below needs no
    // further clock time.
    ctrl.stop();
    expect(await run).toBe(false);
    const held = ctrl.value;
    await clock.advance(500);
    expect(ctrl.value).toBe(held);
    expect(clock.pendingCount()).toBe(0);
  });

  it('repeat restarts at the lower bound each period until stopped', async () => {
    const { clock, ctrl } = make(160);
    const seen: number[] = [];
    ctrl.addListener(() => seen.push(ctrl.value));
    ctrl.repeat();
    await clock.advance(240);
    // 240 ms is one and a half periods of 160. The remainder wraps to 0 at exactly one period, so
    // listeners do not see 1.
    expect(ctrl.value).toBeCloseTo(0.5, 10);
    expect(Math.max(...seen)).toBeLessThan(1);
    expect(seen.some((v, i) => i > 0 && v < (seen[i - 1] ?? 0))).toBe(true);
    expect(ctrl.status).toBe('forward');
    ctrl.stop();
    expect(clock.pendingCount()).toBe(0);
  });

  it('a zero-distance run completes at once', async () => {
    const { ctrl } = make(900);
    // The setter already leaves the status at `completed`. `forward` then finds no distance to
    // cover and returns a resolved promise, so the clock need not advance.
    ctrl.value = 1;
    expect(await ctrl.forward()).toBe(true);
    expect(ctrl.status).toBe('completed');
  });

  it('after dispose it is silent and refuses to run', async () => {
    const { clock, ctrl } = make(320);
    let calls = 0;
    ctrl.addListener(() => calls++);
    void ctrl.forward();
    await clock.advance(32);
    const before = calls;
    ctrl.dispose();
    await clock.advance(400);
    expect(calls).toBe(before);
    expect(clock.pendingCount()).toBe(0);
    // `forward` is not an async function, so it throws directly rather than returning a rejected
    // promise; hence the wrapping arrow.
    expect(() => ctrl.forward()).toThrow(/dispose/);
  });
});
