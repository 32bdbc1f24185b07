// The download phase: parallel workers fetch the resource over and over for a fixed window;
// worker 0 samples the combined rate, the first seconds are discounted as warm-up.

import type { TimerHandle } from '../platform/clock';
import { type HttpClient, type HttpResponse, isTransportError, type TransportError } from '../platform/http';
import { withLoadedLatency } from './loaded_latency';
import { type _PhaseMetrics, rateHasSettled, stabilityPercent, TestPhase } from './models';
import {
  ENGINE_HEADERS,
  isSuccess,
  mbpsOver,
  type PhaseContext,
  PhaseWindow,
  phaseMbps,
  RateWindows,
  SETTLE_WINDOW_MS,
  ServerWait,
  stabilityWindows,
} from './phase_context';
import { failureOf, PhaseTally } from './phase_tally';

const LIVE_SAMPLE_GAP_MS = 200;

/** One worker's request in flight, for the checks made once the window has closed. */
interface WorkerState {
  client: HttpClient | undefined;
  /** Monotonic time of the request's last byte (or its start); -1 while no request is in flight. */
  lastByteAt: number;
  /** Set when the engine stopped reading the body (window closed, cancel): the request is no failure. */
  stoppedReading: boolean;
  /** Set when the engine dropped the request because the server had gone silent on it. */
  droppedSilent: boolean;
}

class DownloadPhase {
  readonly window: PhaseWindow;
  readonly workerBytes: number[];
  lastSampleTime: number;
  lastSampleBytes = 0;
  liveMbps: number | undefined = undefined;
  warmUpDone = false;
  warmUpBytes = 0;
  warmUpElapsedMs = 0;
  /** From the end of the warm-up: the windows stability is taken over, and those a quick test judges its rate by. */
  private stability: RateWindows | undefined;
  private settle: RateWindows | undefined;
  /** A quick test's figure once its rate has settled: the phase ends there. */
  settledMbps: number | undefined = undefined;
  /** Successes are bodies that arrived whole, with a 2xx status and at least one byte. */
  readonly tally: PhaseTally;
  readonly wait: ServerWait;
  private readonly workers: WorkerState[];
  private readonly deadlineTimer: TimerHandle;
  /** Set when the server refused everything it was asked, for long enough: the rest of the window is not run. */
  private over = false;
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
    this.baseUrl = hash < 0 ? s.downloadUrl : s.downloadUrl.slice(0, hash);
    const query = this.baseUrl.indexOf('?');
    this.separator = query < 0 ? '?' : query === this.baseUrl.length - 1 || this.baseUrl.endsWith('&') ? '' : '&';
    this.tally = new PhaseTally(2 * s.downloadStreams, s.refusedPhaseMs);
    this.workers = Array.from({ length: s.downloadStreams }, () => ({
      client: undefined,
      lastByteAt: -1,
      stoppedReading: false,
      droppedSilent: false,
    }));
    this.wait = new ServerWait(
      ctx.clock,
      s.serverWaitMs,
      () => {
        const now = ctx.clock.monotonicMs();
        this.dropSilentAfterDeadline(now);
        ctx.onProgress({ phase: TestPhase.download, fraction: this.window.fractionOf(this.window.elapsedAt(now)), waitingForServer: true });
      },
      s.serverGoneMs,
    );
    this.deadlineTimer = ctx.clock.setTimeout(
      () => this.dropSilentAfterDeadline(ctx.clock.monotonicMs()),
      Math.max(0, this.window.deadline - ctx.clock.monotonicMs()),
    );
  }

  stopped(): boolean {
    return this.ctx.isCancelled() || this.failure !== undefined || this.tally.gone || this.over || this.settledMbps !== undefined;
  }

  stop(): void {
    this.wait.stop();
    this.ctx.clock.clearTimeout(this.deadlineTimer);
  }

  /**
   * Once the window has closed, a request that has had no byte for twice the wait limit is not
   * waited for until its idle limit: the server stalled it, and it counts as such. (Twice: a
   * slow link's last chunk may well take longer than the wait limit.)
   */
  private dropSilentAfterDeadline(now: number): void {
    if (now < this.window.deadline) return;
    const silentMs = 2 * this.ctx.settings.serverWaitMs;
    for (const w of this.workers) {
      if (w.lastByteAt < 0 || w.droppedSilent || now - w.lastByteAt < silentMs) continue;
      w.droppedSilent = true;
      w.client?.close(true);
    }
  }

  /** The server is gone: every request still waiting on it is dropped. */
  private serverGone(): void {
    this.tally.gone = true;
    for (const w of this.workers) w.client?.close(true);
  }

  /** Counts a request that failed with `e`; `answered` when its head had come. */
  private requestFailed(w: WorkerState, e: TransportError, answered: boolean, startedAt: number): void {
    const now = this.ctx.clock.monotonicMs();
    const kind = failureOf(e, answered);
    if (kind === 'engine') {
      // Dropped by the engine: silent past the window is a stall, anything else is the engine's own end.
      if (w.droppedSilent) this.tally.failure('stalled', now);
      else this.tally.ended();
      return;
    }
    this.tally.failure(kind, now);
    if (kind === 'unreachable' && this.wait.connectFailed(startedAt, now)) this.serverGone();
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
    if (!this.warmUpDone && elapsedMs >= this.ctx.settings.warmUpMs) {
      this.warmUpDone = true;
      this.warmUpBytes = sum;
      this.warmUpElapsedMs = elapsedMs;
      this.stability = stabilityWindows(now, sum);
      if (this.ctx.settings.quick) this.settle = new RateWindows(now, sum, SETTLE_WINDOW_MS);
    } else if (this.stability !== undefined && now <= this.window.deadline) {
      this.stability.add(now, sum);
      if (this.settle?.add(now, sum)) this.checkSettled(sum, elapsedMs);
    }
    (this.workers[worker] as WorkerState).lastByteAt = now;
    if (worker === 0) {
      const gapMs = Math.trunc(now - this.lastSampleTime);
      if (gapMs >= LIVE_SAMPLE_GAP_MS) {
        const live = mbpsOver(Math.max(sum - this.lastSampleBytes, 0), gapMs);
        this.liveMbps = live;
        this.lastSampleTime = now;
        this.lastSampleBytes = sum;
      }
    }
    const live = this.liveMbps;
    this.ctx.onProgress(
      live === undefined ? { phase: TestPhase.download, fraction } : { phase: TestPhase.download, fraction, liveValue: live },
    );
    if (this.stopped() || clock.monotonicMs() > this.window.deadline) {
      (this.workers[worker] as WorkerState).stoppedReading = true;
      return false;
    }
    return true;
  }

  /**
   * A quick test ends once the last windows agree with the running figure; that figure is the
   * phase's, and the requests still open are dropped (the engine's own end, not the server's).
   */
  private checkSettled(sum: number, elapsedMs: number): void {
    const running = phaseMbps(sum - this.warmUpBytes, elapsedMs - this.warmUpElapsedMs);
    if (!rateHasSettled((this.settle as RateWindows).rates, running)) return;
    this.settledMbps = running;
    for (const w of this.workers) w.client?.close(true);
  }

  /** Reads an error page without counting it: its bytes measure nothing. */
  private readonly skipChunk = (): boolean => !this.stopped() && !this.window.passed();

  async worker(index: number): Promise<void> {
    const { ctx } = this;
    const w = this.workers[index] as WorkerState;
    const client = ctx.createClient();
    w.client = client;
    const onChunk = (length: number) => this.chunk(index, length);
    try {
      while (!this.stopped()) {
        if (this.window.passed()) break;
        const failed = !(await this.fetchOnce(index, w, client, onChunk));
        w.lastByteAt = -1;
        if (this.tally.refusedThrough(ctx.clock.monotonicMs())) this.over = true;
        if (failed) await ctx.pause(ctx.settings.retryPauseMs);
      }
    } catch (e) {
      this.failure ??= { error: e };
    } finally {
      client.close(true);
    }
  }

  /** One request, counted in the tally; resolves whether it did not fail. */
  private async fetchOnce(index: number, w: WorkerState, client: HttpClient, onChunk: (length: number) => boolean): Promise<boolean> {
    const { ctx } = this;
    const startedAt = ctx.clock.monotonicMs();
    this.tally.requests++;
    w.lastByteAt = startedAt;
    w.stoppedReading = false;
    let res: HttpResponse;
    try {
      res = await client.request({
        method: 'GET',
        url: this.requestUrl(),
        headers: ENGINE_HEADERS,
        idleTimeoutMs: ctx.settings.downloadIdleTimeoutMs,
      });
    } catch (e) {
      if (!isTransportError(e)) throw e;
      this.requestFailed(w, e, false, startedAt);
      return false;
    }
    const headAt = ctx.clock.monotonicMs();
    this.wait.traffic(headAt);
    w.lastByteAt = headAt;
    if (!isSuccess(res.status)) {
      try {
        await res.drain(this.skipChunk);
      } catch (e) {
        if (!isTransportError(e)) throw e;
      }
      this.tally.failure('status', ctx.clock.monotonicMs(), res.status);
      return false;
    }
    const before = this.workerBytes[index] as number;
    try {
      await res.drain(onChunk);
    } catch (e) {
      if (!isTransportError(e)) throw e;
      // The bytes that came before the failure did cross the link and stay counted.
      this.requestFailed(w, e, true, startedAt);
      return false;
    }
    if (w.stoppedReading) this.tally.ended();
    // A head alone measures nothing (a server that stalls after it): a success needs body bytes.
    else if ((this.workerBytes[index] as number) > before) this.tally.success();
    else {
      this.tally.failure('unanswered', ctx.clock.monotonicMs());
      return false;
    }
    return true;
  }

  finish(): _PhaseMetrics {
    let total = 0;
    for (const b of this.workerBytes) total += b;
    let elapsedMs = this.window.elapsedTotal();
    let counted = total;
    if (this.warmUpDone) {
      counted = Math.max(total - this.warmUpBytes, 0);
      elapsedMs -= this.warmUpElapsedMs;
    }
    const mbps = this.settledMbps ?? phaseMbps(counted, elapsedMs);
    this.ctx.onProgress({ phase: TestPhase.download, fraction: 1, liveValue: mbps });
    return {
      mbps,
      bytes: total,
      stability: stabilityPercent(this.stability?.ratesAt(this.ctx.clock.monotonicMs(), total) ?? []),
      answers: { requests: this.tally.requests, succeeded: this.tally.succeeded, endedByEngine: this.tally.endedByEngine },
      failure: this.tally.verdict('download', total > 0),
      ...(this.tally.gone ? { serverGone: true as const } : {}),
    };
  }
}

export async function measureDownload(ctx: PhaseContext): Promise<_PhaseMetrics> {
  const phase = new DownloadPhase(ctx);
  ctx.onProgress({ phase: TestPhase.download, fraction: 0 });
  return withLoadedLatency(ctx, TestPhase.download, phase.window, async () => {
    const workers: Promise<void>[] = [];
    for (let i = 0; i < phase.workerBytes.length; i++) workers.push(phase.worker(i));
    try {
      await Promise.all(workers);
    } finally {
      phase.stop();
    }
    if (phase.failure) throw phase.failure.error;
    return phase.finish();
  });
}
