// A bottleneck's buffer, for latency under load: while a shaped direction is saturated, the
// bytes that senders push beyond the rate wait in a buffer of up to `capacityMs` of transfer
// time, and a latency answer crossing that direction waits behind them. The buffer is not
// modelled byte by byte: a sender that keeps the link busy fills it as fast as the link drains it
// (1 ms of queue per ms), and once nobody is held back it drains at the link's own rate.

import type { MonotonicClock } from './token_bucket.js';

/** The direction counts as saturated for this long after a sender last had to wait for tokens:
 * between two grants a busy sender is briefly not waiting, and after a pause of the process
 * (a garbage collection, a busy machine) the bucket pays out what it owes without anyone waiting,
 * for up to its 50 ms of catch-up. */
export const SATURATION_GAP_MS = 50;

export class BottleneckQueue {
  private depthMs = 0;
  private updatedAt: number;
  private lastShortageAt = Number.NEGATIVE_INFINITY;

  constructor(
    readonly capacityMs: number,
    private readonly now: MonotonicClock = () => performance.now(),
  ) {
    if (!(Number.isFinite(capacityMs) && capacityMs >= 0)) throw new RangeError(`queue capacity must be 0 ms or more, got ${capacityMs}`);
    this.updatedAt = this.now();
  }

  /** A sender asked for more than the rate allowed just now. */
  noteShortage(): void {
    this.advance(this.now());
    this.lastShortageAt = this.updatedAt;
  }

  /** How long a latency answer crossing this direction waits now. */
  delayMs(): number {
    this.advance(this.now());
    return this.depthMs;
  }

  private advance(now: number): void {
    const from = this.updatedAt;
    if (now <= from) return;
    const saturatedUntil = this.lastShortageAt + SATURATION_GAP_MS;
    const fillEnd = Math.min(now, saturatedUntil);
    if (fillEnd > from) this.depthMs = Math.min(this.capacityMs, this.depthMs + (fillEnd - from));
    const drainFrom = Math.max(from, saturatedUntil);
    if (now > drainFrom) this.depthMs = Math.max(0, this.depthMs - (now - drainFrom));
    this.updatedAt = now;
  }
}
