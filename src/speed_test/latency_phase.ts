// The latency phase: untimed warm-up probes open the connection and wait out the queue the upload
// left behind, then timed HEAD probes over it. A probe that fails or gets no answer in time counts
// as 1000 ms, never dropped.

import { type HttpClient, isTransportError, type TransportError } from '../platform/http';
import { computePingStats, type PhaseAnswers, type PhaseFailure, type PingStats, type ProgressUpdate, TestPhase } from './models';
import { ENGINE_HEADERS, type PhaseContext, ServerWait } from './phase_context';
import { failureOf } from './phase_tally';

const FAILED_PROBE_MS = 1000;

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
  /** Why the phase has no figure; absent when the server answered it. */
  readonly failure?: PhaseFailure;
}

/**
 * Refused probes at the end of the phase that make it a failure: the server went away during it,
 * and the 1000 ms stand-ins would make a ping of what is no answer at all.
 */
const TRAILING_REFUSALS = 2;

/** A warm-up that is this much faster than the one before it says the queue is still draining. */
function stillFalling(previousMs: number, ms: number): boolean {
  return ms < previousMs * 0.9 && previousMs - ms > 0.5;
}

/**
 * Untimed probes until their time stops falling (or the drain wait, `drainWaitMs`, is spent). The
 * phase follows the upload at once, and a link with a deep buffer still holds the upload's last
 * bytes then: probes sent into it time the queue emptying, not the idle link. Resolves with
 * nothing; a failed warm-up ends the wait, and the timed probes show the failure.
 */
async function warmUp(
  ctx: PhaseContext,
  client: HttpClient,
  onFailure: (e: TransportError, startedAt: number) => void,
  onAnswer: () => void,
): Promise<void> {
  const { clock } = ctx;
  const until = clock.monotonicMs() + ctx.settings.drainWaitMs;
  let previous = Number.POSITIVE_INFINITY;
  for (;;) {
    const startedAt = clock.monotonicMs();
    let ms: number;
    try {
      ms = await probe(ctx, client);
      onAnswer();
    } catch (e) {
      if (!isTransportError(e)) throw e;
      onFailure(e, startedAt);
      return;
    }
    // The first warm-up opens the connection, so only the ones after it can show the queue.
    const falling = previous === Number.POSITIVE_INFINITY || stillFalling(previous, ms);
    if (!falling || ctx.isCancelled() || clock.monotonicMs() >= until) return;
    previous = ms;
  }
}

export async function measurePing(ctx: PhaseContext): Promise<LatencyMeasurement> {
  const { clock, settings } = ctx;
  const client = ctx.createClient();
  const samples: number[] = [];
  let answered = 0;
  let refused = 0;
  /** Refused probes since the last answered one. */
  let trailingRefused = 0;
  let gone = false;
  let fraction = 0;
  const wait = new ServerWait(
    clock,
    settings.serverWaitMs,
    () => {
      ctx.onProgress({ phase: TestPhase.ping, fraction, waitingForServer: true });
    },
    settings.serverGoneMs,
  );
  /** Whether the probe that failed with `e` found no connection; notes a gone server. */
  const noConnection = (e: TransportError, startedAt: number): boolean => {
    if (failureOf(e, false) !== 'unreachable') return false;
    if (wait.connectFailed(startedAt, clock.monotonicMs())) gone = true;
    return true;
  };
  try {
    await warmUp(
      ctx,
      client,
      (e, startedAt) => {
        // The warm-up only opens the connection; its failure shows in the timed probes.
        noConnection(e, startedAt);
      },
      () => wait.traffic(clock.monotonicMs()),
    );
    for (let i = 0; i < settings.pingSamples && !ctx.isCancelled() && !gone; i++) {
      let sample: number;
      const startedAt = clock.monotonicMs();
      try {
        const ms = await probe(ctx, client);
        wait.traffic(clock.monotonicMs());
        // Whole microseconds, as a fractional number of milliseconds.
        sample = Math.trunc(ms * 1000) / 1000;
      } catch (e) {
        if (!isTransportError(e)) throw e;
        if (noConnection(e, startedAt)) {
          refused++;
          trailingRefused++;
        } else trailingRefused = 0;
        fraction = (i + 1) / settings.pingSamples;
        samples.push(FAILED_PROBE_MS);
        const failed: ProgressUpdate = { phase: TestPhase.ping, fraction, liveValue: FAILED_PROBE_MS };
        ctx.onProgress(wait.waitingAt(clock.monotonicMs()) ? { ...failed, waitingForServer: true } : failed);
        continue;
      }
      fraction = (i + 1) / settings.pingSamples;
      answered++;
      trailingRefused = 0;
      samples.push(sample);
      ctx.onProgress({ phase: TestPhase.ping, fraction, liveValue: sample });
      await ctx.pause(settings.pingPauseMs);
    }
  } finally {
    wait.stop();
    client.close(true);
  }
  const answers = { requests: samples.length, succeeded: answered };
  let failure: PhaseFailure | undefined;
  if (gone || trailingRefused >= Math.min(TRAILING_REFUSALS, settings.pingSamples)) failure = { phase: 'ping', reason: 'unreachable' };
  else if (answered === 0 && samples.length > 0)
    failure = { phase: 'ping', reason: refused === samples.length ? 'unreachable' : 'unanswered' };
  return { stats: computePingStats(samples), answers, ...(failure ? { failure } : {}) };
}

/**
 * The check before a run: one probe of the latency endpoint, any status. Resolves with the
 * transport's error when no HTTP server answered within `reachTimeoutMs`, or null.
 */
export async function reachServer(ctx: PhaseContext): Promise<TransportError | null> {
  const ms = ctx.settings.reachTimeoutMs;
  const client = ctx.createClient(ms);
  try {
    const res = await client.request({
      method: 'HEAD',
      url: ctx.settings.pingUrl,
      headers: ENGINE_HEADERS,
      responseTimeoutMs: ms,
      idleTimeoutMs: ms,
    });
    res.discard();
    return null;
  } catch (e) {
    if (!isTransportError(e)) throw e;
    return e;
  } finally {
    client.close(true);
  }
}
