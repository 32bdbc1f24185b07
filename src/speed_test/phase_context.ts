// What every phase routine of the tester shares: its settings, ports, the stop check and the
// cancellable pause, the request headers and the window arithmetic.

import type { Clock, RandomSource, TimerHandle } from '../platform/clock';
import type { HttpClient } from '../platform/http';
import type { ProgressUpdate } from './models';

export type ProgressCallback = (update: ProgressUpdate) => void;

/** Sent on every request, in this order. */
export const ENGINE_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'cache-control': 'no-cache',
  connection: 'keep-alive',
  'accept-encoding': 'identity',
});

export interface TesterSettings {
  readonly pingUrl: string;
  readonly downloadUrl: string;
  readonly uploadUrl: string;
  readonly pingSamples: number;
  /** Milliseconds. */
  readonly downloadDuration: number;
  /** Milliseconds. */
  readonly uploadDuration: number;
  readonly downloadStreams: number;
  readonly uploadStreams: number;
  readonly warmUpMs: number;
  readonly pingPauseMs: number;
  readonly retryPauseMs: number;
  readonly connectTimeoutMs: number;
  /** A probe without a response by then counts as failed. */
  readonly pingTimeoutMs: number;
  /** A download that receives no byte for this long fails (keeping what it received). */
  readonly downloadIdleTimeoutMs: number;
  /**
   * An upload block not flushed within this long fails its request, and so does an answer that
   * comes this much later than the body needs at the rate measured so far.
   */
  readonly uploadFlushTimeoutMs: number;
  /** An upload without a response this long after its body ended fails, whatever the rate. */
  readonly uploadResponseTimeoutMs: number;
  /** A phase that has had no byte from the server for this long reports that it is waiting for it. */
  readonly serverWaitMs: number;
  /**
   * A server that has refused, reset or timed out every connection for more than this long, with
   * no byte from it, is gone (one connect time-out of the same length is not yet): the phase fails at once and no later phase runs.
   */
  readonly serverGoneMs: number;
  /**
   * A throughput phase whose requests have all been refused on purpose (an error status, an
   * upload answered before it was received) for this long, at least two per worker and none
   * succeeding, ends there instead of sitting out its window.
   */
  readonly refusedPhaseMs: number;
  /** The check before the first phase: the latency endpoint must answer within this long. */
  readonly reachTimeoutMs: number;
  /**
   * Whether the throughput phases also probe the latency endpoint on a connection of their own
   * after the warm-up, to show how far latency rises while the link is full.
   */
  readonly loadedLatency: boolean;
  /** Milliseconds from one loaded-latency probe's start to the next. */
  readonly loadedProbeMs: number;
  /** How long the latency phase's warm-up may wait for the link to drain; 0 is one warm-up probe. */
  readonly drainWaitMs: number;
}

export interface PhaseContext {
  readonly settings: TesterSettings;
  readonly clock: Clock;
  readonly random: RandomSource;
  readonly onProgress: ProgressCallback;
  /** The phase's own client, closed with force by the caller when its routine ends. */
  createClient(connectTimeoutMs?: number): HttpClient;
  isCancelled(): boolean;
  /** Resolves after `ms`, or at once when the test is cancelled. */
  pause(ms: number): Promise<void>;
}

/** bytes × 8 ÷ seconds ÷ 10^6, with the time base in milliseconds. */
export function mbpsOver(bytes: number, ms: number): number {
  return (bytes * 8) / Math.max(ms, 1) / 1000;
}

/** The closing figure of a throughput phase: seconds never fall below a millisecond. */
export function phaseMbps(bytes: number, elapsedMs: number): number {
  return (bytes * 8) / Math.max(0.001, elapsedMs / 1000) / 1_000_000;
}

export function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}

/** Shared window arithmetic of a throughput phase; times are monotonic milliseconds. */
export class PhaseWindow {
  readonly phaseStart: number;
  readonly deadline: number;

  constructor(
    private readonly clock: Clock,
    readonly duration: number,
  ) {
    // Two readings, start first: the deadline is what the workers compare against.
    this.phaseStart = clock.monotonicMs();
    this.deadline = clock.monotonicMs() + duration;
  }

  /** Whole milliseconds into the window, measured against the deadline. */
  elapsedAt(now: number): number {
    return Math.trunc(this.duration - (this.deadline - now));
  }

  fractionOf(elapsedMs: number): number {
    const f = elapsedMs / this.duration;
    return Math.min(1, Math.max(0, f));
  }

  /** Whole milliseconds since the phase started, overrun included. */
  elapsedTotal(): number {
    return Math.trunc(this.clock.monotonicMs() - this.phaseStart);
  }

  passed(): boolean {
    return this.clock.monotonicMs() >= this.deadline;
  }
}

/**
 * Notices a phase going without a byte from the server. Without traffic there are no events, so
 * the screen would sit on its last figure; once `serverWaitMs` pass, `onWaiting` is called every
 * fifth of that time (the phase then reports its progress with the waiting flag) until bytes
 * flow again or the phase stops the watch.
 *
 * It also tells a slow server from a gone one: only failed connections (refused, reset, timed
 * out) with no byte in between, for `goneMs`, make a server gone. A server that accepts
 * connections but answers slowly only ever makes the phase wait.
 */
export class ServerWait {
  private lastTrafficAt: number;
  /** Since when every connection has failed with nothing received; undefined while the server answers. */
  private refusingSince: number | undefined;
  private readonly handle: TimerHandle;

  constructor(
    private readonly clock: Clock,
    private readonly waitMs: number,
    private readonly onWaiting: () => void,
    private readonly goneMs = Number.POSITIVE_INFINITY,
  ) {
    this.lastTrafficAt = clock.monotonicMs();
    this.handle = clock.setInterval(
      () => {
        if (this.waitingAt(this.clock.monotonicMs())) this.onWaiting();
      },
      Math.max(1, waitMs / 5),
    );
  }

  /** Bytes came (or went) at `now`; cheap enough for every chunk. */
  traffic(now: number): void {
    this.lastTrafficAt = now;
    this.refusingSince = undefined;
  }

  /**
   * A connection for a request started at `startedAt` failed at `now`; returns whether the
   * server is now gone. A connect that timed out counts from its start: it had no connection all along.
   */
  connectFailed(startedAt: number, now: number): boolean {
    this.refusingSince ??= Math.max(startedAt, this.lastTrafficAt);
    return now - this.refusingSince > this.goneMs;
  }

  waitingAt(now: number): boolean {
    return now - this.lastTrafficAt >= this.waitMs;
  }

  stop(): void {
    this.clock.clearInterval(this.handle);
  }
}
