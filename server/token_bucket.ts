// One token bucket per direction, shared by every connection of the server, so N parallel
// transfers split the configured rate between them instead of each getting all of it.

/** No grant is larger than this much time's worth of tokens, and an idle bucket fills up to
 * no more: a longer burst at the start of a transfer lets a short measurement read well above
 * the configured rate. */
const BURST_MS = 2;
/** While a transfer is running, tokens that it could not take in time (a timer that fired late,
 * a busy or descheduled process, a garbage collection) are kept up to this much and go out as
 * further grants of at most BURST_MS each: dropping them would lose a few percent of the rate on
 * a loaded machine. */
const CATCH_UP_MS = 50;

interface Waiter {
  max: number;
  resolve: (granted: number) => void;
  signal: AbortSignal | undefined;
  onAbort: (() => void) | undefined;
}

export type MonotonicClock = () => number;

export class TokenBucket {
  /** Payload bytes per second. */
  readonly bytesPerSecond: number;
  private readonly capacity: number;
  private readonly catchUpLimit: number;
  /** The bucket wakes its queue once this many tokens are there, well before it is full, so a
   * timer that fires up to a millisecond late loses nothing. */
  private readonly wakeAt: number;
  private tokens: number;
  private lastRefill: number;
  private running = 0;
  private readonly queue: Waiter[] = [];
  private timer: NodeJS.Timeout | null = null;

  constructor(
    mbps: number,
    private readonly now: MonotonicClock = () => performance.now(),
    /** Called whenever a grant could not be made at once: a sender wants more than the rate. */
    private readonly onShortage: (() => void) | null = null,
  ) {
    if (!Number.isFinite(mbps) || mbps <= 0) throw new RangeError(`rate must be a positive number of Mbps, got ${mbps}`);
    this.bytesPerSecond = (mbps * 1e6) / 8;
    this.capacity = Math.max(2, (this.bytesPerSecond * BURST_MS) / 1000);
    this.catchUpLimit = Math.max(this.capacity, (this.bytesPerSecond * CATCH_UP_MS) / 1000);
    this.wakeAt = Math.max(1, Math.floor(this.capacity / 2));
    this.tokens = this.capacity;
    this.lastRefill = this.now();
  }

  get mbps(): number {
    return (this.bytesPerSecond * 8) / 1e6;
  }

  /**
   * Marks a transfer as running until the returned function is called. While none runs, the
   * bucket fills up to one burst only, so the next transfer starts without a head start.
   */
  begin(): () => void {
    this.refill();
    this.running += 1;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.refill();
      this.running -= 1;
    };
  }

  /** A grant of 1 to `max` bytes if tokens are there now and nobody is waiting, else 0. */
  takeNow(max: number): number {
    if (!(max >= 1)) throw new RangeError(`a grant must ask for at least one byte, got ${max}`);
    if (this.queue.length === 0) {
      this.refill();
      if (this.tokens >= Math.min(max, this.wakeAt)) return this.grant(max);
    }
    this.onShortage?.();
    return 0;
  }

  /**
   * Resolves with a grant of 1 to `max` bytes once tokens are there. Callers are served in
   * arrival order. An aborted wait resolves with 0 and takes nothing.
   */
  take(max: number, signal?: AbortSignal): Promise<number> {
    if (!(max >= 1)) throw new RangeError(`a grant must ask for at least one byte, got ${max}`);
    if (signal?.aborted) return Promise.resolve(0);
    const now = this.takeNow(max);
    if (now > 0) return Promise.resolve(now);
    return new Promise((resolve) => {
      const waiter: Waiter = { max, resolve, signal, onAbort: undefined };
      if (signal) {
        waiter.onAbort = () => {
          const at = this.queue.indexOf(waiter);
          if (at >= 0) this.queue.splice(at, 1);
          resolve(0);
          if (this.queue.length === 0) this.stopTimer();
        };
        signal.addEventListener('abort', waiter.onAbort, { once: true });
      }
      this.queue.push(waiter);
      this.schedule();
    });
  }

  /** Drops every waiter (each resolves with 0), e.g. when the server shuts down. */
  clear(): void {
    this.stopTimer();
    for (const waiter of this.queue.splice(0)) this.settle(waiter, 0);
  }

  private grant(max: number): number {
    const granted = Math.min(Math.floor(max), Math.floor(this.tokens), Math.floor(this.capacity));
    this.tokens -= granted;
    return granted;
  }

  private refill(): void {
    const now = this.now();
    const limit = this.running > 0 || this.queue.length > 0 ? this.catchUpLimit : this.capacity;
    this.tokens = Math.min(limit, this.tokens + ((now - this.lastRefill) * this.bytesPerSecond) / 1000);
    this.lastRefill = now;
  }

  private serve(): void {
    this.timer = null;
    this.refill();
    while (this.queue.length > 0) {
      const head = this.queue[0] as Waiter;
      if (this.tokens < Math.min(head.max, this.wakeAt)) break;
      this.queue.shift();
      this.settle(head, this.grant(head.max));
    }
    this.schedule();
  }

  private settle(waiter: Waiter, granted: number): void {
    if (waiter.signal && waiter.onAbort) waiter.signal.removeEventListener('abort', waiter.onAbort);
    waiter.resolve(granted);
  }

  private schedule(): void {
    if (this.timer !== null || this.queue.length === 0) return;
    const head = this.queue[0] as Waiter;
    const missing = Math.min(head.max, this.wakeAt) - this.tokens;
    const delayMs = Math.max(1, (missing * 1000) / this.bytesPerSecond);
    this.timer = setTimeout(() => this.serve(), delayMs);
  }

  private stopTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
