// The values the measurement engine produces and the statistics that turn raw samples into the
// figures a user sees. Pure functions and plain read-only records, so every screen, the history
// and the terminal speed test read the same numbers.

/** Ordinals are fixed: screens select per-phase progress and status texts by them. */
export enum TestPhase {
  idle = 0,
  ping = 1,
  download = 2,
  upload = 3,
  done = 4,
  error = 5,
}

/** One event of the engine's progress callback. */
export interface ProgressUpdate {
  readonly phase: TestPhase;
  /** Progress of that phase, 0.0 to 1.0. */
  readonly fraction: number;
  /** Mbps in the throughput phases, milliseconds of one probe in the ping phase; absent = no value. */
  readonly liveValue?: number;
  /**
   * Set while the phase has had no byte from the server for a while; the next event without it
   * means bytes flow again (or a new phase began).
   */
  readonly waitingForServer?: true;
  /**
   * The latency while the phase fills the link, ms, from the probes beside it. An event that
   * carries it says only that: its fraction and waiting flag are not the phase's progress.
   */
  readonly loadedLatencyMs?: number;
}

export interface PingStats {
  readonly meanMs: number;
  /** Sample standard deviation of the same probes. */
  readonly jitterMs: number;
}

/** The result of one full test. Mbps are 10^6 bits per second. */
export interface SpeedResult {
  readonly pingStats: PingStats;
  readonly downloadMbps: number;
  readonly uploadMbps: number;
  /** Every byte received in the download phase, warm-up included. */
  readonly downloadBytes: number;
  /** Every byte of completed upload requests, warm-up included. */
  readonly uploadBytes: number;
  readonly downloadStability: number;
  readonly uploadStability: number;
  /** The loaded-latency medians, when the test probed under load. */
  readonly loaded?: LoadedMedians;
}

/** The median latency while each direction was full, ms; null where no loaded probe was answered. */
export interface LoadedMedians {
  readonly downloadMs: number | null;
  readonly uploadMs: number | null;
}

/** What one throughput phase hands back to the full run; engine-internal. */
export interface _PhaseMetrics {
  /** Throughput after the warm-up is discounted. */
  readonly mbps: number;
  /** Every byte of the phase, warm-up included. */
  readonly bytes: number;
  readonly stability: number;
  readonly answers: PhaseAnswers;
  /** Why the phase has no figure; absent when the server carried it. */
  readonly failure?: PhaseFailure | undefined;
  /** Set when the server refused every connection for the gone limit: no later phase can run. */
  readonly serverGone?: true;
  /** With loaded latency asked for: the probe times while the phase filled the link, ms. */
  readonly loadedMs?: readonly number[];
}

/** Latency while one direction of the link is full, beside the idle ping; only answered probes count. */
export interface LoadedLatencyStats {
  readonly medianMs: number;
  readonly p90Ms: number;
  /** Answered probes, at least one. */
  readonly probes: number;
  /** The median less the idle ping's mean; null when the latency phase has no figure. */
  readonly riseMs: number | null;
}

/** Per direction; null where no loaded probe was answered. */
export interface LoadedLatency {
  readonly download: LoadedLatencyStats | null;
  readonly upload: LoadedLatencyStats | null;
}

/** The `p` quantile (0 to 1) by linear interpolation between closest ranks; 0 for no values. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const at = Math.min(1, Math.max(0, p)) * (sorted.length - 1);
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  const a = sorted[lo] as number;
  return a + ((sorted[hi] as number) - a) * (at - lo);
}

/** Null without an answered probe; the rise is null without an idle ping to rise over. */
export function loadedLatencyStats(samples: readonly number[], idleMs: number | null): LoadedLatencyStats | null {
  if (samples.length === 0) return null;
  const medianMs = percentile(samples, 0.5);
  return { medianMs, p90Ms: percentile(samples, 0.9), probes: samples.length, riseMs: idleMs === null ? null : medianMs - idleMs };
}

/** How much the latency grows under load, as one grade; A+ is no growth to speak of. */
export type LatencyGrade = 'A+' | 'A' | 'B' | 'C' | 'D' | 'F';

/** The grade's upper bounds on the rise, ms, inclusive; above the last is F. */
const GRADE_BOUNDS: readonly (readonly [number, LatencyGrade])[] = [
  [5, 'A+'],
  [30, 'A'],
  [60, 'B'],
  [200, 'C'],
  [400, 'D'],
];

/** The grade of a rise over idle, ms (a fall counts as none). */
export function latencyGrade(riseMs: number): LatencyGrade {
  for (const [bound, grade] of GRADE_BOUNDS) if (riseMs <= bound) return grade;
  return 'F';
}

/** The rise of a loaded median over the idle ping, ms; null without a median. */
export function loadedRise(idleMs: number, loadedMs: number | null): number | null {
  return loadedMs === null ? null : loadedMs - idleMs;
}

/** The grade from the larger of the two rises; null when neither direction has a median. */
export function loadedGrade(idleMs: number, loaded: LoadedMedians): LatencyGrade | null {
  const rises = [loadedRise(idleMs, loaded.downloadMs), loadedRise(idleMs, loaded.uploadMs)].filter((r): r is number => r !== null);
  return rises.length === 0 ? null : latencyGrade(Math.max(...rises));
}

/**
 * How many of a phase's requests the server answered whole: in the throughput phases a 2xx body
 * that arrived to its end, or an upload answered 2xx after the server had all of it; for a
 * latency probe any answer (its status is never examined).
 */
export interface PhaseAnswers {
  readonly requests: number;
  readonly succeeded: number;
  /** Throughput phases: requests the engine ended itself (the window closed, a cancel), neither success nor failure. */
  readonly endedByEngine?: number;
}

export interface RunAnswers {
  readonly download: PhaseAnswers;
  readonly upload: PhaseAnswers;
  readonly ping: PhaseAnswers;
}

/** The three measured phases, by the names the results and messages use. */
export type MeasuredPhase = 'download' | 'upload' | 'ping';

/**
 * Why a phase has no figure:
 * - `unreachable`: every connection was refused, reset or timed out (for 5 s in a phase, or at the
 *   check before the first phase): the server is gone and no later phase runs;
 * - `status`: most requests got a status other than 2xx (`status` is the commonest one);
 * - `cut`: the server ended most bodies before their end;
 * - `stalled`: most bodies stopped arriving (or the server stopped reading) past the stall bound;
 * - `early-answer`: uploads were answered before the server had received their bodies;
 * - `unanswered`: requests or probes failed in other ways, or a live server stopped answering probes.
 */
export type PhaseFailureReason = 'unreachable' | 'status' | 'cut' | 'stalled' | 'early-answer' | 'unanswered';

export interface PhaseFailure {
  readonly phase: MeasuredPhase;
  readonly reason: PhaseFailureReason;
  /** With `status`: the status most requests got. */
  readonly status?: number;
  /** With `status`: whether every request got it, not only most. */
  readonly everyRequest?: boolean;
}

/** A phase as the messages name it: "download", "upload", "latency". */
export const PHASE_NOUN: Readonly<Record<MeasuredPhase, string>> = { download: 'download', upload: 'upload', ping: 'latency' };

/** Why a phase failed, as a clause without capital or full stop ("the server closed the downloads early"). */
export function failureReasonText(f: PhaseFailure): string {
  const noun = PHASE_NOUN[f.phase];
  switch (f.reason) {
    case 'unreachable':
      return 'no answer from the test server';
    case 'status': {
      const status = f.status === undefined ? 'an error' : f.status === 503 ? '503 (busy)' : String(f.status);
      return f.everyRequest
        ? `the server answered ${status} to every ${noun} request`
        : `the server answered ${status} to most ${noun} requests`;
    }
    case 'cut':
      return f.phase === 'ping' ? 'the server closed the probes early' : `the server closed the ${noun}s early`;
    case 'stalled':
      return f.phase === 'upload' ? 'the server stopped reading the uploads' : `the server's ${noun} answers stalled`;
    case 'early-answer':
      return 'the server answered before it received the upload';
    case 'unanswered':
      return f.phase === 'ping' ? 'the server stopped answering the probes' : `most ${noun} requests got no whole answer`;
  }
}

const PHASE_TITLE: Readonly<Record<MeasuredPhase, string>> = { download: 'Download', upload: 'Upload', ping: 'Ping' };

/** The app's one-line message for a failed test: "Download failed: no answer from the test server." */
export function phaseFailureMessage(f: PhaseFailure): string {
  return `${PHASE_TITLE[f.phase]} failed: ${failureReasonText(f)}.`;
}

export type QualityLabel = 'Excellent' | 'Good' | 'Fair' | 'Poor';

export function _mean(values: readonly number[]): number {
  if (values.length === 0) return 0;
  let sum = 0;
  for (const v of values) sum += v;
  return sum / values.length;
}

/** Sample (Bessel-corrected) standard deviation; fewer than two values have none and yield 0. */
export function _stddev(values: readonly number[]): number {
  if (values.length < 2) return 0;
  const m = _mean(values);
  let squares = 0;
  for (const v of values) squares += (v - m) * (v - m);
  return Math.sqrt(squares / (values.length - 1));
}

export function computePingStats(samples: readonly number[]): PingStats {
  return { meanMs: _mean(samples), jitterMs: _stddev(samples) };
}

/** 100 for a perfectly steady series, 0 when the spread reaches the mean (or nothing was measured). */
export function stabilityPercent(samples: readonly number[]): number {
  if (samples.length === 0) return 0;
  const m = _mean(samples);
  if (m <= 0) return 0;
  const s = 100 * (1 - _stddev(samples) / m);
  if (Number.isNaN(s)) return 0;
  return Math.min(100, Math.max(0, s));
}

/**
 * Whether a rate has settled: the last `count` window rates lie within `tolerance` (a fraction) of
 * each other and of the running figure. A rate that keeps drifting never settles, however slowly
 * it moves, since the running figure trails it.
 */
export function rateHasSettled(windowRates: readonly number[], runningMbps: number, count = 3, tolerance = 0.01): boolean {
  if (windowRates.length < count || !(runningMbps > 0)) return false;
  let min = Number.POSITIVE_INFINITY;
  let max = Number.NEGATIVE_INFINITY;
  for (let k = windowRates.length - count; k < windowRates.length; k++) {
    const r = windowRates[k] as number;
    if (r < min) min = r;
    if (r > max) max = r;
  }
  const band = tolerance * runningMbps;
  return max - min <= band && max <= runningMbps + band && min >= runningMbps - band;
}

/**
 * One word for a result. `stability` is a percent; left out it counts as 100 (the comparison of
 * networks has no stability to pass).
 */
export function qualityLabel(
  downloadMbps: number,
  pingMs: number,
  uploadMbps: number,
  options: { stability?: number | undefined } = {},
): QualityLabel {
  const stability = options.stability ?? 100;
  let score = 0;
  score += pingMs <= 20 ? 30 : pingMs <= 50 ? 20 : pingMs <= 100 ? 10 : 5;
  score += downloadMbps >= 100 ? 40 : downloadMbps >= 50 ? 30 : downloadMbps >= 20 ? 20 : downloadMbps >= 10 ? 10 : 5;
  score += uploadMbps >= 20 ? 20 : uploadMbps >= 10 ? 15 : uploadMbps >= 5 ? 10 : 5;
  score += Math.min(10, Math.max(0, stability / 10));
  if (score >= 85) return 'Excellent';
  if (score >= 65) return 'Good';
  if (score >= 45) return 'Fair';
  return 'Poor';
}
