import type { Clock, TimerHandle } from '../clock';

// A clock that moves only when a test moves it. Timers, intervals and animation frames fire in
// time order; `advance` lets pending promise callbacks run between them, so code that awaits
// between timers behaves as it would on the real event loop.
// (The engine's tests use test_support's VirtualClock, which waits a Node macrotask turn between timers.)

interface Timer {
  id: number;
  due: number;
  fn: (t: number) => void;
  every: number | null;
  frame: boolean;
}

const FAKE_FRAME_MS = 16;

export class FakeClock implements Clock {
  private now = 0;
  private wallStartMicros: number;
  private nextId = 1;
  private timers = new Map<number, Timer>();

  constructor(options: { wallMicros?: number } = {}) {
    this.wallStartMicros = options.wallMicros ?? Date.UTC(2026, 0, 15, 12, 0, 0) * 1000;
  }

  nowMicros(): number {
    return this.wallStartMicros + Math.round(this.now * 1000);
  }

  monotonicMs(): number {
    return this.now;
  }

  /** Moves only the wall clock, as a user or NTP changing the time would. */
  stepWallClock(deltaMs: number): void {
    this.wallStartMicros += deltaMs * 1000;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(() => fn(), Math.max(0, ms), null, false);
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle as number);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const every = Math.max(1, ms);
    return this.add(() => fn(), every, every, false);
  }

  clearInterval(handle: TimerHandle): void {
    this.timers.delete(handle as number);
  }

  requestAnimationFrame(fn: (timeMs: number) => void): TimerHandle {
    const next = (Math.floor(this.now / FAKE_FRAME_MS) + 1) * FAKE_FRAME_MS;
    return this.add(fn, next - this.now, null, true);
  }

  cancelAnimationFrame(handle: TimerHandle): void {
    this.timers.delete(handle as number);
  }

  /** Pending timers and frames. */
  pendingCount(): number {
    return this.timers.size;
  }

  /** Advances time by `ms`, firing everything that falls due, with promise callbacks run in between. */
  async advance(ms: number): Promise<void> {
    const end = this.now + ms;
    await flushMicrotasks();
    for (;;) {
      const next = this.earliest();
      if (!next || next.due > end) break;
      this.now = Math.max(this.now, next.due);
      if (next.every !== null) next.due += next.every;
      else this.timers.delete(next.id);
      next.fn(this.now);
      await flushMicrotasks();
    }
    this.now = end;
    await flushMicrotasks();
  }

  /** Advances synchronously, for code that never awaits. */
  advanceSync(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      const next = this.earliest();
      if (!next || next.due > end) break;
      this.now = Math.max(this.now, next.due);
      if (next.every !== null) next.due += next.every;
      else this.timers.delete(next.id);
      next.fn(this.now);
    }
    this.now = end;
  }

  private add(fn: (t: number) => void, ms: number, every: number | null, frame: boolean): number {
    const id = this.nextId++;
    this.timers.set(id, { id, due: this.now + ms, fn, every, frame });
    return id;
  }

  private earliest(): Timer | undefined {
    let best: Timer | undefined;
    for (const t of this.timers.values()) {
      if (!best || t.due < best.due || (t.due === best.due && t.id < best.id)) best = t;
    }
    return best;
  }
}

/** Lets every already-queued promise callback (and the ones they queue) run. */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
