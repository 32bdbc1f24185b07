import type { Clock, RandomSource, TimerHandle } from './clock';

// The real clocks and timers, for the browser and for Node alike.

const FRAME_MS = 1000 / 60;

type RafHost = { requestAnimationFrame?: (cb: (t: number) => void) => number; cancelAnimationFrame?: (h: number) => void };

export const systemClock = {
  nowMicros: () => Date.now() * 1000,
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
