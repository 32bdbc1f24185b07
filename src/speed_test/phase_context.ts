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
  /**
   * A quick test: each throughput phase ends, after its warm-up, as soon as its rate has settled
   * (never later than its standard length).
   */
  readonly quick: boolean;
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

/** Windows the quick test judges its rate by: the last few must agree with each other and with the running figure. */
export const SETTLE_WINDOW_MS = 1000;
/**
 * Stability windows last at least a second and, on a slow link, long enough to hold several of a
 * server's reads (tens of kilobytes each): shorter ones would measure how the server reads, not
 * the link. The longest a window waits for those bytes is capped so a very slow link still has samples.
 */
const STABILITY_WINDOW_MS = 1000;
const STABILITY_WINDOW_BYTES = 8 * 65_536;
const STABILITY_WINDOW_MAX_MS = 5000;

/**
 * The rates of consecutive windows of a phase, from the bytes crossed so far as they are fed.
 * A window closes at the first feed that is at least `minMs` after its start and has seen
 * `minBytes` (or `maxMs` has passed); its rate is over its own exact length.
 */
export class RateWindows {
  readonly rates: number[] = [];
  private startAt: number;
  private startBytes: number;

  constructor(
    at: number,
    bytes: number,
    private readonly minMs: number,
    private readonly minBytes = 0,
    private readonly maxMs = Number.POSITIVE_INFINITY,
  ) {
    this.startAt = at;
    this.startBytes = bytes;
  }

  /** The bytes crossed by `now`; returns whether a window closed. Cheap enough for every chunk. */
  add(now: number, bytes: number): boolean {
    const ms = now - this.startAt;
    if (ms < this.minMs) return false;
    const moved = bytes - this.startBytes;
    if (moved < this.minBytes && ms < this.maxMs) return false;
    this.rates.push((Math.max(moved, 0) * 8) / ms / 1000);
    this.startAt = now;
    this.startBytes = bytes;
    return true;
  }

  /**
   * The rates at the phase's end: a phase too short for one whole window counts what it has as
   * one, so a steady short phase reads steady rather than unmeasured.
   */
  ratesAt(now: number, bytes: number): readonly number[] {
    const ms = now - this.startAt;
    if (this.rates.length > 0 || ms <= 0 || bytes <= this.startBytes) return this.rates;
    return [((bytes - this.startBytes) * 8) / ms / 1000];
  }
}

/** Stability windows starting at `at` with `bytes` crossed, lasting at least `minMs`. */
export function stabilityWindows(at: number, bytes: number, minMs = STABILITY_WINDOW_MS): RateWindows {
  return new RateWindows(at, bytes, minMs, STABILITY_WINDOW_BYTES, Math.max(minMs, STABILITY_WINDOW_MAX_MS));
}

/** How many placements of a window there are per window length: each starts an eighth of one after the last. */
const PLACEMENTS_PER_WINDOW = 8;

/**
 * Stability windows over `from` to `to` when what crossed is known at any moment only to within
 * a server's read or so (an upload, from its answered requests). Each window lasts at least
 * `minMs` and `minBytes` at the span's rate, at most `maxMs`, and the windows overlap, one
 * starting every eighth of a window. Where a window's edges fall against those reads moves its
 * rate by a few percent at a few Mbps: two or three windows end to end leave the spread to where
 * their few edges happened to fall, while many placements of the same length measure it as it
 * is. A link whose rate swings reads just as unsteady, since every placement is as long as an
 * end-to-end window would be. A span shorter than one window counts as one.
 */
export function overlappingWindowRates(
  crossedBy: (t: number) => number,
  from: number,
  to: number,
  window: { minMs: number; minBytes: number; maxMs: number },
): number[] {
  const span = to - from;
  if (!(span > 0)) return [];
  const bytes = crossedBy(to) - crossedBy(from);
  if (!(bytes > 0)) return [];
  const { minMs, minBytes, maxMs } = window;
  const windowMs = Math.min(Math.max(minMs, maxMs), Math.max(minMs, (minBytes * span) / bytes));
  if (span <= windowMs) return [mbpsOver(bytes, span)];
  const steps = Math.max(1, Math.round((PLACEMENTS_PER_WINDOW * (span - windowMs)) / windowMs));
  const stepMs = (span - windowMs) / steps;
  const rates: number[] = [];
  for (let k = 0; k <= steps; k++) {
    const start = from + k * stepMs;
    const end = k === steps ? to : start + windowMs;
    rates.push(mbpsOver(Math.max(crossedBy(end) - crossedBy(start), 0), end - start));
  }
  return rates;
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
