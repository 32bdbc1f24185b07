// One complete speed test: download, then upload, then latency, reported through a progress
// callback. Every phase makes its own clients, counters and samples, so a tester can run any
// number of tests one after another.

import type { Clock, RandomSource, TimerHandle } from '../platform/clock';
import type { HttpClient, HttpTransport, TransportError } from '../platform/http';
import { measureDownload } from './download_phase';
import { engineEnvironment } from './engine_environment';
import { type LatencyMeasurement, measurePing, reachServer } from './latency_phase';
import {
  type _PhaseMetrics,
  failureReasonText,
  type LoadedLatency,
  loadedLatencyStats,
  type MeasuredPhase,
  type PhaseFailure,
  type PingStats,
  type RunAnswers,
  type SpeedResult,
  TestPhase,
} from './models';
import type { PhaseContext, ProgressCallback, TesterSettings } from './phase_context';
import { measureUpload } from './upload_phase';

export { configureEngine, type EngineEndpoints } from './engine_environment';
export type { ProgressCallback, TesterSettings } from './phase_context';

/** The state error a run fails with once it has been cancelled, and when a run is already going. */
export class StateError extends Error {
  override readonly name = 'StateError';
}

const CANCELLED_MESSAGE = 'Cancelled';

/** A whole run with how many requests of each phase the server answered. */
export interface MeasuredRun {
  readonly result: SpeedResult;
  readonly answers: RunAnswers;
  /** The phases that have no figure, in run order; empty for a run that measured every phase. */
  readonly failures: readonly PhaseFailure[];
  /** The phases that ran, in run order (the engine always says; absent reads as all three). A phase after a gone server, or after a first failure for `runFullTest`, does not run. */
  readonly ran?: readonly MeasuredPhase[];
  /** Set when the check before the first phase got no answer: why not. No phase ran then. */
  readonly unreachable?: TransportError;
  /** Latency while each direction was full, when the settings ask for it; null otherwise. */
  readonly loadedLatency: LoadedLatency | null;
  /** Set for a quick test (each direction ended once its rate settled); absent for the standard one. */
  readonly quick?: true;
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

const NONE = { requests: 0, succeeded: 0 } as const;
/** The figures of a phase that did not run: never shown, since the run has a failure. */
const NOT_RUN: _PhaseMetrics = { mbps: 0, bytes: 0, stability: 0, answers: NONE };

type NumericSetting = Exclude<keyof TesterSettings, 'pingUrl' | 'downloadUrl' | 'uploadUrl' | 'loadedLatency' | 'quick'>;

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
  serverGoneMs: 5000,
  refusedPhaseMs: 2000,
  reachTimeoutMs: 5000,
  loadedProbeMs: 250,
  drainWaitMs: 2000,
};

/** What may be chosen per run. */
export interface RunOptions {
  /** A quick test (see `TesterSettings.quick`); the tester's setting when left out. */
  readonly quick?: boolean;
}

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
    loadedLatency: overrides.loadedLatency ?? true,
    // The standard test is the default; a quick one is asked for per run.
    quick: overrides.quick ?? false,
    ...numbers,
  });
}

export class SpeedTester {
  readonly settings: TesterSettings;
  /** The settings of the run going on: the tester's, with what the run chose laid over them. */
  private runSettings: TesterSettings;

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
    this.runSettings = this.settings;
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
   * Checks that the server answers, then download, upload, latency. Fails with "Cancelled" once
   * cancelled, and with a `MeasurementError` at the first phase the server did not carry (no
   * later phase runs: its figures could not be shown); neither sends the `done` event.
   */
  async runFullTest(onProgress: ProgressCallback, options: RunOptions = {}): Promise<SpeedResult> {
    const run = await this.run(onProgress, true, options);
    const failure = run.failures[0];
    if (failure) throw new MeasurementError(failure, run);
    return run.result;
  }

  /**
   * The same run, handing back the answer counts and every failed phase beside the figures
   * instead of failing: a phase runs after a failed one, unless the server is gone. The `done`
   * event is sent only for a run that measured every phase.
   */
  runMeasuredTest(onProgress: ProgressCallback, options: RunOptions = {}): Promise<MeasuredRun> {
    return this.run(onProgress, false, options);
  }

  private async run(onProgress: ProgressCallback, stopAtFirstFailure: boolean, options: RunOptions): Promise<MeasuredRun> {
    if (this.running) throw new StateError('A test is already running on this tester');
    this.running = true;
    this.runSettings = options.quick === undefined ? this.settings : Object.freeze({ ...this.settings, quick: options.quick });
    try {
      this.reset();
      const failures: PhaseFailure[] = [];
      const ran: MeasuredPhase[] = [];
      let down: _PhaseMetrics = NOT_RUN;
      let up: _PhaseMetrics = NOT_RUN;
      let ping: LatencyMeasurement = { stats: { meanMs: 0, jitterMs: 0 }, answers: NONE };
      const unreachable = await this.checkServer(onProgress);
      this.throwIfCancelled();
      const goOn = (m: { failure?: PhaseFailure | undefined; serverGone?: true }) => {
        if (m.failure) failures.push(m.failure);
        return !(m.failure && (stopAtFirstFailure || m.serverGone));
      };
      if (unreachable) {
        failures.push({ phase: 'download', reason: 'unreachable' });
      } else {
        down = await this._measureDownload(onProgress);
        this.throwIfCancelled();
        ran.push('download');
        if (goOn(down)) {
          up = await this._measureUpload(onProgress);
          this.throwIfCancelled();
          ran.push('upload');
          if (goOn(up)) {
            ping = await measurePing(this.context(onProgress));
            this.throwIfCancelled();
            ran.push('ping');
            goOn(ping);
          }
        }
      }
      const answers: RunAnswers = { download: down.answers, upload: up.answers, ping: ping.answers };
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
      // The rise over idle needs an idle ping the server answered.
      const idleMs = ran.includes('ping') && !ping.failure ? ping.stats.meanMs : null;
      const loadedLatency: LoadedLatency | null = this.runSettings.loadedLatency
        ? {
            download: loadedLatencyStats(down.loadedMs ?? [], idleMs),
            upload: loadedLatencyStats(up.loadedMs ?? [], idleMs),
          }
        : null;
      const withLoaded: SpeedResult = loadedLatency
        ? { ...result, loaded: { downloadMs: loadedLatency.download?.medianMs ?? null, uploadMs: loadedLatency.upload?.medianMs ?? null } }
        : result;
      return {
        result: withLoaded,
        answers,
        failures,
        ran,
        loadedLatency,
        ...(unreachable ? { unreachable } : {}),
        ...(this.runSettings.quick ? { quick: true as const } : {}),
      };
    } finally {
      this.running = false;
      this.runSettings = this.settings;
    }
  }

  /** One probe before the first phase; a cancel drops it at once. */
  private async checkServer(onProgress: ProgressCallback): Promise<TransportError | null> {
    const ctx = this.context(onProgress);
    let client: HttpClient | undefined;
    const drop = () => client?.close(true);
    this.pauses.add(drop);
    try {
      return await reachServer({
        ...ctx,
        createClient: (ms) => {
          client = ctx.createClient(ms);
          return client;
        },
      });
    } finally {
      this.pauses.delete(drop);
    }
  }

  private throwIfCancelled(): void {
    if (this._cancelled) throw new StateError(CANCELLED_MESSAGE);
  }

  private context(onProgress: ProgressCallback): PhaseContext {
    const settings = this.runSettings;
    const { connectTimeoutMs } = settings;
    return {
      settings,
      clock: this.clock,
      random: this.random,
      onProgress,
      createClient: (ms) => this.transport.createClient({ connectTimeoutMs: ms ?? connectTimeoutMs }),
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
