// Virtual time for the measurement engine's tests: a clock that moves only when the test runs it,
// and a fixed byte pattern for the upload payload.

import type { Clock, RandomSource, TimerHandle } from '../src/platform/clock';

interface Timer {
  id: number;
  due: number;
  fn: () => void;
  every: number | null;
}

const macrotask = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * A clock that moves only inside `run`/`runUntil`. Between two timers every pending callback runs
 * to completion (a macrotask turn), so chains of awaits settle at the virtual time they began.
 * Kept apart from `FakeClock`: that one sits in the platform fakes, built for the browser too, where
 * the `setImmediate` turn this one waits on does not exist; it flushes a bounded run of microtasks instead.
 */
export class VirtualClock implements Clock {
  private now = 0;
  private wallOffsetMs = Date.UTC(2026, 0, 15, 12, 0, 0);
  private nextId = 1;
  private readonly timers = new Map<number, Timer>();

  nowMicros(): number {
    return Math.round((this.wallOffsetMs + this.now) * 1000);
  }
  monotonicMs(): number {
    return this.now;
  }
  /** A wall-clock step (NTP, the user): only `nowMicros` moves. */
  stepWallClock(deltaMs: number): void {
    this.wallOffsetMs += deltaMs;
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, Math.max(0, ms), null);
  }
  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle as number);
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, Math.max(1, ms), Math.max(1, ms));
  }
  clearInterval(handle: TimerHandle): void {
    this.timers.delete(handle as number);
  }
  requestAnimationFrame(fn: (timeMs: number) => void): TimerHandle {
    return this.add(() => fn(this.now), 16, null);
  }
  cancelAnimationFrame(handle: TimerHandle): void {
    this.timers.delete(handle as number);
  }

  /** Runs timers until virtual time `ms` from now. */
  async run(ms: number): Promise<void> {
    const end = this.now + ms;
    for (;;) {
      await macrotask();
      const next = this.earliest();
      if (!next || next.due > end) break;
      this.fire(next);
    }
    this.now = end;
    await macrotask();
  }

  /** Runs timers until `promise` settles; fails if virtual time passes `limitMs` first. */
  async runUntil<T>(promise: Promise<T>, limitMs = 600_000): Promise<T> {
    let settled = false;
    const watched = promise.finally(() => {
      settled = true;
    });
    watched.catch(() => undefined);
    const end = this.now + limitMs;
    for (;;) {
      await macrotask();
      if (settled) return watched;
      const next = this.earliest();
      if (!next) throw new Error(`nothing left to run at ${this.now} ms and the promise is still pending`);
      if (next.due > end) throw new Error(`still pending after ${limitMs} ms of virtual time`);
      this.fire(next);
    }
  }

  private fire(t: Timer): void {
    this.now = Math.max(this.now, t.due);
    if (t.every !== null) t.due += t.every;
    else this.timers.delete(t.id);
    t.fn();
  }

  private add(fn: () => void, ms: number, every: number | null): number {
    const id = this.nextId++;
    this.timers.set(id, { id, due: this.now + ms, fn, every });
    return id;
  }

  private earliest(): Timer | undefined {
    let best: Timer | undefined;
    for (const t of this.timers.values()) if (!best || t.due < best.due || (t.due === best.due && t.id < best.id)) best = t;
    return best;
  }
}

export function sleep(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}

/** Repeats one byte pattern, so tests can check that the payload is not all zeros. */
export const countingRandom: RandomSource = {
  fill(bytes) {
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31 + 7) & 0xff;
  },
};
