// The speed test screen's run controller: follows connectivity, resolves the connection label,
// starts the test one second after the screen opens, turns the engine's progress events into
// what the screen shows, stops the test when the user leaves or the network goes, and publishes a
// finished result (last result, notification, history) before replacing the screen with the
// summary, after an interstitial when one is ready.
//
// Public API (the view reads only this):
//   new SpeedTestController(deps, hooks)   deps: services and ports (the composition root's
//                                          `speedTest.controller` in production); hooks: what the view does for it
//   start() / dispose()                    the screen appears / goes away. start() after dispose()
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

import { isPlaceholderSsid, usableSsid } from '../../network_info/placeholder_ssid';
import type { TimerHandle } from '../../platform/clock';
import { type ConnectivityKind, hasUsableNetwork } from '../../platform/connectivity';
import type { PermissionStatus } from '../../platform/permissions';
import { type ProgressUpdate, phaseFailureMessage, type SpeedResult, TestPhase } from '../../speed_test/models';
import { MeasurementError } from '../../speed_test/speed_tester';
import { ScreenController } from '../../ui/screen_controller';
import { connectionLabel } from './connection_label';
import type { ResultAd, RunnableTester, SpeedTestControllerDeps, SpeedTestScreenHooks } from './speed_test_ports';
import { historyRecord, started } from './speed_test_record';
import {
  AUTO_START_DELAY_MS,
  applyProgress,
  CONNECTION_LOST_TEXT,
  clearFiguresFrom,
  failRun,
  finishRun,
  freeze,
  initialState,
  NO_CONNECTION_TEXT,
  resultTexts,
  SAVE_FAILED_TEXT,
  type SpeedTestState,
  startRun,
  type WorkingState,
} from './speed_test_state';

// The composition root and a test outside this folder name these here.
export type { SpeedTestControllerDeps } from './speed_test_ports';
export { initialState } from './speed_test_state';

const ASK_LOCATION: ReadonlySet<PermissionStatus> = new Set(['denied', 'restricted', 'limited']);

export class SpeedTestController extends ScreenController<SpeedTestState> {
  /** The working state; `getState()` is what was last published. */
  private s: WorkingState = initialState();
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
  private endSummaryWait: (() => void) | undefined;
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
  ) {
    super(freeze(initialState()), true);
  }

  /** Start-up: the screen has appeared. */
  protected override onStart(): void {
    const session = this.session;
    this.s = initialState();
    this.changeSeen = false;
    this.tester = this.deps.createTester();
    void this.deps.quickTest?.().then((quick) => {
      if (this.isShownIn(session)) this.quick = quick;
    });
    this.emit();
    void this._loadResultInterstitialAd();
    void this.deps.connectivity.check().then((kinds) => this.onFirstReport(session, kinds));
    this.unsubscribeConnectivity = this.deps.connectivity.onChange((kinds) => {
      void this.onConnectivityChange(session, kinds);
    });
  }

  /** Shutdown: the screen has gone. */
  protected override onDispose(): void {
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
    this.endSummaryWait?.();
    this.endSummaryWait = undefined;
    this.holdPageWhileRunning();
  }

  canPop(): boolean {
    return !this.s.running;
  }

  /** The back action while it is blocked: asks, and closes the screen on "Stop & leave". */
  async handleBack(): Promise<void> {
    const session = this.session;
    if (!this.isShownIn(session)) return;
    if (await this._onWillPop()) {
      if (this.isShownIn(session)) this.hooks.close();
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
    if (!this.isShownIn(session) || !tester) return;
    if (!this.s.hasNetwork) {
      this.hooks.showSnackBar(NO_CONNECTION_TEXT, 'warning');
      return;
    }
    startRun(this.s);
    this.emit();

    const run = ++this.runSeq;
    this.liveRun = run;
    let result: SpeedResult;
    try {
      const quick = this.quick;
      result = await tester.runFullTest(
        (update) => {
          if (this.liveRun === run && this.isShownIn(session)) this.onProgress(update);
        },
        { quick },
      );
      this.ranQuick = quick;
    } catch (e) {
      // A phase the server did not carry has no figure, whatever it showed live: the user is
      // told which phase failed and why. Any other failure, "Cancelled" included, ends the test
      // without a message: the user stopped it, or the network went and was already reported.
      const failed = e instanceof MeasurementError && this.liveRun === run ? e : undefined;
      if (failed) clearFiguresFrom(this.s, failed);
      if (this.failRun(run, session) && failed) this.hooks.showSnackBar(phaseFailureMessage(failed.failure), 'error');
      return;
    }
    if (run !== this.runSeq || !this.isShownIn(session)) return;
    if (this.liveRun !== run) {
      // Stopped (back action, lost network) after its last check: the user was told it stopped.
      this.failRun(run, session);
      return;
    }
    this.liveRun = 0;
    finishRun(this.s, result);
    this.emit();

    const label = connectionLabel(this.s.connectivity, this.s.ssid, this.s.mobileGeneration);
    this.publishResult(result, label);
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
    if (!this.isShownIn(session) || epoch !== this.mobileEpoch) return;
    if (ASK_LOCATION.has(phone)) await this.deps.permissions.request('phoneState').catch((): PermissionStatus => 'denied');
    if (!this.isShownIn(session) || epoch !== this.mobileEpoch) return;
    const generation = await this.deps.createNetworkInfo().getMobileGeneration();
    if (!this.isShownIn(session) || epoch !== this.mobileEpoch) return;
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
    if (!this.isShownIn(session)) return;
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
      if (!this.isShownIn(session)) return;
      this.emit();
    }
    if (epoch !== this.wifiEpoch) return;
    const name = usableSsid(details.ssid);
    if (name !== undefined) this.s.ssid = name;
  }

  async _loadResultInterstitialAd(): Promise<void> {
    const session = this.session;
    const ad = await this.deps.loadInterstitial();
    if (this.isShownIn(session)) {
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
      if (this.isShownIn(session)) this.hooks.replaceWithResult({ result, connection: label, ...resultTexts(result) });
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
    this.endSummaryWait = summaryShown;
    ad.show({ onDismissed: end, onFailedToShow: end });
    return shown;
  }

  private setConnectivity(kinds: readonly ConnectivityKind[]): void {
    this.s.connectivity = [...kinds];
    this.s.hasNetwork = hasUsableNetwork(kinds);
    if (!kinds.includes('wifi')) this.wifiEpoch++;
    if (!kinds.includes('mobile')) this.mobileEpoch++;
  }

  private async onFirstReport(session: number, kinds: ConnectivityKind[]): Promise<void> {
    if (!this.isShownIn(session)) return;
    if (!this.changeSeen) this.setConnectivity(kinds);
    await this._refreshMobileGenIfNeeded();
    await this._refreshSsidIfNeeded();
    if (!this.isShownIn(session)) return;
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
      if (!this.isShownIn(session) || !this.s.preparing) return;
      this.s.preparing = false;
      this.emit();
      void this._start();
    }, AUTO_START_DELAY_MS);
  }

  private async onConnectivityChange(session: number, kinds: ConnectivityKind[]): Promise<void> {
    if (!this.isShownIn(session)) return;
    this.changeSeen = true;
    this.setConnectivity(kinds);
    await this._refreshMobileGenIfNeeded();
    await this._refreshSsidIfNeeded();
    if (!this.isShownIn(session)) return;
    this.emit();
    if (this.s.hasNetwork || !this.s.running) return;
    this.liveRun = 0;
    this.tester?.cancel();
    failRun(this.s);
    this.emit();
    this.hooks.showSnackBar(CONNECTION_LOST_TEXT, 'error');
  }

  /** Whether the location permission is (now) granted after asking where asking can help. */
  private async locationMayBeGranted(session: number): Promise<boolean> {
    let status: PermissionStatus;
    try {
      status = await this.deps.permissions.status('locationWhenInUse');
      if (!ASK_LOCATION.has(status) || !this.isShownIn(session)) return false;
      status = await this.deps.permissions.request('locationWhenInUse');
    } catch (e) {
      // A permission query that fails leaves the name unknown, like a refusal.
      this.deps.reportNonFatal(e);
      return false;
    }
    return status === 'granted' && this.isShownIn(session);
  }

  private onProgress(update: ProgressUpdate): void {
    if (applyProgress(this.s, update)) this.emit();
    else this.emitOnNextFrame();
  }

  /** Ends the run in the error phase; false when it is no longer this screen's current run. */
  private failRun(run: number, session: number): boolean {
    if (run !== this.runSeq || !this.isShownIn(session)) return false;
    if (this.liveRun === run) this.liveRun = 0;
    failRun(this.s);
    this.emit();
    return true;
  }

  /** Last result, notification permission and notification; a failure here stops nothing. */
  private publishResult(result: SpeedResult, label: string): void {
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
    const record = historyRecord(this.s, result, label, this.deps.clock.nowMicros(), this.ranQuick);
    // Started at once, before anything else can read the history (the screen that opened this
    // one reads it again as soon as this screen ends).
    started(() => this.deps.addToHistory(record)).catch(async (e: unknown) => {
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
    if (this.isShown && this.s.running) {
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
    this.publish(freeze(this.s));
  }
}
