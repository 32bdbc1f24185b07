import { ScanIssue } from '../../models/scan_issue';
import type { Clock, TimerHandle } from '../../platform/clock';
import type { AccessPoint, CanGetScannedResults, CanStartScan, WifiScan } from '../../platform/wifi_scan';
import { ScreenController } from '../../ui/screen_controller';
import type { Unsubscribe } from '../../utils/listeners';
import { ScanIssueMapper } from './scan_issue_mapper';

// The nearby Wi‑Fi scanner's state: a readiness check before every scan, one scan at a time, a
// 20 s auto refresh, and the list as the platform's results events deliver it, strongest first.
// Every await is followed by a check that the screen is still shown, so a screen left while it
// waits starts no timer, opens no subscription and changes nothing.
//
// Android lets an app start four scans in two minutes and refuses the rest, while the 20 s refresh
// asks for six: a refused scan keeps the latest results on screen (the platform still has them)
// with a quiet note, and results that arrive later are shown. A scan's results come 1 to 4 s after
// it starts, so until the first ones arrive (or a time-out) the screen keeps its scanning state
// instead of announcing an empty neighbourhood.

const AUTO_REFRESH_MS = 20_000;
const INITIALIZING_STATUS = 'Initializing\u2026';
const SCANNING_STATUS = 'Scanning\u2026';
const READY_STATUS = 'Ready';
const NOT_READY_STATUS = 'Permissions or settings not satisfied';
/** Shown over the list when Android refused a scan and the latest results stay on screen. */
export const THROTTLED_NOTE = 'Android limits how often apps can scan: showing the latest results.';
/** How long the first scan's results may take before the screen shows what the platform has. */
const FIRST_RESULTS_TIMEOUT_MS = 10_000;

export interface NearbyWifiState {
  /** Strongest first. */
  readonly results: readonly AccessPoint[];
  readonly scanning: boolean;
  readonly autoRefresh: boolean;
  readonly status: string | null;
  /** The first readiness check or scan has finished. */
  readonly initialized: boolean;
  readonly issue: ScanIssue | null;
  /** A scan has started and its first results have not arrived yet. */
  readonly awaitingResults: boolean;
  /** A quiet line over the list, such as the refused-scan note. */
  readonly note: string | null;
}

export interface NearbyWifiDeps {
  wifiScan: WifiScan;
  clock: Clock;
}

const INITIAL_NEARBY_WIFI_STATE: NearbyWifiState = Object.freeze({
  results: [],
  scanning: false,
  autoRefresh: true,
  status: null,
  initialized: false,
  issue: null,
  awaitingResults: false,
  note: null,
});

/** The text of a thrown value, as a status line shows it. */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Highest level first; equal levels keep the platform's order. */
function strongestFirst(results: readonly AccessPoint[]): AccessPoint[] {
  return [...results].sort((a, b) => b.level - a.level);
}

export class NearbyWifiController extends ScreenController<NearbyWifiState> {
  private readonly scan: WifiScan;
  private readonly clock: Clock;
  private autoTimer: TimerHandle | null = null;
  private resultsSubscription: Unsubscribe | null = null;
  private firstResultsTimer: TimerHandle | null = null;
  /** Some results event has been handled: the list is what the platform found. */
  private resultsArrived = false;
  /** The notice of a scan that failed with nothing listed; results that arrive replace it. */
  private failureIssue: ScanIssue | null = null;

  constructor(deps: NearbyWifiDeps) {
    super(INITIAL_NEARBY_WIFI_STATE);
    this.scan = deps.wifiScan;
    this.clock = deps.clock;
  }

  get hasAutoTimer(): boolean {
    return this.autoTimer !== null;
  }

  get hasResultsSubscription(): boolean {
    return this.resultsSubscription !== null;
  }

  /** A scanner screen opens once: starting it again after dispose is a fault in the caller. */
  override start(): void {
    if (this.isDisposed) throw new Error('NearbyWifiController used after dispose');
    super.start();
  }

  /** The screen is first shown: check, subscribe and scan. */
  protected override onStart(): void {
    void this._initAndScan();
  }

  protected override onDispose(): void {
    this.cancelAutoTimer();
    this.cancelFirstResultsTimer();
    this.resultsSubscription?.();
    this.resultsSubscription = null;
  }

  /** "Scan now", pull-to-refresh, a notice's retry and the auto-refresh tick all come here. */
  scanOnce(): Promise<void> {
    return this._scanOnce();
  }

  /** The app-bar toggle: flips auto refresh; turning it on starts a fresh 20 s period. */
  toggleAutoRefresh(): void {
    if (!this.isShown) return;
    const on = !this.state.autoRefresh;
    this.update({ autoRefresh: on });
    this._configureAutoTimer(on);
  }

  private update(change: Partial<NearbyWifiState>): void {
    this.publish(Object.freeze({ ...this.state, ...change }));
  }

  private get state(): NearbyWifiState {
    return this.getState();
  }

  private async _initAndScan(): Promise<void> {
    this.update({ status: INITIALIZING_STATUS });
    const ready = await this._ensureReady();
    if (!this.isShown) return;
    if (!ready) {
      this.update({ status: NOT_READY_STATUS, initialized: true });
      return;
    }
    this.openResultsSubscription();
    await this._scanOnce();
    if (!this.isShown) return;
    this._configureAutoTimer(this.state.autoRefresh);
  }

  /**
   * Both capability checks, mapped to an issue. A check that throws counts as not ready and is
   * shown as a generic error with its text; a screen gone meanwhile is left untouched.
   */
  async _ensureReady(): Promise<boolean> {
    let canStart: CanStartScan;
    let canGet: CanGetScannedResults;
    try {
      canStart = await this.scan.canStartScan();
      if (!this.isShown) return false;
      canGet = await this.scan.canGetScannedResults();
      if (!this.isShown) return false;
    } catch (e) {
      if (!this.isShown) return false;
      const issue = ScanIssue.genericError(errorText(e));
      this.update({ issue, status: issue.title });
      return false;
    }
    const issue = ScanIssueMapper.mapFromPluginState({ canGet, canStart });
    this.update({ issue, status: issue ? issue.title : READY_STATUS });
    return issue === null;
  }

  async _scanOnce(): Promise<void> {
    if (this.state.scanning || !this.isShown) return;
    this.update({ scanning: true, status: SCANNING_STATUS });
    let failure: string | null = null;
    let refused = false;
    try {
      const ready = await this._ensureReady();
      if (!this.isShown) return;
      if (ready) {
        // A screen that opened without readiness has neither; a retry that finds it ready opens them.
        if (this.resultsSubscription === null) {
          this.openResultsSubscription();
          if (this.state.autoRefresh && this.autoTimer === null) this._configureAutoTimer(true);
        }
        const started = await this.scan.startScan();
        if (!this.isShown) return;
        if (started) {
          this.update({ note: null });
          if (!this.resultsArrived) this.awaitFirstResults();
        } else {
          const canStart = await this.scan.canStartScan();
          if (!this.isShown) return;
          failure = `Scan failed to start (canStartScan=${canStart})`;
          refused = true;
        }
      }
    } catch (e) {
      if (!this.isShown) return;
      failure = `Scan error: ${errorText(e)}`;
    }
    if (failure === null) {
      this.update({ scanning: false, initialized: true });
      return;
    }
    // A refused scan (Android's limit) leaves the platform's latest results readable: show those.
    let latest = this.state.results;
    if (latest.length === 0 && this.resultsSubscription !== null) {
      try {
        latest = strongestFirst(await this.scan.getScannedResults());
      } catch (e) {
        failure = `${failure}; ${errorText(e)}`;
      }
      if (!this.isShown) return;
    }
    if (latest.length > 0) {
      this.resultsArrived = true;
      this.cancelFirstResultsTimer();
      const note = refused ? THROTTLED_NOTE : this.state.note;
      const update = { status: failure, results: latest, note, scanning: false, initialized: true };
      this.update({ ...update, awaitingResults: false, issue: this.state.issue === this.failureIssue ? null : this.state.issue });
      return;
    }
    // With nothing listed, "no networks found" would report the failure as an empty neighbourhood.
    const issue = ScanIssue.genericError(failure);
    this.failureIssue = issue;
    this.update({ status: failure, issue, scanning: false, initialized: true });
  }

  private awaitFirstResults(): void {
    this.update({ awaitingResults: true });
    this.cancelFirstResultsTimer();
    this.firstResultsTimer = this.clock.setTimeout(() => {
      this.firstResultsTimer = null;
      // No event came: show whatever the platform holds (or "no networks found").
      void this.readResults();
    }, FIRST_RESULTS_TIMEOUT_MS);
  }

  private cancelFirstResultsTimer(): void {
    if (this.firstResultsTimer !== null) this.clock.clearTimeout(this.firstResultsTimer);
    this.firstResultsTimer = null;
  }

  _configureAutoTimer(on: boolean): void {
    this.cancelAutoTimer();
    if (!on) return;
    this.autoTimer = this.clock.setInterval(() => void this._scanOnce(), AUTO_REFRESH_MS);
  }

  private cancelAutoTimer(): void {
    if (this.autoTimer !== null) this.clock.clearInterval(this.autoTimer);
    this.autoTimer = null;
  }

  private openResultsSubscription(): void {
    if (this.resultsSubscription !== null) return;
    this.resultsSubscription = this.scan.onScannedResultsAvailable(() => void this.readResults());
  }

  /** Not guarded: a failing read leaves the list as it was and reaches the app's error report. */
  private async readResults(): Promise<void> {
    const results = await this.scan.getScannedResults();
    if (!this.isShown) return;
    this.resultsArrived = true;
    this.cancelFirstResultsTimer();
    // Results that arrive after a failed scan are what the notice was standing in for.
    const issue = this.state.issue !== null && this.state.issue === this.failureIssue ? null : this.state.issue;
    this.update({ results: strongestFirst(results), awaitingResults: false, issue });
  }
}

export type NearbyWifiBody =
  | { readonly kind: 'progress'; readonly status: string | null }
  | { readonly kind: 'notice'; readonly issue: ScanIssue }
  | { readonly kind: 'list'; readonly results: readonly AccessPoint[]; readonly note: string | null };

/** What the screen's body shows: the spinner while busy or awaiting the first results, then the issue, the list, or "no networks". */
export function _buildBody(state: NearbyWifiState): NearbyWifiBody {
  if (!state.initialized || state.scanning || state.awaitingResults) return { kind: 'progress', status: state.status };
  if (state.issue) return { kind: 'notice', issue: state.issue };
  if (state.results.length > 0) return { kind: 'list', results: state.results, note: state.note };
  return { kind: 'notice', issue: ScanIssue.noNetworksFound() };
}
