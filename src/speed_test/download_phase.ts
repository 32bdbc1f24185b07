// The download phase: parallel workers fetch the resource over and over for a fixed window;
// worker 0 samples the combined rate, the first seconds are discounted as warm-up.

import { isTransportError } from '../platform/http';
import { withLoadedLatency } from './loaded_latency';
import { type _PhaseMetrics, stabilityPercent, TestPhase } from './models';
import { ENGINE_HEADERS, isSuccess, mbpsOver, type PhaseContext, PhaseWindow, phaseMbps, ServerWait } from './phase_context';

const LIVE_SAMPLE_GAP_MS = 200;

/**
 * State shared by all workers of one run. They interleave only at awaits, so the synchronous
 * `chunk` can update the totals and samples without a lock.
 */
class DownloadPhase {
  readonly window: PhaseWindow;
  readonly workerBytes: number[];
  readonly samples: number[] = [];
  lastSampleTime: number;
  lastSampleBytes = 0;
  liveMbps: number | undefined = undefined;
  warmUpDone = false;
  warmUpBytes = 0;
  warmUpElapsedMs = 0;
  requests = 0;
  /** Requests answered with a 2xx status and at least one byte of body. */
  succeeded = 0;
  readonly wait: ServerWait;
  /** The first error that was not the network's: it ends every worker and then the phase. */
  failure: { error: unknown } | undefined = undefined;
  private readonly baseUrl: string;
  private readonly separator: string;

  constructor(private readonly ctx: PhaseContext) {
    const s = ctx.settings;
    this.window = new PhaseWindow(ctx.clock, s.downloadDuration);
    this.workerBytes = new Array<number>(s.downloadStreams).fill(0);
    this.lastSampleTime = ctx.clock.monotonicMs();
    // The existing query (bytes=...) stays; `ts` follows it.
    const hash = s.downloadUrl.indexOf('#');
    // A fragment is cut off because a query added after it would not be part of the request.
    this.baseUrl = hash < 0 ? s.downloadUrl : s.downloadUrl.slice(0, hash);
    const query = this.baseUrl.indexOf('?');
    // Picks what joins `ts` to the URL: "/f" gets "?", "/f?bytes=9" gets "&", and "/f?" or
    // "/f?bytes=9&" gets nothing, since the joining character is already there.
    this.separator = query < 0 ? '?' : query === this.baseUrl.length - 1 || this.baseUrl.endsWith('&') ? '' : '&';
    this.wait = new ServerWait(ctx.clock, s.serverWaitMs, () => {
      const fraction = this.window.fractionOf(this.window.elapsedAt(ctx.clock.monotonicMs()));
      ctx.onProgress({ phase: TestPhase.download, fraction, waitingForServer: true });
    });
  }

  stopped(): boolean {
    return this.ctx.isCancelled() || this.failure !== undefined;
  }

  requestUrl(): string {
    // Microseconds are floored to milliseconds, so the URL changes over time, but two workers
    // asking within the same millisecond send the same one.
    return `${this.baseUrl}${this.separator}ts=${Math.floor(this.ctx.clock.nowMicros() / 1000)}`;
  }

  /** Bookkeeping for one received chunk; no suspension point. Returns whether to keep reading. */
  chunk(worker: number, length: number): boolean {
    const wb = this.workerBytes;
    wb[worker] = (wb[worker] as number) + length;
    const clock = this.ctx.clock;
    const now = clock.monotonicMs();
    this.wait.traffic(now);
    const elapsedMs = this.window.elapsedAt(now);
    const fraction = this.window.fractionOf(elapsedMs);
    let sum = 0;
    for (let k = 0; k < wb.length; k++) sum += wb[k] as number;
    // Taken once, at the first chunk at or past the warm-up limit. That chunk is already in `sum`,
    // so it counts as warm-up, and `finish` subtracts exactly this pair of bytes and time.
    if (!this.warmUpDone && elapsedMs >= this.ctx.settings.warmUpMs) {
      this.warmUpDone = true;
      this.warmUpBytes = sum;
      this.warmUpElapsedMs = elapsedMs;
    }
    if (worker === 0) {
      const gapMs = Math.trunc(now - this.lastSampleTime);
      // A gap of 199.8 ms truncates to 199 and is passed over. Nothing is lost, because the last
      // time and bytes stay put and the next sample covers the longer span.
      if (gapMs >= LIVE_SAMPLE_GAP_MS) {
        const live = mbpsOver(Math.max(sum - this.lastSampleBytes, 0), gapMs);
        this.liveMbps = live;
        // Rates from the warm-up are shown live but kept out of the stability figure.
        if (this.warmUpDone) this.samples.push(live);
        this.lastSampleTime = now;
        this.lastSampleBytes = sum;
      }
    }
    const live = this.liveMbps;
    this.ctx.onProgress(
      live === undefined ? { phase: TestPhase.download, fraction } : { phase: TestPhase.download, fraction, liveValue: live },
    );
    if (this.stopped()) return false;
    // The clock is read again because the progress callback may have taken time. A chunk exactly
    // at the deadline still continues.
    return clock.monotonicMs() <= this.window.deadline;
  }

  async worker(index: number): Promise<void> {
    const { ctx } = this;
    const client = ctx.createClient();
    const onChunk = (length: number) => this.chunk(index, length);
    try {
      while (!this.stopped()) {
        if (this.window.passed()) break;
        try {
          // Counted before the await, so a request that never gets an answer is still in the total
          // against which `succeeded` is reported.
          this.requests++;
          const res = await client.request({
            method: 'GET',
            url: this.requestUrl(),
            headers: ENGINE_HEADERS,
            idleTimeoutMs: ctx.settings.downloadIdleTimeoutMs,
          });
          this.wait.traffic(ctx.clock.monotonicMs());
          const ok = isSuccess(res.status);
          // The worker's count runs across all its requests, so this snapshot is needed to tell
          // whether the current one delivered any bytes.
          const before = this.workerBytes[index] as number;
          try {
            // A body that breaks off midway still passes through the finally block: with a 2xx
            // status and some bytes received it counts as succeeded, and the error then goes on to
            // the catch below.
            await res.drain(onChunk);
          } finally {
            // A head alone measures nothing (a server that stalls after it): a success needs body bytes.
            if (ok && (this.workerBytes[index] as number) > before) this.succeeded++;
          }
          // An error page is counted like any body, but not fetched again at once.
          if (!ok) await ctx.pause(ctx.settings.retryPauseMs);
        } catch (e) {
          if (!isTransportError(e)) throw e;
          // Without the pause an unreachable server would be asked again in a tight loop until the
          // window closes.
          await ctx.pause(ctx.settings.retryPauseMs);
        }
      }
    } catch (e) {
      // Stored instead of thrown, so Promise.all waits until the other workers have seen it
      // through `stopped()` and closed their clients. Only the first error is kept.
      this.failure ??= { error: e };
    } finally {
      client.close(true);
    }
  }

  /**
   * Works out the rate without the warm-up. With 10 MB at 2000 ms and 60 MB at 10000 ms, 50 MB
   * over 8000 ms are rated, while `bytes` still reports 60 MB. If no chunk arrived after the
   * warm-up limit, the whole window is rated. A cancelled run also ends here, with partial
   * figures.
   */
  finish(): _PhaseMetrics {
    let total = 0;
    for (const b of this.workerBytes) total += b;
    let elapsedMs = this.window.elapsedTotal();
    let counted = total;
    if (this.warmUpDone) {
      counted = Math.max(total - this.warmUpBytes, 0);
      elapsedMs -= this.warmUpElapsedMs;
    }
    const mbps = phaseMbps(counted, elapsedMs);
    this.ctx.onProgress({ phase: TestPhase.download, fraction: 1, liveValue: mbps });
    return {
      mbps,
      bytes: total,
      stability: stabilityPercent(this.samples),
      answers: { requests: this.requests, succeeded: this.succeeded },
    };
  }
}

export async function measureDownload(ctx: PhaseContext): Promise<_PhaseMetrics> {
  const phase = new DownloadPhase(ctx);
  ctx.onProgress({ phase: TestPhase.download, fraction: 0 });
  return withLoadedLatency(ctx, phase.window, async () => {
    const workers: Promise<void>[] = [];
    for (let i = 0; i < phase.workerBytes.length; i++) workers.push(phase.worker(i));
    try {
      await Promise.all(workers);
    } finally {
      phase.wait.stop();
    }
    // The wrapper object is tested, not the error in it, so even a thrown null or undefined ends
    // the phase.
    if (phase.failure) throw phase.failure.error;
    return phase.finish();
  });
}
