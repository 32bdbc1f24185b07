// Resource Timing for the browser transport's latency probes: the browser's own timing of each
// exchange, measured on its network side.

/** How long the browser waits for a probe's Resource Timing entry before the clock's reading stands. */
const ENTRY_WAIT_MS = 100;

/**
 * The Resource Timing entries of a client's HEAD requests. The browser times each exchange on
 * the network side, free of the script's scheduling around fetch(); an observer sees every entry
 * even once the page's entry buffer is full (a test's throughput requests fill it).
 */
export class ProbeTimings {
  private observer: PerformanceObserver | undefined;
  private readonly entries: PerformanceResourceTiming[] = [];
  private readonly waiters = new Set<() => void>();

  start(): void {
    if (this.observer || typeof PerformanceObserver === 'undefined') return;
    this.observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) this.entries.push(e as PerformanceResourceTiming);
      // Only the latest few matter: one probe at a time asks.
      if (this.entries.length > 64) this.entries.splice(0, this.entries.length - 64);
      for (const wake of [...this.waiters]) wake();
    });
    this.observer.observe({ type: 'resource' });
  }

  stop(): void {
    this.observer?.disconnect();
    this.observer = undefined;
    for (const wake of [...this.waiters]) wake();
  }

  /** The bodiless exchange's duration from the entry of `url` that began at `sentAt` or later; undefined without one with timings. */
  async durationOf(url: string, sentAt: number): Promise<number | undefined> {
    const deadline = performance.now() + ENTRY_WAIT_MS;
    for (;;) {
      const entry = this.entries.find((e) => e.name === url && e.startTime >= sentAt);
      if (entry) return timedSpan(entry);
      const left = deadline - performance.now();
      if (left <= 0 || !this.observer) return undefined;
      await new Promise<void>((resolve) => {
        const wake = () => {
          this.waiters.delete(wake);
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(wake, left);
        this.waiters.add(wake);
      });
    }
  }
}

/**
 * Sending the request to its answer's head; from the connect when the exchange opened a
 * connection. A probe's answer has no body, so its head ends it: the entry's responseEnd comes
 * a further 0.4 to 0.5 ms later on this machine's Chromium, the browser's own bookkeeping of a
 * finished load, not time on the network. Without Timing-Allow-Origin from a cross-origin
 * server the detailed times read 0: there is nothing better than the clock then.
 */
function timedSpan(e: PerformanceResourceTiming): number | undefined {
  if (e.requestStart <= 0 || e.responseStart < e.requestStart) return undefined;
  const connected = e.connectEnd > e.connectStart;
  const start = connected ? e.connectStart : e.requestStart;
  return e.responseStart - start;
}
