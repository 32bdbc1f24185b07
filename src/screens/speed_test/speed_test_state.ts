import type { ResultRouteArgs } from '../../navigation/route_table';
import type { ConnectivityKind } from '../../platform/connectivity';
import { type MeasuredPhase, type ProgressUpdate, type SpeedResult, TestPhase } from '../../speed_test/models';
import type { MeasurementError } from '../../speed_test/speed_tester';
import { mbpsText, msText } from '../../utils/format';

// What the speed test screen shows, and how a run changes it: the engine's progress events, a
// finished result, and a phase the server did not carry. Pure functions over the working state;
// the controller decides when to publish.

export interface SpeedTestState {
  /** The latest connectivity report. */
  readonly connectivity: readonly ConnectivityKind[];
  /** Wi-Fi, mobile or Ethernet in `connectivity`. */
  readonly hasNetwork: boolean;
  /** The mobile network's generation text while on mobile. */
  readonly mobileGeneration: string | undefined;
  /** The Wi-Fi network's name while on Wi-Fi; never a platform placeholder. */
  readonly ssid: string | undefined;
  /** A location-permission check for the SSID is under way. */
  readonly askingLocation: boolean;
  readonly phase: TestPhase;
  readonly pingMs: number | undefined;
  /** Fixed at the download phase's final value once the upload starts. */
  readonly downloadMbps: number | undefined;
  readonly uploadMbps: number | undefined;
  readonly downloadBytes: number | undefined;
  readonly uploadBytes: number | undefined;
  readonly downloadStability: number | undefined;
  readonly uploadStability: number | undefined;
  readonly jitterMs: number | undefined;
  /** Latest live value of any phase: ms in the ping phase, Mbps otherwise. Drives the gauge. */
  readonly liveValue: number | undefined;
  readonly liveDownloadMbps: number | undefined;
  readonly liveUploadMbps: number | undefined;
  /** The latency while the running throughput phase fills the link, ms; absent outside it. */
  readonly liveLoadedMs: number | undefined;
  /** The running phase has had no byte from the server for a while. */
  readonly waitingForServer: boolean;
  readonly pingProgress: number;
  readonly downloadProgress: number;
  readonly uploadProgress: number;
  readonly running: boolean;
  /** The one-second pause before the automatic start. */
  readonly preparing: boolean;
  /** The automatic start has been scheduled (at most once per opening). */
  readonly autoStartScheduled: boolean;
}

export const AUTO_START_DELAY_MS = 1000;
export const CONNECTION_LOST_TEXT = 'Connection lost. Test stopped.';
export const NO_CONNECTION_TEXT = 'No internet connection. Connect to Wi\u2011Fi or Mobile Data.';
export const SAVE_FAILED_TEXT = "Couldn't save this result to history.";

/** The phases in the order a test runs them. */
const PHASE_ORDER: readonly MeasuredPhase[] = ['download', 'upload', 'ping'];

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/** The figures of no test yet: what a fresh screen shows and what a new run starts from. */
const NO_FIGURES = {
  pingMs: undefined,
  downloadMbps: undefined,
  uploadMbps: undefined,
  downloadBytes: undefined,
  uploadBytes: undefined,
  downloadStability: undefined,
  uploadStability: undefined,
  jitterMs: undefined,
  liveValue: undefined,
  liveDownloadMbps: undefined,
  liveUploadMbps: undefined,
  liveLoadedMs: undefined,
  waitingForServer: false,
  pingProgress: 0,
  downloadProgress: 0,
  uploadProgress: 0,
} as const satisfies Partial<SpeedTestState>;

/** The state of a screen that has just opened: no report, no figures. */
export function initialState(): Mutable<SpeedTestState> {
  return {
    connectivity: [],
    hasNetwork: false,
    mobileGeneration: undefined,
    ssid: undefined,
    askingLocation: false,
    phase: TestPhase.idle,
    ...NO_FIGURES,
    running: false,
    preparing: false,
    autoStartScheduled: false,
  };
}

/** The working state the controller changes in place before publishing a snapshot. */
export type WorkingState = Mutable<SpeedTestState>;

export function freeze(s: WorkingState): SpeedTestState {
  return Object.freeze({ ...s, connectivity: Object.freeze([...s.connectivity]) });
}

/** The texts the summary, the last-result holder and the notification show for a result. */
export function resultTexts(result: SpeedResult): Pick<ResultRouteArgs, 'pingText' | 'downloadText' | 'uploadText'> {
  return {
    pingText: msText(result.pingStats.meanMs),
    downloadText: mbpsText(result.downloadMbps),
    uploadText: mbpsText(result.uploadMbps),
  };
}

/** A run starts from no figures, in the download phase. */
export function startRun(s: WorkingState): void {
  Object.assign(s, { running: true, phase: TestPhase.download, ...NO_FIGURES } satisfies Partial<SpeedTestState>);
}

/** The figures of a finished run; the run ends. */
export function finishRun(s: WorkingState, result: SpeedResult): void {
  Object.assign(s, {
    pingMs: result.pingStats.meanMs,
    downloadMbps: result.downloadMbps,
    uploadMbps: result.uploadMbps,
    downloadBytes: result.downloadBytes,
    uploadBytes: result.uploadBytes,
    downloadStability: result.downloadStability,
    uploadStability: result.uploadStability,
    jitterMs: result.pingStats.jitterMs,
    phase: TestPhase.done,
    running: false,
    liveValue: undefined,
    liveLoadedMs: undefined,
    waitingForServer: false,
    pingProgress: 1,
    downloadProgress: 1,
    uploadProgress: 1,
  } satisfies Partial<SpeedTestState>);
}

/** The run ends in the error phase. */
export function failRun(s: WorkingState): void {
  s.running = false;
  s.phase = TestPhase.error;
  s.waitingForServer = false;
  s.liveLoadedMs = undefined;
}

/**
 * Takes one progress event into the state. True when it changed what must show at once (another
 * phase, the wait for the server starting or ending); other events may wait for the next frame.
 */
export function applyProgress(s: WorkingState, update: ProgressUpdate): boolean {
  // The loaded-latency probes report beside the phase, not its progress: only the live line changes.
  if (update.loadedLatencyMs !== undefined) {
    if (update.phase === s.phase) s.liveLoadedMs = update.loadedLatencyMs;
    return false;
  }
  const previous = s.phase;
  if (update.phase !== previous) s.liveLoadedMs = undefined;
  s.phase = update.phase;
  const value = update.liveValue;
  if (value !== undefined) s.liveValue = value;
  const waiting = update.waitingForServer === true;
  const waitingChanged = waiting !== s.waitingForServer;
  s.waitingForServer = waiting;
  switch (update.phase) {
    case TestPhase.ping:
      s.pingProgress = update.fraction;
      break;
    case TestPhase.download:
      s.downloadProgress = update.fraction;
      if (value !== undefined) s.liveDownloadMbps = value;
      break;
    case TestPhase.upload:
      s.uploadProgress = update.fraction;
      if (value !== undefined) s.liveUploadMbps = value;
      break;
    default:
      break;
  }
  // The last download event carries the phase's result, so this fixes the download figure.
  if (previous !== update.phase && update.phase === TestPhase.upload && s.downloadMbps === undefined) {
    s.downloadMbps = s.liveDownloadMbps;
  }
  return previous !== update.phase || waitingChanged;
}

/**
 * A phase the server did not carry, and those after it, show no figure: neither the live one it
 * had nor a final one taken from it. Phases carried before it keep their final figures.
 */
export function clearFiguresFrom(s: WorkingState, e: MeasurementError): void {
  const from = PHASE_ORDER.indexOf(e.failure.phase);
  const carried = (phase: MeasuredPhase) => PHASE_ORDER.indexOf(phase) < from;
  Object.assign(s, {
    liveValue: undefined,
    liveDownloadMbps: undefined,
    liveUploadMbps: undefined,
    liveLoadedMs: undefined,
    downloadMbps: carried('download') ? e.run.result.downloadMbps : undefined,
    downloadProgress: carried('download') ? 1 : 0,
    uploadMbps: carried('upload') ? e.run.result.uploadMbps : undefined,
    uploadProgress: carried('upload') ? 1 : 0,
    pingMs: undefined,
    jitterMs: undefined,
    pingProgress: 0,
  } satisfies Partial<SpeedTestState>);
}
