// Time and timers go through this port so that tests can step them and the engine can tell the
// monotonic clock (phase windows, elapsed times) from the wall clock (timestamps only).

export type TimerHandle = { readonly __timer: unique symbol } | number | object;

export interface Clock {
  /** Wall-clock time in microseconds since the Unix epoch. */
  nowMicros(): number;
  /** Monotonic milliseconds (fractional) from an arbitrary origin. */
  monotonicMs(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  /** Calls back on the next frame; the argument is a monotonic time in milliseconds. */
  requestAnimationFrame(fn: (timeMs: number) => void): TimerHandle;
  cancelAnimationFrame(handle: TimerHandle): void;
}

export interface RandomSource {
  /** Fills the buffer with bytes from a system-seeded generator. */
  fill(bytes: Uint8Array): void;
}
