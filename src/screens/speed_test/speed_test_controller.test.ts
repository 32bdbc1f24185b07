// Guards the run controller against starting twice or after closing, missing a lost network, leaving a stopped run alive, storing the wrong network or bad figures, a failed phase showing or storing a figure, a failed publish blocking the summary, and a result the history could not take vanishing unsaid.
import { describe, expect, it } from 'vitest';
import { makeSpeedResult } from '../../../test_support/speed_results';
import type { TestRecord } from '../../history/test_record';
import type { ResultRouteArgs } from '../../navigation/route_table';
import { NetworkInfoService } from '../../network_info/network_info_service';
import type { ConnectivityKind } from '../../platform/connectivity';
import { FakeClock, flushMicrotasks } from '../../platform/fake/fake_clock';
import { FakeConnectivity } from '../../platform/fake/fake_connectivity';
import { FakeNativeChannel, FakeWifiInfo } from '../../platform/fake/fake_network_info';
import { FakePermissions } from '../../platform/fake/fake_system';
import type { HttpTransport } from '../../platform/http';
import type { LastResult } from '../../services/last_result_store';
import { type PhaseFailure, type ProgressUpdate, phaseFailureMessage, type SpeedResult, TestPhase } from '../../speed_test/models';
import { MeasurementError } from '../../speed_test/speed_tester';
import type { SnackKind } from '../shared/snack_texts';
import { SpeedTestController } from './speed_test_controller';
import type { ResultAd, RunnableTester } from './speed_test_ports';
import { AUTO_START_DELAY_MS, CONNECTION_LOST_TEXT, NO_CONNECTION_TEXT, SAVE_FAILED_TEXT } from './speed_test_state';
import { metricTiles } from './speed_test_texts';

/**
 * The engine's usual answer in these tests. Figures not named here come from makeSpeedResult, and
 * later expectations rely on those defaults too: 85.417 down, 12 up and a ping of 23.4.
 */
const RESULT = makeSpeedResult({ jitterMs: 1.25, downloadStability: 97.5, uploadStability: 88.25 });

/** An engine the test drives: events, result and failure come when the test says. */
class ScriptedTester implements RunnableTester {
  runs = 0;
  cancels = 0;
  /** Whether `cancel` fails the running test (as the real engine does at its next check). */
  failOnCancel = true;
  /**
   * Stays set after a run has ended, so that a test can still send the late events of a stopped
   * run.
   */
  private onProgress: ((u: ProgressUpdate) => void) | undefined;
  /**
   * Both ends of the open run's promise. finish and fail clear it, so a second outcome does
   * nothing, and isRunning is read from it.
   */
  private settle: { resolve(r: SpeedResult): void; reject(e: Error): void } | undefined;

  /** What each run was asked to be. */
  readonly options: ({ quick?: boolean } | undefined)[] = [];

  /**
   * The promise stays pending until finish or fail is called. Its executor runs at once, so settle
   * is already in place when this returns.
   */
  runFullTest(onProgress: (u: ProgressUpdate) => void, options?: { quick?: boolean }): Promise<SpeedResult> {
    this.runs++;
    this.options.push(options);
    this.onProgress = onProgress;
    return new Promise((resolve, reject) => {
      this.settle = { resolve, reject };
    });
  }

  cancel(): void {
    this.cancels++;
    // After the run has ended this rejects nothing, because settle is gone, yet the call is still
    // counted in cancels.
    if (this.failOnCancel) this.fail(new Error('Cancelled'));
  }

  get isRunning(): boolean {
    return this.settle !== undefined;
  }

  /**
   * Without a live value the key is left out altogether, which is the form of an event that only
   * opens or closes a phase.
   */
  progress(phase: TestPhase, fraction: number, liveValue?: number): void {
    this.send(liveValue === undefined ? { phase, fraction } : { phase, fraction, liveValue });
  }

  /**
   * Throws when no run was ever started; otherwise a test that forgot to start one would send its
   * events to nobody and might pass.
   */
  send(update: ProgressUpdate): void {
    if (!this.onProgress) throw new Error('no test is running');
    this.onProgress(update);
  }

  finish(result: SpeedResult = RESULT): void {
    this.settle?.resolve(result);
    this.settle = undefined;
  }

  fail(error: Error): void {
    this.settle?.reject(error);
    this.settle = undefined;
  }
}

/**
 * An interstitial whose end the test controls. With failsToShow it reports the failure from inside
 * show, before show returns. dismiss calls the listener each time, so a test can check that the
 * controller reacts to the first call only.
 */
class TestAd implements ResultAd {
  shown = 0;
  disposed = 0;
  private listener: { onDismissed(): void; onFailedToShow(): void } | undefined;
  constructor(private readonly failsToShow = false) {}

  show(listener: { onDismissed(): void; onFailedToShow(): void }): void {
    this.shown++;
    this.listener = listener;
    if (this.failsToShow) listener.onFailedToShow();
  }

  dismiss(): void {
    this.listener?.onDismissed();
  }

  dispose(): void {
    this.disposed++;
  }
}

/** A controllable answer for the Wi-Fi name: `hold()` keeps the next queries waiting. */
class HeldWifiInfo extends FakeWifiInfo {
  /**
   * null means queries are answered at once by the base class; an array, even an empty one, means
   * they wait for release.
   */
  private held: ((name: string | null) => void)[] | null = null;

  /**
   * There is no way back to immediate answers: after this, later queries have to be released by
   * hand too.
   */
  hold(): void {
    this.held = [];
  }

  /** Answers the oldest waiting query, or the newest. */
  release(name: string | null, which: 'oldest' | 'newest' = 'oldest'): void {
    // Taking the newest first lets a test make an older answer arrive after a younger one.
    const next = which === 'oldest' ? this.held?.shift() : this.held?.pop();
    if (!next) throw new Error('no query is waiting');
    next(name);
  }

  override getWifiName(): Promise<string | null> {
    if (!this.held) return super.getWifiName();
    this.calls++;
    // Held in a constant because the check for null above does not carry over into the callback
    // for a field that can change.
    const queue = this.held;
    return new Promise((resolve) => queue.push(resolve));
  }
}

/**
 * Rejects each request, so the network info service gets no answer over HTTP and the tests do not
 * depend on a real connection.
 */
const offline: HttpTransport = {
  createClient: () => ({ request: () => Promise.reject(new Error('offline')), close() {} }),
};

interface Options {
  kinds?: ConnectivityKind[];
  /**
   * Left out it becomes 'HomeNet', while null is passed on as the platform's answer. That is why
   * setUp compares with undefined instead of using ??.
   */
  ssid?: string | null;
  /**
   * Left out it is '5G'; null makes the native call behave as if no handler existed.
   */
  generation?: string | null;
  /**
   * Handed out one per load, in order; null or the end of the list means that no ad is available.
   */
  ads?: (ResultAd | null)[];
  /**
   * When given, it is used in place of the ads list.
   */
  loadInterstitial?: () => Promise<ResultAd | null>;
  /** The stored quick-test choice; none stored when absent. */
  quickTest?: boolean;
}

/**
 * Builds a controller on fakes and recorders and returns both. A port either stores what it was
 * called with or fails when its switch in failures is on, so a test drives the engine, the clock
 * and the network and then reads the recorders.
 */
function setUp(options: Options = {}) {
  // Microseconds: the milliseconds of 09:05:00 UTC times 1000, plus 123,456. After the one-second
  // pause a record is expected to carry 09:05:01 with the digits 123456, which shows that the part
  // below a millisecond survives.
  const clock = new FakeClock({ wallMicros: Date.UTC(2026, 2, 7, 9, 5, 0) * 1000 + 123_456 });
  const connectivity = new FakeConnectivity(options.kinds ?? ['wifi']);
  const wifiInfo = new HeldWifiInfo();
  wifiInfo.answers.name = { value: options.ssid === undefined ? 'HomeNet' : options.ssid };
  const nativeChannel = new FakeNativeChannel();
  nativeChannel.answers.getMobileGeneration = options.generation === null ? { missing: true } : { value: options.generation ?? '5G' };
  const permissions = new FakePermissions();
  const tester = new ScriptedTester();
  // A copy, because loading shifts ads off the list. Tests that read their own array afterwards,
  // as with ads[0] in the history failure test, would otherwise find it empty.
  const ads = [...(options.ads ?? [])];
  const snacks: [string, SnackKind][] = [];
  /** Snackbars on the app's host, with how many summaries were open when each came. */
  const announced: [string, SnackKind, number][] = [];
  const nonFatal: unknown[] = [];
  const routes: ResultRouteArgs[] = [];
  const lastResults: LastResult[] = [];
  const notifications: [number, number, number][] = [];
  const records: TestRecord[] = [];
  // Counters and answers that are reassigned are handed out through functions below; a plain
  // property would keep the value it had at set-up.
  let closes = 0;
  let leaveAnswer: 'stay' | 'leave' = 'stay';
  let dialogs = 0;
  // Read when a port is called, so a test can break a port after the controller has been built.
  const failures = { lastResult: false, notification: false, history: false };
  const page = { holds: 0 };
  let adLoads = 0;

  const controller = new SpeedTestController(
    {
      clock,
      connectivity,
      permissions,
      // The same tester is returned for each call, so runs and cancels add up over the whole life
      // of the controller.
      createTester: () => tester,
      ...(options.quickTest === undefined ? {} : { quickTest: async () => options.quickTest === true }),
      createNetworkInfo: () =>
        new NetworkInfoService({ wifiInfo, nativeChannel, connectivity, clock, http: offline, publicIpUrl: 'https://ip.test/' }),
      loadInterstitial: async () => {
        adLoads++;
        return options.loadInterstitial ? options.loadInterstitial() : (ads.shift() ?? null);
      },
      lastResult: {
        set: (value) => {
          if (failures.lastResult) throw new Error('holder broken');
          lastResults.push(value);
        },
      },
      showTestComplete: async (d, p, u) => {
        if (failures.notification) throw new Error('notifications broken');
        notifications.push([d, p, u]);
      },
      addToHistory: async (record) => {
        // Recorded before the failure is thrown, so a test can see that storing was attempted even
        // when the store refuses.
        records.push(record);
        if (failures.history) throw new Error('store full');
      },
      // Counts the holds still open: taking one adds 1 and releasing it subtracts 1. A forgotten
      // release leaves 1, and a double release shows as -1.
      holdPageOpen: () => {
        page.holds++;
        return () => {
          page.holds--;
        };
      },
      reportNonFatal: (e) => nonFatal.push(e),
    },
    {
      showSnackBar: (message, kind) => snacks.push([message, kind]),
      confirmLeave: async () => {
        dialogs++;
        return leaveAnswer;
      },
      replaceWithResult: (args) => routes.push(args),
      close: () => {
        closes++;
      },
      announce: (message, kind) => announced.push([message, kind, routes.length]),
    },
  );

  return {
    controller,
    announced,
    nonFatal,
    clock,
    connectivity,
    wifiInfo,
    nativeChannel,
    permissions,
    tester,
    snacks,
    routes,
    lastResults,
    notifications,
    records,
    failures,
    page,
    state: () => controller.getState(),
    closes: () => closes,
    dialogs: () => dialogs,
    adLoads: () => adLoads,
    answerLeave: (a: 'stay' | 'leave') => {
      leaveAnswer = a;
    },
    /** Opens the screen and lets the automatic start happen. */
    async openAndStart() {
      // Advances by exactly the pause, so the run is open when this returns; the check on runs
      // stops a test early if the automatic start did not happen.
      controller.start();
      await clock.advance(AUTO_START_DELAY_MS);
      expect(tester.runs).toBe(1);
    },
  };
}

describe('automatic start', () => {
  it('starts once, one second after the first report with a network, and never again', async () => {
    const t = setUp();
    t.controller.start();
    await flushMicrotasks();
    expect(t.state()).toMatchObject({ preparing: true, running: false, phase: TestPhase.idle, liveValue: 0, autoStartScheduled: true });
    expect(t.state().ssid).toBe('HomeNet');

    // One millisecond short of the pause nothing may have started; the next millisecond must start
    // the run.
    await t.clock.advance(AUTO_START_DELAY_MS - 1);
    expect(t.tester.runs).toBe(0);
    await t.clock.advance(1);
    expect(t.tester.runs).toBe(1);
    expect(t.state()).toMatchObject({ preparing: false, running: true, phase: TestPhase.download });

    t.tester.finish();
    await flushMicrotasks();
    // Losing, regaining, changing and adding a network after the run each get five seconds, well
    // beyond the pause, in which a second automatic start would show.
    for (const kinds of [['none'], ['wifi'], ['mobile'], ['wifi', 'mobile']] as ConnectivityKind[][]) {
      t.connectivity.set(kinds);
      await t.clock.advance(5000);
    }
    expect(t.tester.runs).toBe(1);
  });

  it('never starts by itself when the screen opens offline, even when a network comes', async () => {
    const t = setUp({ kinds: ['none'] });
    t.controller.start();
    await t.clock.advance(5000);
    expect(t.state()).toMatchObject({ preparing: false, autoStartScheduled: false, hasNetwork: false, phase: TestPhase.idle });
    // The first report alone decides on the automatic start. A network that comes later only turns
    // hasNetwork true.
    t.connectivity.set(['wifi']);
    await t.clock.advance(5000);
    expect(t.tester.runs).toBe(0);
    expect(t.state().hasNetwork).toBe(true);
  });

  it('starts nothing when the screen closes during the pause', async () => {
    const t = setUp();
    t.controller.start();
    // Halfway through the pause, so dispose has a pending timer to cancel as well as a
    // connectivity listener to remove.
    await t.clock.advance(500);
    t.controller.dispose();
    await t.clock.advance(5000);
    expect(t.tester.runs).toBe(0);
    expect(t.connectivity.listenerCount()).toBe(0);
  });

  it('opens afresh after a dispose (strict mode mounts twice) and still starts only once', async () => {
    const t = setUp();
    t.controller.start();
    await t.clock.advance(300);
    // A timer surviving this dispose could start a run of its own, and a surviving listener would
    // make the count below 2.
    t.controller.dispose();
    t.controller.start();
    await t.clock.advance(AUTO_START_DELAY_MS);
    expect(t.tester.runs).toBe(1);
    expect(t.connectivity.listenerCount()).toBe(1);
  });

  it('a stale first report does not overwrite a newer change', async () => {
    const t = setUp({ kinds: ['wifi'] });
    // The first report is held back for 50 ms while the change to 'none' is delivered directly.
    // The wait below is in real time, not on the fake clock, and its 80 ms outlast the delay.
    t.connectivity.answerDelayMs = 50;
    t.controller.start();
    t.connectivity.set(['none'], { silent: false });
    await new Promise((r) => setTimeout(r, 80));
    await flushMicrotasks();
    expect(t.state().connectivity).toEqual(['none']);
    expect(t.state().autoStartScheduled).toBe(false);
  });
});

describe('during a test', () => {
  it('coalesces progress to one publication per frame but publishes phase changes at once', async () => {
    const t = setUp();
    await t.openAndStart();
    let published = 0;
    t.controller.subscribe(() => published++);

    // All fifty updates fall within one frame. The last one has i = 50, so the frame publishes a
    // fraction of 0.5 and a live value of 100, and the values before it are never shown.
    for (let i = 1; i <= 50; i++) t.tester.progress(TestPhase.download, i / 100, i * 2);
    expect(published).toBe(0);
    expect(t.state().liveDownloadMbps).toBeUndefined();
    await t.clock.advance(16);
    expect(published).toBe(1);
    expect(t.state()).toMatchObject({ liveValue: 100, liveDownloadMbps: 100, downloadProgress: 0.5, phase: TestPhase.download });

    // The closing download event and the switch to upload in the same frame: the switch goes out
    // at once and fixes the download figure at the phase's final value.
    t.tester.progress(TestPhase.download, 1, 93.25);
    t.tester.progress(TestPhase.upload, 0);
    expect(published).toBe(2);
    // The upload's opening event has no live value, so liveValue keeps the 93.25 of the download
    // instead of dropping to nothing.
    expect(t.state()).toMatchObject({ phase: TestPhase.upload, downloadMbps: 93.25, downloadProgress: 1, liveValue: 93.25 });
    expect(t.state().liveUploadMbps).toBeUndefined();

    // Neither upload event waits for a frame to pass: the second replaces the first, and the
    // switch to ping publishes it, so the upload ends at 12.5 and 11.5 is never seen.
    t.tester.progress(TestPhase.upload, 0.4, 11.5);
    t.tester.progress(TestPhase.upload, 1, 12.5);
    t.tester.progress(TestPhase.ping, 0.125, 21);
    expect(t.state()).toMatchObject({ phase: TestPhase.ping, liveUploadMbps: 12.5, uploadProgress: 1, pingProgress: 0.125, liveValue: 21 });
    expect(t.state().downloadMbps).toBe(93.25);
    t.tester.progress(TestPhase.ping, 0.25, 19);
    await t.clock.advance(16);
    expect(t.state()).toMatchObject({ pingProgress: 0.25, liveValue: 19 });
  });

  it('losing the network cancels once, tells the user, ends in error, and regaining it starts nothing', async () => {
    const t = setUp();
    await t.openAndStart();
    t.tester.progress(TestPhase.download, 0.3, 40);

    t.connectivity.set(['none']);
    await flushMicrotasks();
    expect(t.tester.cancels).toBe(1);
    expect(t.snacks).toEqual([[CONNECTION_LOST_TEXT, 'error']]);
    expect(t.state()).toMatchObject({ running: false, phase: TestPhase.error });

    // A VPN alone counts as no network, so this is another offline report after the run has ended.
    // It must bring neither a second cancel nor a second message.
    t.connectivity.set(['vpn']);
    t.connectivity.set(['wifi']);
    await t.clock.advance(5000);
    expect(t.tester.cancels).toBe(1);
    expect(t.snacks).toHaveLength(1);
    expect(t.tester.runs).toBe(1);
    expect(t.state()).toMatchObject({ running: false, phase: TestPhase.error, hasNetwork: true });
    expect(t.routes).toEqual([]);
    expect(t.records).toEqual([]);
  });

  it('a stopped run stays stopped: its late events and even a late result change nothing', async () => {
    const t = setUp();
    await t.openAndStart();
    // The engine then ignores the cancel and its promise stays open, which leaves room for a
    // result that arrives after the run was stopped.
    t.tester.failOnCancel = false;
    t.connectivity.set(['none']);
    await flushMicrotasks();
    // The engine finishes its phase (closing event) and, having passed its last check, returns a result.
    t.tester.progress(TestPhase.download, 1, 55);
    t.tester.finish();
    await t.clock.advance(100);
    expect(t.state()).toMatchObject({ phase: TestPhase.error, running: false });
    expect(t.state().liveDownloadMbps).toBeUndefined();
    expect(t.routes).toEqual([]);
    expect(t.lastResults).toEqual([]);
    expect(t.records).toEqual([]);
  });

  it('any engine failure ends in error without a message', async () => {
    const t = setUp();
    await t.openAndStart();
    t.tester.fail(new TypeError('socket hang up'));
    await flushMicrotasks();
    expect(t.state()).toMatchObject({ phase: TestPhase.error, running: false });
    // Unlike a MeasurementError, a general failure has no phase or reason to tell the user about,
    // so only the state changes.
    expect(t.snacks).toEqual([]);
  });

  it('takes the live loaded latency beside the phase, never as its progress or the end of a wait, and drops it with the phase', async () => {
    const t = setUp();
    await t.openAndStart();
    t.tester.send({ phase: TestPhase.download, fraction: 0.45, waitingForServer: true });
    // The report's fraction of 0.9 must not move the progress from 0.45, and it must not clear the
    // waiting flag either: a latency sample does not mean that the transfer is moving again.
    t.tester.send({ phase: TestPhase.download, fraction: 0.9, loadedLatencyMs: 34 });
    await t.clock.advance(16);
    expect(t.state()).toMatchObject({ liveLoadedMs: 34, downloadProgress: 0.45, waitingForServer: true });
    t.tester.progress(TestPhase.download, 1, 90);
    t.tester.progress(TestPhase.upload, 0);
    expect(t.state().liveLoadedMs).toBeUndefined();
    // A late report of the phase before is not the current phase's figure.
    t.tester.send({ phase: TestPhase.download, fraction: 1, loadedLatencyMs: 50 });
    await t.clock.advance(16);
    expect(t.state()).toMatchObject({ phase: TestPhase.upload, liveLoadedMs: undefined });
  });

  it('shows at once that the phase waits for the server, and stops saying so when bytes flow again', async () => {
    const t = setUp();
    await t.openAndStart();
    let published = 0;
    t.controller.subscribe(() => published++);
    t.tester.progress(TestPhase.download, 0.2, 40);
    t.tester.send({ phase: TestPhase.download, fraction: 0.45, waitingForServer: true });
    // The start of the wait is published at once and takes along the update still held for the
    // frame, which is why liveValue is already 40.
    expect(published).toBe(1);
    expect(t.state()).toMatchObject({ waitingForServer: true, downloadProgress: 0.45, liveValue: 40 });
    // A repeated waiting report is no change worth publishing at once. The update with bytes after
    // it ends the wait and is the second publication.
    t.tester.send({ phase: TestPhase.download, fraction: 0.5, waitingForServer: true });
    t.tester.progress(TestPhase.download, 0.55, 12);
    expect(published).toBe(2);
    expect(t.state()).toMatchObject({ waitingForServer: false, liveValue: 12 });

    // A run that ends while waiting does not keep saying so.
    t.tester.send({ phase: TestPhase.upload, fraction: 0.3, waitingForServer: true });
    t.connectivity.set(['none']);
    await flushMicrotasks();
    expect(t.state()).toMatchObject({ phase: TestPhase.error, waitingForServer: false });
  });

  const answered = { requests: 8, succeeded: 4 };
  const unanswered = { requests: 8, succeeded: 0 };
  it.each<[PhaseFailure, (t: ReturnType<typeof setUp>) => void, readonly string[]]>([
    [
      { phase: 'download', reason: 'cut' },
      (t) => t.tester.progress(TestPhase.download, 0.4, 123.4),
      ['\u2014', '\u2014', '\u2014', '\u2014'],
    ],
    [
      // An engine that went on after the failed download fixed its live 0 as the figure.
      { phase: 'download', reason: 'unreachable' },
      (t) => {
        t.tester.progress(TestPhase.download, 1, 0);
        t.tester.progress(TestPhase.upload, 0.5, 12);
      },
      ['\u2014', '\u2014', '\u2014', '\u2014'],
    ],
    [
      { phase: 'upload', reason: 'status', status: 503, everyRequest: true },
      (t) => {
        t.tester.progress(TestPhase.download, 1, 85.417);
        t.tester.progress(TestPhase.upload, 0.7, 3.2);
      },
      ['85.42 Mbps', '\u2014', '\u2014', '\u2014'],
    ],
    [
      { phase: 'ping', reason: 'unanswered' },
      (t) => {
        t.tester.progress(TestPhase.download, 1, 85.417);
        t.tester.progress(TestPhase.upload, 1, 12);
        // The live 1000 belongs to the phase that fails, so it has to vanish, while the download
        // and upload figures stay.
        t.tester.progress(TestPhase.ping, 0.5, 1000);
      },
      ['85.42 Mbps', '12.00 Mbps', '\u2014', '\u2014'],
    ],
  ])('a run whose phase failed (%o) shows no figure for it, says why, and stores and posts nothing', async (failure, events, tiles) => {
    const t = setUp();
    await t.openAndStart();
    events(t);
    await t.clock.advance(16);
    // The computed key comes last and so replaces the answered entry of the phase that failed.
    const answers = { download: answered, upload: answered, ping: answered, [failure.phase]: unanswered };
    // The error carries a complete result, so the empty recorders below also prove that figures
    // arriving with a failure are not stored or posted.
    t.tester.fail(new MeasurementError(failure, { result: RESULT, answers, failures: [failure], loadedLatency: null }));
    await t.clock.advance(100);
    expect(t.state()).toMatchObject({ phase: TestPhase.error, running: false });
    expect(metricTiles(t.state()).map((tile) => tile.mainText)).toEqual(tiles);
    // No bar is left part-way on a tile that has no figure.
    expect(metricTiles(t.state()).map((tile) => tile.bar)).toEqual([undefined, undefined, undefined, undefined]);
    // For a failed phase exactly one message is shown, and the pattern after it fixes the form:
    // the phase's name, "failed:", a reason and a full stop.
    expect(t.snacks).toEqual([[phaseFailureMessage(failure), 'error']]);
    expect(t.snacks[0]?.[0]).toMatch(/^(Download|Upload|Ping) failed: .+\.$/);
    expect(t.routes).toEqual([]);
    expect(t.lastResults).toEqual([]);
    expect(t.notifications).toEqual([]);
    expect(t.records).toEqual([]);
    expect(t.announced).toEqual([]);
  });

  // Each row ends the run in a different way. The hold has to be given back on all of these paths,
  // or the page would keep asking after the test is over.
  it.each<[string, (t: ReturnType<typeof setUp>) => void]>([
    ['the result comes', (t) => t.tester.finish()],
    ['the engine fails', (t) => t.tester.fail(new Error('socket hang up'))],
    ['the user stops it', (t) => t.controller._stop()],
    ['the network goes', (t) => t.connectivity.set(['none'])],
    ['the screen closes', (t) => t.controller.dispose()],
  ])('asks before a page reload or close only while the test runs: released when %s', async (_name, end) => {
    const t = setUp();
    t.controller.start();
    await t.clock.advance(AUTO_START_DELAY_MS - 1);
    expect(t.page.holds).toBe(0);
    await t.clock.advance(1);
    expect(t.page.holds).toBe(1);
    t.tester.progress(TestPhase.download, 0.5, 40);
    await t.clock.advance(16);
    // Still 1: publishing progress must not take a further hold.
    expect(t.page.holds).toBe(1);
    end(t);
    await t.clock.advance(100);
    expect(t.page.holds).toBe(0);
  });

  it('"Test Again" while offline only warns', async () => {
    const t = setUp();
    await t.openAndStart();
    t.tester.finish();
    await flushMicrotasks();
    t.connectivity.set(['vpn']);
    await flushMicrotasks();
    await t.controller._start();
    expect(t.snacks).toEqual([[NO_CONNECTION_TEXT, 'warning']]);
    expect(NO_CONNECTION_TEXT).toBe('No internet connection. Connect to Wi\u2011Fi or Mobile Data.');
    expect(t.tester.runs).toBe(1);
    // A refused start leaves the finished test in place instead of falling back to idle or error.
    expect(t.state().phase).toBe(TestPhase.done);
  });
});

describe('leaving the screen', () => {
  it('closes at once when no test runs', async () => {
    const t = setUp({ kinds: ['none'] });
    t.controller.start();
    await flushMicrotasks();
    // With no run open, both ways of asking must agree: canPop allows leaving directly, and
    // _onWillPop gives true without opening the dialog.
    expect(t.controller.canPop()).toBe(true);
    expect(await t.controller._onWillPop()).toBe(true);
    expect(t.dialogs()).toBe(0);
  });

  it('"Stay" keeps the test running', async () => {
    const t = setUp();
    await t.openAndStart();
    expect(t.controller.canPop()).toBe(false);
    t.answerLeave('stay');
    await t.controller.handleBack();
    expect(t.dialogs()).toBe(1);
    expect(t.tester.cancels).toBe(0);
    expect(t.closes()).toBe(0);
    expect(t.state().running).toBe(true);
    // An event after the dialog shows that the run is still being listened to, not merely still
    // flagged as running.
    t.tester.progress(TestPhase.download, 0.5, 10);
    await t.clock.advance(16);
    expect(t.state().liveDownloadMbps).toBe(10);
  });

  it('"Stop & leave" cancels the test and closes the screen, storing nothing', async () => {
    const t = setUp();
    await t.openAndStart();
    t.answerLeave('leave');
    await t.controller.handleBack();
    expect(t.tester.cancels).toBe(1);
    expect(t.closes()).toBe(1);
    expect(t.state()).toMatchObject({ running: false, phase: TestPhase.error });
    // close only counts here, so the test disposes the controller itself, as a screen that really
    // closes would.
    t.controller.dispose();
    await t.clock.advance(1000);
    expect(t.records).toEqual([]);
    expect(t.routes).toEqual([]);
  });

  it('a screen gone while the dialog is open is not closed a second time', async () => {
    const t = setUp();
    await t.openAndStart();
    t.answerLeave('leave');
    // Not awaited, so that dispose comes while the dialog's answer is pending. The 'leave' then
    // reaches a controller whose screen has already gone.
    const back = t.controller.handleBack();
    t.controller.dispose();
    await back;
    expect(t.closes()).toBe(0);
  });

  it('closing the screen cancels the test and a result that still comes is dropped', async () => {
    const t = setUp();
    await t.openAndStart();
    t.tester.failOnCancel = false;
    t.controller.dispose();
    // Checked without waiting in between: dispose has to cancel the engine before it returns.
    expect(t.tester.cancels).toBe(1);
    t.tester.finish();
    await flushMicrotasks();
    expect(t.routes).toEqual([]);
    expect(t.lastResults).toEqual([]);
    expect(t.records).toEqual([]);
  });
});

describe('a finished test', () => {
  it('publishes, opens the summary and stores the record', async () => {
    // The spaces around the name are deliberate: the label keeps them as they are, while the
    // record stores the trimmed 'Cafe 5G'.
    const t = setUp({ ssid: '  Cafe 5G ' });
    await t.openAndStart();
    t.tester.progress(TestPhase.done, 1);
    t.tester.finish();
    await flushMicrotasks();

    expect(t.state()).toMatchObject({
      phase: TestPhase.done,
      running: false,
      pingMs: 23.4,
      jitterMs: 1.25,
      downloadMbps: 85.417,
      uploadMbps: 12,
      downloadBytes: 52_428_800,
      uploadBytes: 12_582_912,
      downloadStability: 97.5,
      uploadStability: 88.25,
      pingProgress: 1,
      downloadProgress: 1,
      uploadProgress: 1,
    });
    expect(t.state().liveValue).toBeUndefined();
    const texts = { pingText: '23 ms', downloadText: '85.42 Mbps', uploadText: '12.00 Mbps' };
    const label = 'Wi\u2011Fi (  Cafe 5G )';
    expect(t.lastResults).toEqual([{ result: RESULT, connection: label, ...texts }]);
    expect(t.permissions.requests).toContain('notification');
    // The order is download, ping, upload, which differs from the order of the phases. Swapping
    // the last two would still compile, as all three are numbers.
    expect(t.notifications).toEqual([[85.417, 23.4, 12]]);
    expect(t.routes).toEqual([{ result: RESULT, connection: label, ...texts }]);
    expect(t.records).toHaveLength(1);
    // toEqual treats a key holding undefined as absent, so figures that this run does not have
    // need no entry here.
    expect(t.records[0]?.toJson()).toEqual({
      ts: localIso(Date.UTC(2026, 2, 7, 9, 5, 1), '123456'),
      ping: 23.4,
      down: 85.417,
      up: 12,
      ssid: 'Cafe 5G',
      conn: label,
      jitter: 1.25,
      d_bytes: 52_428_800,
      u_bytes: 12_582_912,
      d_stab: 97.5,
      u_stab: 88.25,
    });
  });

  // A row names the case, what it changes in the result and the record keys it expects. Zero
  // bytes, NaN, infinity and null all have to end as a missing key, because none of them is a
  // figure.
  it.each<[string, Partial<SpeedResult>, Record<string, unknown>]>([
    ['no byte figure for 0 bytes', { downloadBytes: 0, uploadBytes: 0 }, { d_bytes: undefined, u_bytes: undefined }],
    ['no jitter when it is not a number', { pingStats: { meanMs: 30, jitterMs: Number.NaN } }, { jitter: undefined, ping: 30 }],
    [
      'no stability when it is not finite',
      { downloadStability: Number.NaN, uploadStability: Number.POSITIVE_INFINITY },
      { d_stab: undefined, u_stab: undefined },
    ],
    ['one byte is a figure', { downloadBytes: 1 }, { d_bytes: 1 }],
    [
      'the loaded medians, and none for a direction without one',
      { loaded: { downloadMs: 104.5, uploadMs: null } },
      { d_loaded: 104.5, u_loaded: undefined },
    ],
  ])('stores %s', async (_name, change, expected) => {
    const t = setUp();
    await t.openAndStart();
    // The spread is shallow: a row that gives pingStats or loaded replaces that whole object, not
    // single fields in it.
    t.tester.finish({ ...RESULT, ...change });
    await flushMicrotasks();
    expect(t.records).toHaveLength(1);
    const json = t.records[0]?.toJson() as unknown as Record<string, unknown>;
    for (const [key, value] of Object.entries(expected)) expect(json[key]).toBe(value);
  });

  it('has asked the history to store the test before anything woken by the summary opening can read it', async () => {
    const t = setUp();
    await t.openAndStart();
    // The screen under this one reads the history in the first microtask after this route ends.
    let storedWhenRead = -1;
    const replace = t.routes.push.bind(t.routes);
    // Wrapped so that the reading microtask is queued at the very moment the summary opens. If
    // storing were requested only after some later await, the microtask would count 0 records.
    t.routes.push = (...args) => {
      queueMicrotask(() => {
        storedWhenRead = t.records.length;
      });
      return replace(...args);
    };
    t.tester.finish();
    await flushMicrotasks();
    expect(storedWhenRead).toBe(1);
  });

  it('failures while publishing neither block the summary nor escape, and go to crash reporting', async () => {
    const t = setUp();
    t.failures.lastResult = true;
    t.failures.notification = true;
    // This port rejects, while the last-result holder throws directly, so both kinds of failure
    // have to be caught.
    t.permissions.request = () => Promise.reject(new Error('permission service gone'));
    await t.openAndStart();
    t.tester.finish();
    await flushMicrotasks();
    expect(t.routes).toHaveLength(1);
    expect(t.records).toHaveLength(1);
    expect(t.state().phase).toBe(TestPhase.done);
    // Sorted, so the test does not depend on the order in which the three failures are reported.
    expect(t.nonFatal.map((e) => (e as Error).message).sort()).toEqual([
      'holder broken',
      'notifications broken',
      'permission service gone',
    ]);
    expect(t.announced).toEqual([]);
  });

  it.each([
    ['no interstitial', [] as TestAd[]],
    ['an interstitial', [new TestAd()]],
  ])('a result the history cannot take is said over the summary (%s) and reported', async (_name, ads) => {
    const t = setUp({ ads });
    t.failures.history = true;
    await t.openAndStart();
    t.tester.finish();
    await flushMicrotasks();
    expect(t.records).toHaveLength(1);
    if (ads[0]) {
      // Not under the ad: the message waits for the summary.
      expect(t.announced).toEqual([]);
      ads[0].dismiss();
      await flushMicrotasks();
    }
    expect(t.routes).toHaveLength(1);
    // The 1 is the number of summaries open when the message came, so it was shown after the route
    // was replaced and not before.
    expect(t.announced).toEqual([[SAVE_FAILED_TEXT, 'error', 1]]);
    expect(SAVE_FAILED_TEXT).toBe("Couldn't save this result to history.");
    expect(t.nonFatal.map((e) => (e as Error).message)).toEqual(['store full']);
    // showSnackBar would put the text on the screen that the summary replaces, so the message has
    // to go through announce alone.
    expect(t.snacks).toEqual([]);
  });

  it('nothing is published or stored when the screen has gone by the time the result comes', async () => {
    const t = setUp();
    await t.openAndStart();
    t.tester.failOnCancel = false;
    t.controller.dispose();
    t.tester.finish();
    await flushMicrotasks();
    expect(t.lastResults).toEqual([]);
    expect(t.notifications).toEqual([]);
  });
});

describe('the interstitial', () => {
  it('is shown before the summary, which opens once it is dismissed, and the next one is loaded', async () => {
    const ad = new TestAd();
    const t = setUp({ ads: [ad] });
    await t.openAndStart();
    t.tester.finish();
    await flushMicrotasks();
    expect(ad.shown).toBe(1);
    expect(t.routes).toEqual([]);
    // The record is stored while the ad is still up; only the summary waits for the dismissal.
    expect(t.records).toHaveLength(1);
    ad.dismiss();
    // A second dismissal must change nothing: one summary and one dispose are expected below.
    ad.dismiss();
    await flushMicrotasks();
    expect(t.routes).toHaveLength(1);
    expect(ad.disposed).toBe(1);
    // One load when the screen opens and one after the ad has been used. The second finds the list
    // empty and gets null.
    expect(t.adLoads()).toBe(2);
  });

  it('that fails to show lets the summary open at once', async () => {
    // The failure is reported from inside show, so the controller has to cope with its listener
    // being called before show has returned.
    const ad = new TestAd(true);
    const t = setUp({ ads: [ad] });
    await t.openAndStart();
    t.tester.finish();
    await flushMicrotasks();
    expect(t.routes).toHaveLength(1);
    expect(ad.disposed).toBe(1);
  });

  it('held by a closing screen is disposed, and one arriving after it closed is disposed at once', async () => {
    const held = new TestAd();
    const t = setUp({ ads: [held] });
    t.controller.start();
    await flushMicrotasks();
    t.controller.dispose();
    expect(held.disposed).toBe(1);

    let deliver: (ad: ResultAd) => void = () => {};
    const late = new TestAd();
    // The load's resolve is kept in deliver, so the test chooses when the ad arrives. It can be
    // called only once the load has begun, which is why start and a flush come first.
    const u = setUp({ loadInterstitial: () => new Promise((resolve) => (deliver = resolve)) });
    u.controller.start();
    await flushMicrotasks();
    u.controller.dispose();
    deliver(late);
    await flushMicrotasks();
    expect(late.disposed).toBe(1);
    expect(late.shown).toBe(0);
  });
});

describe('the network name', () => {
  it('asks for the location permission when the platform hides the name, and uses the name it then gives', async () => {
    const t = setUp({ ssid: '<unknown ssid>' });
    // statuses is the permission before asking, and requestAnswers is what the request then gives.
    t.permissions.statuses.locationWhenInUse = 'denied';
    t.permissions.requestAnswers.locationWhenInUse = 'granted';
    t.wifiInfo.hold();
    t.controller.start();
    await flushMicrotasks();
    // The first query yields only the placeholder, which leads to the request. Once that is
    // granted, the name is queried a second time, and 'Office' answers that query.
    t.wifiInfo.release('<unknown ssid>');
    await flushMicrotasks();
    expect(t.permissions.requests).toEqual(['locationWhenInUse']);
    t.wifiInfo.release('Office');
    await flushMicrotasks();
    expect(t.state()).toMatchObject({ ssid: 'Office', askingLocation: false });
  });

  // In neither state can a request help: the permission is already there, or the system no longer
  // asks the user.
  it.each(['granted', 'permanentlyDenied'] as const)('does not ask when the permission is %s', async (status) => {
    const t = setUp({ ssid: null });
    t.permissions.statuses.locationWhenInUse = status;
    t.controller.start();
    await flushMicrotasks();
    expect(t.permissions.requests).toEqual([]);
    expect(t.state().askingLocation).toBe(false);
  });

  it('runs one permission flow at a time', async () => {
    const t = setUp({ ssid: '' });
    t.permissions.statuses.locationWhenInUse = 'restricted';
    let answer: (s: 'granted') => void = () => {};
    // Replaces the fake's method, so it has to record the kind itself. The open promise keeps the
    // flow waiting, which makes askingLocation observable as true.
    t.permissions.request = (kind) => {
      t.permissions.requests.push(kind);
      return new Promise((resolve) => (answer = resolve));
    };
    t.controller.start();
    await flushMicrotasks();
    expect(t.state().askingLocation).toBe(true);
    // Both changes still include Wi-Fi and the name is still missing, so each of them would be a
    // reason to ask again if the open flow did not prevent it.
    t.connectivity.set(['wifi', 'mobile']);
    t.connectivity.set(['wifi']);
    await flushMicrotasks();
    expect(t.permissions.requests).toEqual(['locationWhenInUse']);
    t.wifiInfo.answers.name = { value: 'Garden' };
    answer('granted');
    await flushMicrotasks();
    expect(t.state()).toMatchObject({ ssid: 'Garden', askingLocation: false });
  });

  it('a placeholder name counts as none for the label and the stored record', async () => {
    const t = setUp({ ssid: '<unknown ssid>' });
    // Keeps the controller from asking, so the placeholder remains the platform's final answer.
    t.permissions.statuses.locationWhenInUse = 'permanentlyDenied';
    await t.openAndStart();
    expect(t.state().ssid).toBeUndefined();
    t.tester.finish();
    await flushMicrotasks();
    expect(t.routes[0]?.connection).toBe('Wi\u2011Fi');
    expect(t.records[0]?.connection).toBe('Wi\u2011Fi');
    expect(t.records[0]?.ssid).toBeUndefined();
  });

  it('a name fetched on Wi-Fi is dropped when Wi-Fi went away before it arrived', async () => {
    const t = setUp({ generation: '4G' });
    t.wifiInfo.hold();
    t.controller.start();
    await flushMicrotasks();
    t.connectivity.set(['mobile']);
    await flushMicrotasks();
    // The name was asked for on Wi-Fi but arrives on mobile. Applying it would label a mobile test
    // with the name of a network that was not used.
    t.wifiInfo.release('OldNet');
    await t.clock.advance(AUTO_START_DELAY_MS);
    expect(t.state().ssid).toBeUndefined();
    // Moving from Wi-Fi to mobile during the pause does not call off the automatic start, as there
    // is still a network.
    expect(t.tester.runs).toBe(1);
    t.tester.finish();
    await flushMicrotasks();
    expect(t.records[0]?.connection).toBe('4G');
    expect(t.records[0]?.ssid).toBeUndefined();
  });

  it('a name from before a Wi-Fi drop is not applied to the network after it', async () => {
    const t = setUp();
    t.wifiInfo.hold();
    t.controller.start();
    await flushMicrotasks();
    // The connection is Wi-Fi both when the old name is asked for and when it arrives, so checking
    // the current kind is not enough; the controller also has to know that the query is outdated.
    t.connectivity.set(['none']);
    t.connectivity.set(['wifi']);
    await flushMicrotasks();
    // The younger query is answered first and the older one last, so simply keeping the latest
    // arrival would end with 'OldNet'.
    t.wifiInfo.release('NewNet', 'newest');
    await flushMicrotasks();
    t.wifiInfo.release('OldNet', 'oldest');
    await flushMicrotasks();
    expect(t.state().ssid).toBe('NewNet');
  });

  // A row gives the connection kinds, the generation reported by the platform, where null means no
  // handler, and the expected label. The Ethernet row reports '5G' as well, to show that the
  // generation is ignored off mobile.
  it.each<[string, ConnectivityKind[], string | null, string]>([
    ['the generation on mobile', ['mobile'], '5G', '5G'],
    ['"Mobile" without a native handler', ['mobile'], null, 'Mobile'],
    ['Ethernet', ['ethernet'], '5G', 'Ethernet'],
  ])('labels %s', async (_name, kinds, generation, label) => {
    const t = setUp({ kinds, generation });
    await t.openAndStart();
    t.tester.finish();
    await flushMicrotasks();
    expect(t.records[0]?.connection).toBe(label);
    expect(t.records[0]?.ssid).toBeUndefined();
  });
});

/** An instant as local ISO-8601 text with the given microsecond digits, worked out apart from the app's date code. */
function localIso(epochMs: number, fraction: string): string {
  // The getters are the local ones, so the expectation holds in whatever time zone the tests run.
  // getMonth counts from 0, hence the + 1, and padStart turns 3 into "03".
  const d = new Date(epochMs);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${fraction}`;
}

describe('the quick-test choice', () => {
  it.each([
    { stored: undefined, quick: false },
    { stored: false, quick: false },
    { stored: true, quick: true },
  ])('stored $stored: the run is asked to be quick: $quick, and the record says so only for a quick one', async ({ stored, quick }) => {
    // With nothing stored, setUp leaves the quickTest port out altogether, so the first row also
    // covers a controller without that port.
    const t = setUp(stored === undefined ? {} : { quickTest: stored });
    await t.openAndStart();
    // The choice is passed explicitly even when it is false; an options object without the key
    // would not match.
    expect(t.tester.options).toEqual([{ quick }]);
    t.tester.progress(TestPhase.done, 1);
    t.tester.finish();
    await flushMicrotasks();
    expect(t.records).toHaveLength(1);
    // A full run leaves the field undefined instead of storing false, so the mark is found on
    // quick records only.
    expect(t.records[0]?.quick).toBe(quick ? true : undefined);
  });
});
