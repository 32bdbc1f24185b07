// Latency under load: while a throughput phase fills the link, one extra connection probes the
// latency endpoint at a steady pace after the warm-up. Its probes stay out of the phase's counts.

import { type HttpClient, isTransportError } from '../platform/http';
import { probe } from './latency_phase';
import { type _PhaseMetrics, percentile, type TestPhase } from './models';
import type { PhaseContext, PhaseWindow } from './phase_context';

/** The live loaded latency is reported at most this often, ms. */
const LIVE_REPORT_MS = 500;
/** It is the median of this many latest probes, so one slow answer does not jump the line. */
const LIVE_PROBES = 4;

class LoadedLatencyProbe {
  readonly samples: number[] = [];
  private stopped = false;
  private readonly client: HttpClient;
  private readonly running: Promise<void>;
  private wake: (() => void) | undefined;
  private lastReport = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly ctx: PhaseContext,
    private readonly phase: TestPhase,
    private readonly window: PhaseWindow,
  ) {
    this.client = ctx.createClient();
    this.running = this.run();
  }

  /** Ends the probing once the phase's workers are done: a probe still waiting is dropped, not awaited. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.wake?.();
    this.client.close(true);
    await this.running;
  }

  private async run(): Promise<void> {
    const { ctx, window } = this;
    const every = ctx.settings.loadedProbeMs;
    // The first probe goes once the link is full: at the end of the warm-up.
    let next = window.phaseStart + ctx.settings.warmUpMs;
    for (;;) {
      await this.sleepUntil(next);
      if (this.stopped || ctx.isCancelled() || ctx.clock.monotonicMs() >= window.deadline) return;
      const startedAt = ctx.clock.monotonicMs();
      try {
        const ms = await probe(ctx, this.client);
        if (!this.stopped) {
          this.samples.push(Math.trunc(ms * 1000) / 1000);
          this.report();
        }
      } catch (e) {
        // A lost probe says nothing about latency; the phase's own requests count the failures.
        if (!isTransportError(e)) throw e;
      }
      // A slow answer is followed at once, without catching up on the probes it missed.
      next = Math.max(startedAt + every, ctx.clock.monotonicMs());
    }
  }

  private report(): void {
    const { ctx, window } = this;
    const now = ctx.clock.monotonicMs();
    if (now - this.lastReport < LIVE_REPORT_MS) return;
    this.lastReport = now;
    const span = window.deadline - window.phaseStart;
    const fraction = span > 0 ? Math.min(1, Math.max(0, (now - window.phaseStart) / span)) : 0;
    ctx.onProgress({ phase: this.phase, fraction, loadedLatencyMs: percentile(this.samples.slice(-LIVE_PROBES), 0.5) });
  }

  private sleepUntil(at: number): Promise<void> {
    const ms = at - this.ctx.clock.monotonicMs();
    if (ms <= 0 || this.stopped) return Promise.resolve();
    return new Promise((resolve) => {
      const handle = this.ctx.clock.setTimeout(done, ms);
      const ctx = this.ctx;
      const self = this;
      function done() {
        ctx.clock.clearTimeout(handle);
        self.wake = undefined;
        resolve();
      }
      this.wake = done;
    });
  }
}

/**
 * Runs a throughput phase, with loaded-latency probes beside it when the settings ask for them.
 * The probes end once the phase's figures are taken, so they never lengthen its time base.
 */
export async function withLoadedLatency(
  ctx: PhaseContext,
  phase: TestPhase,
  window: PhaseWindow,
  measure: () => Promise<_PhaseMetrics>,
): Promise<_PhaseMetrics> {
  if (!ctx.settings.loadedLatency) return measure();
  const prober = new LoadedLatencyProbe(ctx, phase, window);
  let metrics: _PhaseMetrics;
  try {
    metrics = await measure();
  } finally {
    await prober.stop();
  }
  return { ...metrics, loadedMs: prober.samples };
}
