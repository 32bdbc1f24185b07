import type { Clock, RandomSource, TimerHandle } from './clock';

// The real clocks and timers, for the browser and for Node alike.

const FRAME_MS = 1000 / 60;

/** How far the monotonic reading may stray from Date.now() before the wall clock is re-anchored. */
const DRIFT_LIMIT_MS = 2;

interface MonotonicSource {
  readonly timeOrigin: number;
  now(): number;
}

/**
 * Wall-clock microseconds since the epoch. Date.now() has whole milliseconds only; the monotonic
 * clock's origin plus its reading has microseconds. The monotonic clock does not follow a change of
 * the system time and, on some platforms, stands still while the device sleeps, so once the sum
 * strays from Date.now() it is anchored on Date.now() again.
 */
export function wallClockMicros(dateNow: () => number = Date.now, monotonic: MonotonicSource = performance): () => number {
  let originMs = monotonic.timeOrigin;
  return () => {
    const mono = monotonic.now();
    const wall = dateNow();
    let ms = originMs + mono;
    if (Math.abs(ms - wall) > DRIFT_LIMIT_MS) {
      // Date.now() drops the fraction of its millisecond: take the middle of it.
      originMs = wall + 0.5 - mono;
      ms = wall + 0.5;
    }
    return Math.round(ms * 1000);
  };
}

type RafHost = { requestAnimationFrame?: (cb: (t: number) => void) => number; cancelAnimationFrame?: (h: number) => void };

export const systemClock = {
  nowMicros: wallClockMicros(),
  monotonicMs: () => performance.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as TimerHandle,
  clearTimeout: (h) => clearTimeout(h as Parameters<typeof clearTimeout>[0]),
  setInterval: (fn, ms) => setInterval(fn, ms) as unknown as TimerHandle,
  clearInterval: (h) => clearInterval(h as Parameters<typeof clearInterval>[0]),
  requestAnimationFrame: (fn) => {
    const host = globalThis as RafHost;
    if (host.requestAnimationFrame) return host.requestAnimationFrame(fn);
    // Node has no frames: pace callbacks at 60 Hz.
    return setTimeout(() => fn(performance.now()), FRAME_MS) as unknown as TimerHandle;
  },
  cancelAnimationFrame: (h) => {
    const host = globalThis as RafHost;
    if (host.cancelAnimationFrame && typeof h === 'number') host.cancelAnimationFrame(h);
    else clearTimeout(h as Parameters<typeof clearTimeout>[0]);
  },
} satisfies Clock;

/** getRandomValues fills at most 65,536 bytes per call. */
const MAX_RANDOM_CHUNK = 65_536;

export const systemRandom = {
  fill(bytes: Uint8Array) {
    for (let off = 0; off < bytes.length; off += MAX_RANDOM_CHUNK) {
      crypto.getRandomValues(bytes.subarray(off, Math.min(bytes.length, off + MAX_RANDOM_CHUNK)));
    }
  },
} satisfies RandomSource;
