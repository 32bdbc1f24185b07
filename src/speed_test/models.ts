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
}

/** What one throughput phase hands back to the full run; engine-internal. */
export interface _PhaseMetrics {
  /** Throughput after the warm-up is discounted. */
  readonly mbps: number;
  /** Every byte of the phase, warm-up included. */
  readonly bytes: number;
  readonly stability: number;
  readonly answers: PhaseAnswers;
  /** With loaded latency asked for: the probe times while the phase filled the link, ms. */
  readonly loadedMs?: readonly number[];
}

/** Latency while one direction of the link is full, beside the idle ping. */
export interface LoadedLatencyStats {
  readonly medianMs: number;
  readonly p90Ms: number;
  /** Answered probes; the figures are 0 without any. */
  readonly probes: number;
  /** The median less the idle ping's mean. */
  readonly riseMs: number;
}

export interface LoadedLatency {
  readonly download: LoadedLatencyStats;
  readonly upload: LoadedLatencyStats;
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

export function loadedLatencyStats(samples: readonly number[], idleMs: number): LoadedLatencyStats {
  if (samples.length === 0) return { medianMs: 0, p90Ms: 0, probes: 0, riseMs: 0 };
  const medianMs = percentile(samples, 0.5);
  return { medianMs, p90Ms: percentile(samples, 0.9), probes: samples.length, riseMs: medianMs - idleMs };
}

/**
 * How many of a phase's requests the server answered: in the throughput phases with a 2xx status
 * for a request that moved body bytes, for a latency probe with any status (it is never examined).
 */
export interface PhaseAnswers {
  readonly requests: number;
  readonly succeeded: number;
}

export interface RunAnswers {
  readonly download: PhaseAnswers;
  readonly upload: PhaseAnswers;
  readonly ping: PhaseAnswers;
}

/** A phase whose every request went unanswered; its figures are made up, not measured. */
export type UnmeasuredPhase = 'download' | 'upload' | 'ping';

/** The first phase, in run order, that measured nothing; null when each got at least one answer. */
export function unmeasuredPhase(answers: RunAnswers): UnmeasuredPhase | null {
  if (answers.download.succeeded === 0) return 'download';
  if (answers.upload.succeeded === 0) return 'upload';
  if (answers.ping.succeeded === 0) return 'ping';
  return null;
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
 * One word for a result. `stability` is a percent; left out it counts as 100 (the comparison of
 * networks has no stability to pass).
 */
export function qualityLabel(downloadMbps: number, pingMs: number, uploadMbps: number, options: { stability?: number } = {}): QualityLabel {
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
