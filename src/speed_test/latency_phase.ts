// The latency phase: one untimed warm-up probe opens the connection, then timed HEAD probes
// over it. A probe that fails or gets no answer in time counts as 1000 ms, never dropped.

import { type HttpClient, isTransportError } from '../platform/http';
import { computePingStats, type PhaseAnswers, type PingStats, type ProgressUpdate, TestPhase } from './models';
import { ENGINE_HEADERS, type PhaseContext, ServerWait } from './phase_context';

export const FAILED_PROBE_MS = 1000;

/** Sends one probe; resolves with its time in milliseconds, the platform's own timing where it has one. */
export async function probe(ctx: PhaseContext, client: HttpClient): Promise<number> {
  const start = ctx.clock.monotonicMs();
  const res = await client.request({
    method: 'HEAD',
    url: ctx.settings.pingUrl,
    headers: ENGINE_HEADERS,
    responseTimeoutMs: ctx.settings.pingTimeoutMs,
    idleTimeoutMs: ctx.settings.pingTimeoutMs,
  });
  await res.drain();
  const clocked = ctx.clock.monotonicMs() - start;
  // The browser times the exchange on its network side, free of the script's scheduling.
  const timed = res.timedMs ? await res.timedMs() : undefined;
  return timed ?? clocked;
}

export interface LatencyMeasurement {
  readonly stats: PingStats;
  /** Timed probes only: the warm-up is not one of them. */
  readonly answers: PhaseAnswers;
}

export async function measurePing(ctx: PhaseContext): Promise<LatencyMeasurement> {
  const { clock, settings } = ctx;
  const client = ctx.createClient();
  const samples: number[] = [];
  let answered = 0;
  let fraction = 0;
  const wait = new ServerWait(clock, settings.serverWaitMs, () => {
    ctx.onProgress({ phase: TestPhase.ping, fraction, waitingForServer: true });
  });
  try {
    try {
      await probe(ctx, client);
      wait.traffic(clock.monotonicMs());
    } catch (e) {
      // The warm-up only opens the connection; its failure shows in the timed probes.
      if (!isTransportError(e)) throw e;
    }
    for (let i = 0; i < settings.pingSamples && !ctx.isCancelled(); i++) {
      let sample: number;
      try {
        const ms = await probe(ctx, client);
        wait.traffic(clock.monotonicMs());
        // Whole microseconds, as a fractional number of milliseconds.
        sample = Math.trunc(ms * 1000) / 1000;
      } catch (e) {
        if (!isTransportError(e)) throw e;
        fraction = (i + 1) / settings.pingSamples;
        samples.push(FAILED_PROBE_MS);
        const failed: ProgressUpdate = { phase: TestPhase.ping, fraction, liveValue: FAILED_PROBE_MS };
        ctx.onProgress(wait.waitingAt(clock.monotonicMs()) ? { ...failed, waitingForServer: true } : failed);
        continue;
      }
      fraction = (i + 1) / settings.pingSamples;
      answered++;
      samples.push(sample);
      ctx.onProgress({ phase: TestPhase.ping, fraction, liveValue: sample });
      await ctx.pause(settings.pingPauseMs);
    }
  } finally {
    wait.stop();
    client.close(true);
  }
  return { stats: computePingStats(samples), answers: { requests: samples.length, succeeded: answered } };
}
