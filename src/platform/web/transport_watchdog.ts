// One interval timer per request that watches its current wait (connect, a block's flush, the
// answer, the next chunk), instead of a timer set and cleared per chunk or block.

import { TransportError } from '../http';

/** Time-outs of one request, checked by one interval timer instead of a timer per chunk or block. */
export class Watchdog {
  private handle: ReturnType<typeof setInterval> | undefined;
  /** When the current wait began; -1 while nothing is awaited. */
  private since = -1;
  private limitMs = 0;
  private period = 0;
  // Kept as two fields: a body's every block re-arms the wait, and allocates nothing for it.
  private code = 'timeout';
  private message = '';

  constructor(private readonly onExpire: (reason: TransportError) => void) {}

  /** Starts (or restarts) a wait of `ms`; undefined stops watching. */
  arm(ms: number | undefined, code: string, message: string): void {
    if (ms === undefined) {
      this.since = -1;
      return;
    }
    this.since = performance.now();
    this.limitMs = ms;
    this.code = code;
    this.message = message;
    // A quarter of the limit: a time-out is noticed at most that late.
    const period = Math.min(1000, Math.max(20, ms / 4));
    if (this.handle !== undefined && period < this.period) this.stopInterval();
    if (this.handle === undefined) {
      this.period = period;
      this.handle = setInterval(() => this.check(), period);
    }
  }

  /** Progress on the current wait: it starts again from now. */
  touch(): void {
    if (this.since >= 0) this.since = performance.now();
  }

  stop(): void {
    this.stopInterval();
    this.since = -1;
  }

  private stopInterval(): void {
    if (this.handle !== undefined) clearInterval(this.handle);
    this.handle = undefined;
  }

  private check(): void {
    if (this.since < 0 || performance.now() - this.since < this.limitMs) return;
    const { code, message } = this;
    this.stop();
    this.onExpire(new TransportError(code, message));
  }
}
