// The speed test screen's run controller: follows connectivity, resolves the connection label,
// starts the test one second after the screen opens, turns the engine's progress events into
// what the screen shows, stops the test when the user leaves or the network goes, and publishes a
// finished result (last result, notification, history) before replacing the screen with the
// summary, after an interstitial when one is ready.
//
// Public API (the view reads only this):
//   new SpeedTestController(deps, hooks)   deps: services and ports (the composition root's
//                                          `speedTest.controller` in production); hooks: what the view does for it
//   init() / dispose()                     the screen appears / goes away. init() after dispose()
//                                          opens the screen afresh (React strict mode mounts twice)
//   getState(): SpeedTestState             immutable snapshot; same object until something changes
//   subscribe(listener): () => void        for useSyncExternalStore
//   _start()                               "Test Again"; also the automatic start
//   _stop()                                stops a running test
//   canPop(): boolean                      the system back action may close the screen at once
//   handleBack(): Promise<void>            back while a test runs: asks, then hooks.close()
//   _onWillPop(): Promise<boolean>         the guard itself (true: the screen may close)
// Progress events reach the state at once but are published at most once per animation frame;
// a phase change is published at once.

import { TestRecord } from '../../history/test_record';
import type { ResultRouteArgs } from '../../navigation/route_table';
import type { NetworkDetails } from '../../network_info/network_info_service';
import { isPlaceholderSsid, usableSsid } from '../../network_info/placeholder_ssid';
import type { Clock, TimerHandle } from '../../platform/clock';
import { type Connectivity, type ConnectivityKind, hasUsableNetwork } from '../../platform/connectivity';
import type { PermissionStatus, Permissions } from '../../platform/permissions';
import type { LastResult } from '../../services/last_result_store';
import { type MeasuredPhase, type ProgressUpdate, phaseFailureMessage, type SpeedResult, TestPhase } from '../../speed_test/models';
import { MeasurementError } from '../../speed_test/speed_tester';
import { IsoDateTime } from '../../utils/date_time';
import { mbpsText, msText } from '../../utils/format';
import { Listeners, type Unsubscribe } from '../../utils/listeners';
import type { SnackKind } from '../shared/snack_texts';
import { connectionLabel, ssidFromLabel } from './connection_label';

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

/** The engine as the controller uses it; `SpeedTester` fits. */
export interface RunnableTester {
  runFullTest(onProgress: (update: ProgressUpdate) => void, options?: { quick?: boolean }): Promise<SpeedResult>;
  cancel(): void;
}

/** The two network queries the controller makes; `NetworkInfoService` fits. */
export interface NetworkQueries {
  fetch(): Promise<NetworkDetails>;
  getMobileGeneration(): Promise<string | null>;
}

/** A loaded interstitial; `FullScreenAd` fits. Exactly one of the two callbacks follows a show. */
export interface ResultAd {
  show(listener: { onDismissed(): void; onFailedToShow(): void }): void;
  dispose(): void;
}

export interface SpeedTestControllerDeps {
  clock: Clock;
  connectivity: Connectivity;
  permissions: Permissions;
  /** One tester per opening of the screen. */
  createTester(): RunnableTester;
  /** Whether the user chose the quick test; the standard one when absent. */
  quickTest?(): Promise<boolean>;
  /** A fresh service object for each query. */
  createNetworkInfo(): NetworkQueries;
  /** Never rejects; null when there is no ad. */
  loadInterstitial(): Promise<ResultAd | null>;
  lastResult: { set(value: LastResult): void };
  showTestComplete(downloadMbps: number, pingMs: number, uploadMbps: number): Promise<void>;
  addToHistory(record: TestRecord): Promise<void>;
  /** Where a fault the app recovered from goes (crash reporting, as non-fatal). */
  reportNonFatal(error: unknown): void;
  /** Held while a test runs: a page reload or close then asks first (the web only). Returns the release. */
  holdPageOpen(): () => void;
}

/** What the view does on the controller's behalf. */
export interface SpeedTestScreenHooks {
  showSnackBar(message: string, kind: SnackKind): void;
  /**
   * The "Leave speed test?" dialog (not closed by a tap outside): "Stay" answers 'stay',
   * "Stop & leave" answers 'leave'.
   */
  confirmLeave(): Promise<'stay' | 'leave'>;
  /** Replaces this screen with the result summary; back does not return here. */
  replaceWithResult(args: ResultRouteArgs): void;
  /** Closes this screen (the back action, once allowed). */
  close(): void;
  /**
   * Shows a snackbar on the app's snackbar host, over whatever screen shows by then: a result
   * that could not be stored is said over the summary that has replaced this screen.
   */
  announce(message: string, kind: SnackKind): void;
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

/** Starts `work` now; what it throws before handing back its promise rejects that promise instead. */
function started<T>(work: () => Promise<T>): Promise<T> {
  try {
    return work();
  } catch (e) {
    return Promise.reject(e);
  }
}

function freeze(s: Mutable<SpeedTestState>): SpeedTestState {
  return Object.freeze({ ...s, connectivity: Object.freeze([...s.connectivity]) });
}

const ASK_LOCATION: ReadonlySet<PermissionStatus> = new Set(['denied', 'restricted', 'limited']);

/** The texts the summary, the last-result holder and the notification show for a result. */
export function resultTexts(result: SpeedResult): Pick<ResultRouteArgs, 'pingText' | 'downloadText' | 'uploadText'> {
  return {
    pingText: msText(result.pingStats.meanMs),
    downloadText: mbpsText(result.downloadMbps),
    uploadText: mbpsText(result.uploadMbps),
  };
}

export class SpeedTestController {
  /** The working state; `snapshot` is what was last published. */
  private s: Mutable<SpeedTestState> = initialState();
  private snapshot: SpeedTestState = freeze(this.s);
  private readonly listeners = new Listeners();

  private shown = false;
  /** Changes with every init and dispose: an await that returns into another opening is stale. */
  private session = 0;
  private tester: RunnableTester | undefined;
  /** The stored quick-test choice, read when the screen appears (long before the test starts). */
  private quick = false;
  /** Whether the finished test was a quick one, for its record. */
  private ranQuick = false;
  private unsubscribeConnectivity: (() => void) | undefined;
  private startTimer: TimerHandle | undefined;
  private frame: TimerHandle | undefined;
  private resultAd: ResultAd | undefined;
  /** Run when the screen goes: ends the wait for a summary that will not open now. */
  private onDispose: (() => void) | undefined;
  /** The page-leave question held while a test runs. */
  private releasePage: (() => void) | undefined;
  /** A change event came before the first report's answer, which is then older than it. */
  private changeSeen = false;
  // Bumped whenever a report lacks Wi-Fi (mobile): a name fetched before that belongs to a
  // connection that has gone since, even if Wi-Fi (mobile) is back by the time it arrives.
  private wifiEpoch = 0;
  private mobileEpoch = 0;
  /** The newest run, and the run whose events are still wanted (0 once it has been stopped). */
  private runSeq = 0;
  private liveRun = 0;

  constructor(
    private readonly deps: SpeedTestControllerDeps,
    private readonly hooks: SpeedTestScreenHooks,
  ) {}

  readonly getState = (): SpeedTestState => this.snapshot;

  readonly subscribe = (listener: () => void): Unsubscribe => this.listeners.add(listener);

  /** Start-up: the screen has appeared. */
  init(): void {
    if (this.shown) return;
    this.shown = true;
    const session = ++this.session;
    this.s = initialState();
    this.changeSeen = false;
    this.tester = this.deps.createTester();
    void this.deps.quickTest?.().then((quick) => {
      if (this.isShown(session)) this.quick = quick;
    });
    this.emit();
    void this._loadResultInterstitialAd();
    void this.deps.connectivity.check().then((kinds) => this.onFirstReport(session, kinds));
    this.unsubscribeConnectivity = this.deps.connectivity.onChange((kinds) => {
      void this.onConnectivityChange(session, kinds);
    });
  }

  /** Shutdown: the screen has gone. Nothing of this opening changes the state after this. */
  dispose(): void {
    if (!this.shown) return;
    this.shown = false;
    this.session++;
    this.unsubscribeConnectivity?.();
    this.unsubscribeConnectivity = undefined;
    if (this.startTimer !== undefined) this.deps.clock.clearTimeout(this.startTimer);
    this.startTimer = undefined;
    if (this.frame !== undefined) this.deps.clock.cancelAnimationFrame(this.frame);
    this.frame = undefined;
    this.liveRun = 0;
    this.tester?.cancel();
    this.resultAd?.dispose();
    this.resultAd = undefined;
    this.onDispose?.();
    this.onDispose = undefined;
    this.holdPageWhileRunning();
  }

  canPop(): boolean {
    return !this.s.running;
  }

  /** The back action while it is blocked: asks, and closes the screen on "Stop & leave". */
  async handleBack(): Promise<void> {
    const session = this.session;
    if (!this.isShown(session)) return;
    if (await this._onWillPop()) {
      if (this.isShown(session)) this.hooks.close();
    }
  }

  async _onWillPop(): Promise<boolean> {
    if (!this.s.running) return true;
    const answer = await this.hooks.confirmLeave();
    if (answer !== 'leave') return false;
    this._stop();
    return true;
  }

  _stop(): void {
    this.liveRun = 0;
    this.tester?.cancel();
    this.s.running = false;
    this.s.preparing = false;
    this.emit();
  }

  async _start(): Promise<void> {
    const session = this.session;
    const tester = this.tester;
    if (!this.isShown(session) || !tester) return;
    if (!this.s.hasNetwork) {
      this.hooks.showSnackBar(NO_CONNECTION_TEXT, 'warning');
      return;
    }
    Object.assign(this.s, {
      running: true,
      phase: TestPhase.download,
      ...NO_FIGURES,
    } satisfies Partial<SpeedTestState>);
    this.emit();

    const run = ++this.runSeq;
    this.liveRun = run;
    let result: SpeedResult;
    try {
      const quick = this.quick;
      result = await tester.runFullTest(
        (update) => {
          if (this.liveRun === run && this.isShown(session)) this.onProgress(update);
        },
        { quick },
      );
      this.ranQuick = quick;
    } catch (e) {
      // A phase the server did not carry has no figure, whatever it showed live: the user is
      // told which phase failed and why. Any other failure, "Cancelled" included, ends the test
      // without a message: the user stopped it, or the network went and was already reported.
      const failed = e instanceof MeasurementError && this.liveRun === run ? e : undefined;
      if (failed) this.clearFiguresFrom(failed);
      if (this.failRun(run, session) && failed) this.hooks.showSnackBar(phaseFailureMessage(failed.failure), 'error');
      return;
    }
    if (run !== this.runSeq || !this.isShown(session)) return;
    if (this.liveRun !== run) {
      // Stopped (back action, lost network) after its last check: the user was told it stopped.
      this.failRun(run, session);
      return;
    }
    this.liveRun = 0;
    Object.assign(this.s, {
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
      waitingForServer: false,
      pingProgress: 1,
      downloadProgress: 1,
      uploadProgress: 1,
    } satisfies Partial<SpeedTestState>);
    this.emit();

    const label = connectionLabel(this.s.connectivity, this.s.ssid, this.s.mobileGeneration);
    this.publish(result, label);
    const summaryShown = this._showResultInterstitialThenNavigate(result, label);
    this.store(result, label, summaryShown);
  }

  async _refreshMobileGenIfNeeded(): Promise<void> {
    const session = this.session;
    if (!this.s.connectivity.includes('mobile')) {
      this.s.mobileGeneration = undefined;
      return;
    }
    const epoch = this.mobileEpoch;
    // The generation needs the phone-state permission, asked for as the location one is; a query
    // that fails leaves the generation unknown, like a refusal.
    const phone = await this.deps.permissions.status('phoneState').catch((): PermissionStatus => 'permanentlyDenied');
    if (!this.isShown(session) || epoch !== this.mobileEpoch) return;
    if (ASK_LOCATION.has(phone)) await this.deps.permissions.request('phoneState').catch((): PermissionStatus => 'denied');
    if (!this.isShown(session) || epoch !== this.mobileEpoch) return;
    const generation = await this.deps.createNetworkInfo().getMobileGeneration();
    if (!this.isShown(session) || epoch !== this.mobileEpoch) return;
    this.s.mobileGeneration = generation ?? undefined;
  }

  async _refreshSsidIfNeeded(): Promise<void> {
    const session = this.session;
    if (!this.s.connectivity.includes('wifi')) {
      this.s.ssid = undefined;
      return;
    }
    const epoch = this.wifiEpoch;
    let details = await this.deps.createNetworkInfo().fetch();
    if (!this.isShown(session)) return;
    if (isPlaceholderSsid(details.ssid)) {
      // Without the location permission the platform hides the name behind a placeholder.
      if (this.s.askingLocation) return;
      this.s.askingLocation = true;
      this.emit();
      try {
        if (await this.locationMayBeGranted(session)) details = await this.deps.createNetworkInfo().fetch();
      } finally {
        this.s.askingLocation = false;
      }
      if (!this.isShown(session)) return;
      this.emit();
    }
    if (epoch !== this.wifiEpoch) return;
    const name = usableSsid(details.ssid);
    if (name !== undefined) this.s.ssid = name;
  }

  async _loadResultInterstitialAd(): Promise<void> {
    const session = this.session;
    const ad = await this.deps.loadInterstitial();
    if (this.isShown(session)) {
      this.resultAd?.dispose();
      this.resultAd = ad ?? undefined;
    } else {
      ad?.dispose();
    }
  }

  /** Settles once the summary has been opened, or the screen has gone without it. */
  _showResultInterstitialThenNavigate(result: SpeedResult, label: string): Promise<void> {
    const session = this.session;
    let summaryShown!: () => void;
    const shown = new Promise<void>((resolve) => {
      summaryShown = resolve;
    });
    const goToResult = () => {
      if (this.isShown(session)) this.hooks.replaceWithResult({ result, connection: label, ...resultTexts(result) });
      summaryShown();
    };
    const goNext = () => {
      goToResult();
      void this._loadResultInterstitialAd();
    };
    const ad = this.resultAd;
    if (!ad) {
      goToResult();
      return shown;
    }
    this.resultAd = undefined;
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      ad.dispose();
      goNext();
    };
    this.onDispose = summaryShown;
    ad.show({ onDismissed: end, onFailedToShow: end });
    return shown;
  }

  private isShown(session: number): boolean {
    return this.shown && this.session === session;
  }

  private setConnectivity(kinds: readonly ConnectivityKind[]): void {
    this.s.connectivity = [...kinds];
    this.s.hasNetwork = hasUsableNetwork(kinds);
    if (!kinds.includes('wifi')) this.wifiEpoch++;
    if (!kinds.includes('mobile')) this.mobileEpoch++;
  }

  private async onFirstReport(session: number, kinds: ConnectivityKind[]): Promise<void> {
    if (!this.isShown(session)) return;
    if (!this.changeSeen) this.setConnectivity(kinds);
    await this._refreshMobileGenIfNeeded();
    await this._refreshSsidIfNeeded();
    if (!this.isShown(session)) return;
    this.emit();
    if (this.s.autoStartScheduled || !this.s.hasNetwork) return;
    Object.assign(this.s, {
      autoStartScheduled: true,
      preparing: true,
      running: false,
      phase: TestPhase.idle,
      liveValue: 0,
    } satisfies Partial<SpeedTestState>);
    this.emit();
    this.startTimer = this.deps.clock.setTimeout(() => {
      this.startTimer = undefined;
      if (!this.isShown(session) || !this.s.preparing) return;
      this.s.preparing = false;
      this.emit();
      void this._start();
    }, AUTO_START_DELAY_MS);
  }

  private async onConnectivityChange(session: number, kinds: ConnectivityKind[]): Promise<void> {
    if (!this.isShown(session)) return;
    this.changeSeen = true;
    this.setConnectivity(kinds);
    await this._refreshMobileGenIfNeeded();
    await this._refreshSsidIfNeeded();
    if (!this.isShown(session)) return;
    this.emit();
    if (this.s.hasNetwork || !this.s.running) return;
    this.liveRun = 0;
    this.tester?.cancel();
    this.s.running = false;
    this.s.phase = TestPhase.error;
    this.s.waitingForServer = false;
    this.emit();
    this.hooks.showSnackBar(CONNECTION_LOST_TEXT, 'error');
  }

  /** Whether the location permission is (now) granted after asking where asking can help. */
  private async locationMayBeGranted(session: number): Promise<boolean> {
    let status: PermissionStatus;
    try {
      status = await this.deps.permissions.status('locationWhenInUse');
      if (!ASK_LOCATION.has(status) || !this.isShown(session)) return false;
      status = await this.deps.permissions.request('locationWhenInUse');
    } catch (e) {
      // A permission query that fails leaves the name unknown, like a refusal.
      this.deps.reportNonFatal(e);
      return false;
    }
    return status === 'granted' && this.isShown(session);
  }

  private onProgress(update: ProgressUpdate): void {
    const s = this.s;
    const previous = s.phase;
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
    if (previous !== update.phase || waitingChanged) this.emit();
    else this.emitOnNextFrame();
  }

  /** Ends the run in the error phase; false when it is no longer this screen's current run. */
  private failRun(run: number, session: number): boolean {
    if (run !== this.runSeq || !this.isShown(session)) return false;
    if (this.liveRun === run) this.liveRun = 0;
    this.s.running = false;
    this.s.phase = TestPhase.error;
    this.s.waitingForServer = false;
    this.emit();
    return true;
  }

  /**
   * A phase the server did not carry, and those after it, show no figure: neither the live one it
   * had nor a final one taken from it. Phases carried before it keep their final figures.
   */
  private clearFiguresFrom(e: MeasurementError): void {
    const s = this.s;
    const from = PHASE_ORDER.indexOf(e.failure.phase);
    const carried = (phase: MeasuredPhase) => PHASE_ORDER.indexOf(phase) < from;
    Object.assign(s, {
      liveValue: undefined,
      liveDownloadMbps: undefined,
      liveUploadMbps: undefined,
      downloadMbps: carried('download') ? e.run.result.downloadMbps : undefined,
      downloadProgress: carried('download') ? 1 : 0,
      uploadMbps: carried('upload') ? e.run.result.uploadMbps : undefined,
      uploadProgress: carried('upload') ? 1 : 0,
      pingMs: undefined,
      jitterMs: undefined,
      pingProgress: 0,
    } satisfies Partial<SpeedTestState>);
  }

  /** Last result, notification permission and notification; a failure here stops nothing. */
  private publish(result: SpeedResult, label: string): void {
    const report = (e: unknown) => this.deps.reportNonFatal(e);
    try {
      this.deps.lastResult.set({ result, connection: label, ...resultTexts(result) });
    } catch (e) {
      // Publishing is a courtesy: the summary opens and the test is stored regardless.
      report(e);
    }
    started(() => this.deps.permissions.request('notification')).catch(report);
    started(() => this.deps.showTestComplete(result.downloadMbps, result.pingStats.meanMs, result.uploadMbps)).catch(report);
  }

  /**
   * Adds the test to the history. A history that cannot take it (storage full, a write refused)
   * is said once the summary shows, so the user knows this result will not be there later.
   */
  private store(result: SpeedResult, label: string, summaryShown: Promise<void>): void {
    const s = this.s;
    const trimmed = usableSsid(s.ssid)?.trim();
    const finite = (v: number | undefined) => (v !== undefined && Number.isFinite(v) ? v : undefined);
    const bytes = (v: number) => (v >= 1 ? v : undefined);
    const fields = {
      timestamp: IsoDateTime.fromEpochMicros(this.deps.clock.nowMicros()),
      pingMs: s.pingMs ?? result.pingStats.meanMs,
      downloadMbps: s.downloadMbps ?? result.downloadMbps,
      uploadMbps: s.uploadMbps ?? result.uploadMbps,
      ssid: trimmed || ssidFromLabel(label),
      connection: label,
      jitterMs: finite(s.jitterMs),
      downloadBytes: bytes(result.downloadBytes),
      uploadBytes: bytes(result.uploadBytes),
      downloadStability: finite(result.downloadStability),
      uploadStability: finite(result.uploadStability),
      quick: this.ranQuick ? (true as const) : undefined,
    };
    // Started at once, before anything else can read the history (the screen that opened this
    // one reads it again as soon as this screen ends).
    started(() => this.deps.addToHistory(new TestRecord(fields))).catch(async (e: unknown) => {
      this.deps.reportNonFatal(e);
      await summaryShown;
      this.hooks.announce(SAVE_FAILED_TEXT, 'error');
    });
  }

  private emitOnNextFrame(): void {
    if (this.frame !== undefined) return;
    this.frame = this.deps.clock.requestAnimationFrame(() => {
      this.frame = undefined;
      this.emit();
    });
  }

  /** A reload or tab close would end the test silently: ask while one runs on a shown screen. */
  private holdPageWhileRunning(): void {
    if (this.shown && this.s.running) {
      this.releasePage ??= this.deps.holdPageOpen();
    } else if (this.releasePage) {
      const release = this.releasePage;
      this.releasePage = undefined;
      release();
    }
  }

  private emit(): void {
    this.holdPageWhileRunning();
    if (this.frame !== undefined) {
      this.deps.clock.cancelAnimationFrame(this.frame);
      this.frame = undefined;
    }
    this.snapshot = freeze(this.s);
    this.listeners.notify();
  }
}
