// The latency phase: one untimed warm-up probe opens the connection, then timed HEAD probes
// over it. A probe that fails or gets no answer in time counts as 1000 ms, never dropped.

import { type HttpClient, isTransportError } from '../platform/http';
import { computePingStats, type PingStats, TestPhase } from './models';
import { ENGINE_HEADERS, type PhaseContext } from './phase_context';

export const FAILED_PROBE_MS = 1000;

async function probe(ctx: PhaseContext, client: HttpClient): Promise<void> {
  const res = await client.request({
    method: 'HEAD',
    url: ctx.settings.pingUrl,
    headers: ENGINE_HEADERS,
    responseTimeoutMs: ctx.settings.pingTimeoutMs,
    idleTimeoutMs: ctx.settings.pingTimeoutMs,
  });
  await res.drain();
}

export async function measurePing(ctx: PhaseContext): Promise<PingStats> {
  const { clock, settings } = ctx;
  const client = ctx.createClient();
  const samples: number[] = [];
  try {
    try {
      await probe(ctx, client);
    } catch (e) {
      // The warm-up only opens the connection; its failure shows in the timed probes.
      if (!isTransportError(e)) throw e;
    }
    for (let i = 0; i < settings.pingSamples && !ctx.isCancelled(); i++) {
      const fraction = (i + 1) / settings.pingSamples;
      const start = clock.monotonicMs();
      let sample: number;
      try {
        await probe(ctx, client);
        // Whole microseconds, as a fractional number of milliseconds.
        sample = Math.trunc((clock.monotonicMs() - start) * 1000) / 1000;
      } catch (e) {
        if (!isTransportError(e)) throw e;
        samples.push(FAILED_PROBE_MS);
        ctx.onProgress({ phase: TestPhase.ping, fraction, liveValue: FAILED_PROBE_MS });
        continue;
      }
      samples.push(sample);
      ctx.onProgress({ phase: TestPhase.ping, fraction, liveValue: sample });
      await ctx.pause(settings.pingPauseMs);
    }
  } finally {
    client.close(true);
  }
  return computePingStats(samples);
}
