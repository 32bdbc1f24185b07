// Guards against record timestamps that lose their microseconds, or that fall behind the wall clock after a sleep or a change of the system time.
import { describe, expect, it } from 'vitest';
import { systemClock, wallClockMicros } from './system_clock';

/**
 * The closures read `t` at each call, so changing its fields later moves either clock.
 */
function scripted(timeOrigin: number) {
  const t = { date: Math.floor(timeOrigin), mono: 0 };
  const read = wallClockMicros(() => t.date, { timeOrigin, now: () => t.mono });
  return { t, read };
}

describe('wall clock', () => {
  it('reads the monotonic clock from its origin, with microseconds, while it keeps pace', () => {
    const { t, read } = scripted(1_767_225_600_000.25);
    t.mono = 1234.567891;
    t.date = Math.floor(1_767_225_600_000.25 + t.mono);
    // The sum ends in 1234.817891 ms, which rounds up to 818 µs; the floored date is 0.82 ms
    // behind, within the 2 ms drift limit.
    expect(read()).toBe(1_767_225_601_234_818);
  });

  // The 3 ms step is just enough to re-anchor: the sum ends in 100.375 ms against a date of 103,
  // 2.625 ms apart.
  it.each([
    ['a sleep the monotonic clock did not count', 10_000, 0],
    ['the system time set back an hour', -3_600_000, 5],
    ['the system time set forward by 3 ms', 3, 0],
  ])('follows the wall clock after %s, and keeps microseconds after it', (_case, wallStep, monoStep) => {
    const origin = 1_767_225_600_000.25;
    const { t, read } = scripted(origin);
    t.mono = 100.125;
    t.date = Math.floor(origin + t.mono);
    read();
    t.date += wallStep;
    t.mono += monoStep;
    const after = read();
    expect(Math.abs(after - t.date * 1000)).toBeLessThanOrEqual(1000);
    t.mono += 2.123;
    t.date += 2;
    const later = read();
    // Re-anchoring put `after` 0.5 ms into its millisecond; `later` is 0.623 ms ahead of the date,
    // so no second re-anchoring distorts the step.
    expect(later - after).toBe(2000 + 123);
    expect(Math.abs(later - t.date * 1000)).toBeLessThanOrEqual(1000);
  });

  it('gives the real wall clock with sub-millisecond digits', () => {
    const readings = Array.from({ length: 5 }, () => {
      const before = Date.now();
      const micros = systemClock.nowMicros();
      const after = Date.now();
      expect(micros).toBeGreaterThanOrEqual(before * 1000 - 2000);
      expect(micros).toBeLessThanOrEqual((after + 1) * 1000 + 2000);
      return micros;
    });
    // A single reading can land on a whole millisecond by chance, so one of five suffices.
    expect(readings.some((m) => m % 1000 !== 0)).toBe(true);
  });
});
