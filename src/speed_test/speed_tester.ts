// One complete speed test: download, then upload, then latency, reported through a progress
// callback. Every phase makes its own clients, counters and samples, so a tester can run any
// number of tests one after another.

import type { Clock, RandomSource, TimerHandle } from '../platform/clock';
import type { HttpTransport } from '../platform/http';
import { measureDownload } from './download_phase';
import { engineEnvironment } from './engine_environment';
import { measurePing } from './latency_phase';
import {
  type _PhaseMetrics,
  failureReasonText,
  type LoadedLatency,
  loadedLatencyStats,
  type PhaseFailure,
  type PingStats,
  type RunAnswers,
  type SpeedResult,
  TestPhase,
} from './models';
import type { PhaseContext, ProgressCallback, TesterSettings } from './phase_context';
import { measureUpload } from './upload_phase';

export { configureEngine, type EngineEndpoints, type EngineEnvironment } from './engine_environment';
export type { ProgressCallback, TesterSettings } from './phase_context';

/** The state error a run fails with once it has been cancelled, and when a run is already going. */
export class StateError extends Error {
  override readonly name = 'StateError';
}

export const CANCELLED_MESSAGE = 'Cancelled';

/** A whole run with how many requests of each phase the server answered. */
export interface MeasuredRun {
  readonly result: SpeedResult;
  readonly answers: RunAnswers;
  /** The phases that have no figure, in run order; empty for a run that measured every phase. */
  readonly failures: readonly PhaseFailure[];
  /** Latency while each direction was full, when the settings ask for it; null otherwise. */
  readonly loadedLatency: LoadedLatency | null;
}

/** What `runFullTest` fails with when the server did not carry a phase: its figures would be made up. */
export class MeasurementError extends Error {
  override readonly name = 'MeasurementError';
  constructor(
    readonly failure: PhaseFailure,
    readonly run: MeasuredRun,
  ) {
    super(`${failure.phase} failed: ${failureReasonText(failure)}`);
  }

  get phase(): PhaseFailure['phase'] {
    return this.failure.phase;
  }
}

type NumericSetting = Exclude<keyof TesterSettings, 'pingUrl' | 'downloadUrl' | 'uploadUrl' | 'loadedLatency'>;

const DEFAULTS: Readonly<Record<NumericSetting, number>> = {
  pingSamples: 8,
  downloadDuration: 20_000,
  uploadDuration: 20_000,
  downloadStreams: 4,
  uploadStreams: 2,
  warmUpMs: 5000,
  pingPauseMs: 120,
  retryPauseMs: 200,
  connectTimeoutMs: 5000,
  pingTimeoutMs: 5000,
  downloadIdleTimeoutMs: 30_000,
  uploadFlushTimeoutMs: 30_000,
  uploadResponseTimeoutMs: 120_000,
  serverWaitMs: 5000,
  loadedProbeMs: 250,
};

/** For tests and benchmarks only: the app always builds its tester with no arguments. */
export interface SpeedTesterOverrides extends Partial<TesterSettings> {
  transport?: HttpTransport;
  clock?: Clock;
  random?: RandomSource;
}

/** The defaults with the overrides laid over them; the configured environment gives the endpoints left out. */
function testerSettings(overrides: SpeedTesterOverrides): TesterSettings {
  const numbers = { ...DEFAULTS };
  for (const key of Object.keys(DEFAULTS) as NumericSetting[]) {
    const v = overrides[key] ?? DEFAULTS[key];
    if (!(Number.isFinite(v) && v >= 0)) throw new RangeError(`${key} must be a non-negative number, got ${v}`);
    numbers[key] = v;
  }
  return Object.freeze({
    pingUrl: overrides.pingUrl ?? engineEnvironment().endpoints.pingUrl,
    downloadUrl: overrides.downloadUrl ?? engineEnvironment().endpoints.downloadUrl,
    uploadUrl: overrides.uploadUrl ?? engineEnvironment().endpoints.uploadUrl,
    // The app's screens have no place for it yet: only the terminal test asks for it.
    loadedLatency: overrides.loadedLatency ?? false,
    ...numbers,
  });
}

export class SpeedTester {
  readonly settings: TesterSettings;

  private readonly transport: HttpTransport;
  private readonly clock: Clock;
  private readonly random: RandomSource;
  private _cancelled = false;
  private running = false;
  /** Pending pauses, ended early by `cancel` so a stopped worker does not sit out its pause. */
  private readonly pauses = new Set<() => void>();

  constructor(overrides: SpeedTesterOverrides = {}) {
    // The configured environment is read only for what the overrides leave out.
    this.transport = overrides.transport ?? engineEnvironment().transport;
    this.clock = overrides.clock ?? engineEnvironment().clock;
    this.random = overrides.random ?? engineEnvironment().random;
    this.settings = testerSettings(overrides);
  }

  /** Asks the running routines to stop at their next check; harmless when nothing runs. */
  cancel(): void {
    this._cancelled = true;
    for (const end of [...this.pauses]) end();
  }

  reset(): void {
    this._cancelled = false;
  }

  get cancelled(): boolean {
    return this._cancelled;
  }

  async _measurePing(onProgress: ProgressCallback): Promise<PingStats> {
    return (await measurePing(this.context(onProgress))).stats;
  }

  _measureDownload(onProgress: ProgressCallback): Promise<_PhaseMetrics> {
    return measureDownload(this.context(onProgress));
  }

  _measureUpload(onProgress: ProgressCallback): Promise<_PhaseMetrics> {
    return measureUpload(this.context(onProgress));
  }

  /**
   * Download, upload, latency; fails with "Cancelled" once cancelled, and with a
   * `MeasurementError` when a phase got no answer at all; neither sends the `done` event.
   */
  async runFullTest(onProgress: ProgressCallback): Promise<SpeedResult> {
    const run = await this.runMeasuredTest(onProgress);
    const failure = run.failures[0];
    if (failure) throw new MeasurementError(failure, run);
    return run.result;
  }

  /**
   * The same run, handing back the answer counts beside the figures instead of failing on a phase
   * that measured nothing. The `done` event is sent only for a run that measured every phase.
   */
  async runMeasuredTest(onProgress: ProgressCallback): Promise<MeasuredRun> {
    if (this.running) throw new StateError('A test is already running on this tester');
    this.running = true;
    try {
      this.reset();
      const down = await this._measureDownload(onProgress);
      this.throwIfCancelled();
      const up = await this._measureUpload(onProgress);
      this.throwIfCancelled();
      const ping = await measurePing(this.context(onProgress));
      this.throwIfCancelled();
      const answers: RunAnswers = { download: down.answers, upload: up.answers, ping: ping.answers };
      const failures: PhaseFailure[] = [];
      for (const phase of ['download', 'upload', 'ping'] as const) {
        if (answers[phase].succeeded === 0) failures.push({ phase, reason: 'unreachable' });
      }
      if (failures.length === 0) onProgress({ phase: TestPhase.done, fraction: 1 });
      const result: SpeedResult = {
        pingStats: ping.stats,
        downloadMbps: down.mbps,
        uploadMbps: up.mbps,
        downloadBytes: down.bytes,
        uploadBytes: up.bytes,
        downloadStability: down.stability,
        uploadStability: up.stability,
      };
      const loadedLatency: LoadedLatency | null = this.settings.loadedLatency
        ? {
            download: loadedLatencyStats(down.loadedMs ?? [], ping.stats.meanMs),
            upload: loadedLatencyStats(up.loadedMs ?? [], ping.stats.meanMs),
          }
        : null;
      return { result, answers, failures, loadedLatency };
    } finally {
      this.running = false;
    }
  }

  private throwIfCancelled(): void {
    if (this._cancelled) throw new StateError(CANCELLED_MESSAGE);
  }

  private context(onProgress: ProgressCallback): PhaseContext {
    const { connectTimeoutMs } = this.settings;
    return {
      settings: this.settings,
      clock: this.clock,
      random: this.random,
      onProgress,
      createClient: () => this.transport.createClient({ connectTimeoutMs }),
      isCancelled: () => this._cancelled,
      pause: (ms) => this.pause(ms),
    };
  }

  private pause(ms: number): Promise<void> {
    if (this._cancelled) return Promise.resolve();
    return new Promise((resolve) => {
      let handle: TimerHandle | undefined;
      const end = () => {
        this.pauses.delete(end);
        if (handle !== undefined) this.clock.clearTimeout(handle);
        resolve();
      };
      this.pauses.add(end);
      handle = this.clock.setTimeout(end, ms);
    });
  }
}
