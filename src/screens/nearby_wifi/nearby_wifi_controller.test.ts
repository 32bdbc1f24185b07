// Guards against a scanner that scans twice at once, keeps scanning or listening after it has gone, reports a failed scan or a scan still under way as an empty neighbourhood, hides results behind a refused scan, drifts from its 20 s refresh, or hangs on "Initializing…".
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/fake/fake_clock';
import { FakeWifiScan } from '../../platform/fake/fake_wifi_scan';
import type { AccessPoint } from '../../platform/wifi_scan';
import { _buildBody, NearbyWifiController, type NearbyWifiState, THROTTLED_NOTE } from './nearby_wifi_controller';

/**
 * The BSSID is built from the name and the level, so two entries that share a name still differ:
 * `ap('a', -80)` gets `b-a--80` and `ap('a', -60)` gets `b-a--60`. The same arguments give an
 * equal object each time, so a test can write the expected row again instead of keeping a
 * reference.
 */
const ap = (ssid: string, level: number): AccessPoint => ({
  ssid,
  bssid: `b-${ssid}-${level}`,
  capabilities: '[ESS]',
  frequency: 2412,
  level,
});

/**
 * Subscribes before anyone calls `start()`, so the first published status is recorded too.
 * `configure` runs before the controller exists; starting it is left to the test.
 */
function open(configure: (scan: FakeWifiScan) => void = () => {}) {
  const clock = new FakeClock();
  const scan = new FakeWifiScan();
  configure(scan);
  const controller = new NearbyWifiController({ wifiScan: scan, clock });
  const seen: NearbyWifiState[] = [];
  controller.subscribe(() => seen.push(controller.getState()));
  // `statuses` drops a status equal to the one before it, because one step publishes several
  // times: after "Ready" the cleared note, the wait for results and the end of the scan each
  // publish again with that status. A status that returns after another one is kept.
  return { clock, scan, controller, seen, statuses: () => seen.map((s) => s.status).filter((s, i, a) => s !== a[i - 1]) };
}

describe('opening', () => {
  // The second "Ready" comes from the readiness check that `_scanOnce` repeats after it has set
  // "Scanning…". Two of the four points share level -40, and the stable sort must keep them in the
  // order scripted: `b`, then the empty name.
  it('goes Initializing…, Ready, Scanning…, Ready, then lists every access point strongest first', async () => {
    const { clock, controller, statuses, scan } = open((s) =>
      s.script({ results: [ap('a', -80), ap('b', -40), ap('a', -60), ap('', -40)] }),
    );
    controller.start();
    // The opening is a chain of awaited calls, so advancing by 0 lets it run to its end without
    // reaching the 20 s tick.
    await clock.advance(0);
    expect(statuses()).toEqual(['Initializing\u2026', 'Ready', 'Scanning\u2026', 'Ready']);
    const state = controller.getState();
    expect(state).toMatchObject({ initialized: true, scanning: false, issue: null, autoRefresh: true });
    expect(state.results.map((r) => r.level)).toEqual([-40, -40, -60, -80]);
    expect(state.results.map((r) => r.ssid)).toEqual(['b', '', 'a', 'a']);
    expect(scan.scansStarted).toBe(1);
    expect(controller.hasAutoTimer).toBe(true);
    expect(scan.listenerCount()).toBe(1);
    controller.dispose();
  });

  it.each([
    ['location off', { canStart: 'noLocationServiceDisabled' as const }, 'Turn on Location'],
    ['no scan support', { canStart: 'notSupported' as const, canGet: 'notSupported' as const }, 'Wi\u2011Fi Scan Not Supported'],
    ['no permission', { canGet: 'noLocationPermissionDenied' as const }, 'Location Permission Required'],
  ])('with %s shows its notice, starting no timer and no subscription', async (_name, script, title) => {
    const { clock, controller, scan } = open((s) => s.script(script));
    controller.start();
    // Two whole periods pass, so an interval started by mistake would have ticked and shown up as
    // a `startScan` call.
    await clock.advance(20_000 * 2);
    // `_ensureReady` first publishes the issue's title as status, then `_initAndScan` replaces it
    // with this text. The issue itself stays in the state, and `_buildBody` takes the notice from
    // there.
    expect(controller.getState()).toMatchObject({ initialized: true, status: 'Permissions or settings not satisfied' });
    expect(_buildBody(controller.getState())).toEqual({ kind: 'notice', issue: expect.objectContaining({ title }) });
    expect(scan.calls).not.toContain('startScan');
    expect(controller.hasAutoTimer).toBe(false);
    expect(scan.listenerCount()).toBe(0);
  });

  // `_ensureReady` catches the error and returns false, which leads `_initAndScan` to set
  // `initialized`. Were the error to escape, that flag would stay false and the body would remain
  // a spinner.
  it('a capability check that throws shows a generic error with its text instead of initialising for ever', async () => {
    const { clock, controller } = open((s) => s.script({ canGet: { error: 'location service crashed' } }));
    controller.start();
    await clock.advance(0);
    const state = controller.getState();
    expect(state.initialized).toBe(true);
    expect(_buildBody(state)).toEqual({
      kind: 'notice',
      issue: expect.objectContaining({ title: "Couldn't Scan Right Now", message: 'location service crashed' }),
    });
  });

  // Here an event did deliver an empty list and no issue is set, so `_buildBody` falls through to
  // its last case.
  it('an empty result after a good scan shows "No Wi‑Fi Networks Found"', async () => {
    const { clock, controller } = open((s) => s.script({ results: [] }));
    controller.start();
    await clock.advance(0);
    expect(_buildBody(controller.getState())).toEqual({
      kind: 'notice',
      issue: expect.objectContaining({ title: 'No Wi\u2011Fi Networks Found' }),
    });
  });
});

describe('a scan that fails', () => {
  // In the first case `startScan` answers false and `_scanOnce` asks `canStartScan` once more,
  // which is where the "yes" in the text comes from. In the second the error's own message follows
  // "Scan error: ".
  it.each([
    ['does not start', { start: false }, 'Scan failed to start (canStartScan=yes)'],
    ['throws', { start: { error: 'radio busy' } }, 'Scan error: radio busy'],
  ])('and %s with nothing to list shows a generic error with the status text', async (_name, script, text) => {
    // The empty results matter: with anything to read, `_scanOnce` would list it instead of
    // raising the generic error.
    const { clock, controller } = open((s) => s.script({ ...script, results: [] }));
    controller.start();
    await clock.advance(0);
    expect(controller.getState().status).toBe(text);
    expect(_buildBody(controller.getState())).toEqual({
      kind: 'notice',
      issue: expect.objectContaining({ title: "Couldn't Scan Right Now", message: text }),
    });
  });

  // Nothing is listed yet, so `_scanOnce` reads the platform's results itself rather than waiting
  // for an event. They are scripted weakest first to show that this path sorts as well.
  it('refused by Android at opening shows the latest results the platform holds, with the quiet note', async () => {
    const { clock, controller } = open((s) => s.script({ start: false, results: [ap('kept', -60), ap('near', -40)] }));
    controller.start();
    await clock.advance(0);
    expect(_buildBody(controller.getState())).toEqual({ kind: 'list', results: [ap('near', -40), ap('kept', -60)], note: THROTTLED_NOTE });
  });

  // With a list already on screen the refused scan reads nothing and republishes the same results
  // with the note. The scan at 40 s starts, which clears the note, and its event then brings the
  // new list.
  it('refused on a later tick keeps the list with the note; the next scan that starts drops the note', async () => {
    const { clock, controller, scan } = open();
    controller.start();
    await clock.advance(0);
    const listed = controller.getState().results;
    scan.script({ start: false });
    await clock.advance(20_000);
    expect(controller.getState().status).toBe('Scan failed to start (canStartScan=yes)');
    expect(_buildBody(controller.getState())).toEqual({ kind: 'list', results: listed, note: THROTTLED_NOTE });
    scan.script({ start: true, results: [ap('late', -55)] });
    await clock.advance(20_000);
    expect(_buildBody(controller.getState())).toEqual({ kind: 'list', results: [ap('late', -55)], note: null });
  });

  it('with nothing listed, results that arrive after the failure replace its notice', async () => {
    const { clock, controller, scan } = open((s) => s.script({ start: false, results: [] }));
    controller.start();
    await clock.advance(0);
    expect(_buildBody(controller.getState()).kind).toBe('notice');
    // The system's own periodic scan delivers results without a scan of ours.
    scan.script({ results: [ap('arrived', -50)] });
    // The subscription was opened before the failed scan, so this event still reaches
    // `readResults`. That drops the issue only because it is the very object kept in
    // `failureIssue`.
    scan.emitResults();
    await clock.advance(0);
    expect(_buildBody(controller.getState())).toEqual({ kind: 'list', results: [ap('arrived', -50)], note: null });
  });

  // An issue from `_ensureReady` is never stored in `failureIssue`, so `readResults` updates the
  // list but leaves the notice, and `_buildBody` puts an issue before a list.
  it('a readiness notice is not replaced by results that arrive', async () => {
    const { clock, controller, scan } = open();
    controller.start();
    await clock.advance(0);
    scan.script({ canStart: 'noWifiDisabled' });
    await controller.scanOnce();
    scan.emitResults();
    await clock.advance(0);
    expect(_buildBody(controller.getState())).toEqual({ kind: 'notice', issue: expect.objectContaining({ title: 'Turn on Wi\u2011Fi' }) });
  });
});

describe('the first scan', () => {
  it('keeps the scanning state until its results arrive, not "No Wi‑Fi Networks Found"', async () => {
    const { clock, controller, scan } = open((s) => s.script({ resultsOnStart: false }));
    controller.start();
    await clock.advance(0);
    // The scan call has finished, so it is `awaitingResults`, not `scanning`, that keeps the
    // spinner up from here on.
    expect(controller.getState().scanning).toBe(false);
    expect(_buildBody(controller.getState()).kind).toBe('progress');
    await clock.advance(3_000);
    expect(_buildBody(controller.getState()).kind).toBe('progress');
    scan.emitResults();
    await clock.advance(0);
    expect(_buildBody(controller.getState()).kind).toBe('list');
    controller.dispose();
  });

  it('gives up waiting after 10 s and shows what the platform holds', async () => {
    const { clock, controller, scan } = open((s) => s.script({ resultsOnStart: false, results: [] }));
    controller.start();
    // The wait is armed during the opening, at time 0, so 9 999 ms is the last moment before it
    // ends and one more reaches 10 000.
    await clock.advance(9_999);
    expect(_buildBody(controller.getState()).kind).toBe('progress');
    await clock.advance(1);
    expect(_buildBody(controller.getState())).toEqual({
      kind: 'notice',
      issue: expect.objectContaining({ title: 'No Wi\u2011Fi Networks Found' }),
    });
    // A scan that starts reads nothing by itself, so the single read is the one made by the
    // time-out.
    expect(scan.calls.filter((c) => c === 'getScannedResults')).toHaveLength(1);
    controller.dispose();
  });

  it('a screen left while it waits reads nothing more', async () => {
    const { clock, controller, scan } = open((s) => s.script({ resultsOnStart: false }));
    controller.start();
    await clock.advance(0);
    controller.dispose();
    // Long enough to pass both the 10 s wait and the 20 s tick. `readResults` asks the platform
    // before it checks whether the screen is shown, so only cancelling the timer on dispose
    // prevents the read.
    await clock.advance(20_000);
    expect(scan.calls).not.toContain('getScannedResults');
    expect(clock.pendingCount()).toBe(0);
  });
});

describe('scanning on demand and automatically', () => {
  it('a double "Scan now" runs one scan, and the spinner shows while it runs', async () => {
    const { clock, controller, scan } = open();
    controller.start();
    await clock.advance(0);
    scan.pause();
    // `scanning` is set before the first await, so the second call already finds it true and
    // returns. The status still reads "Scanning…" below because the paused readiness check has not
    // yet replaced it with "Ready".
    void controller.scanOnce();
    void controller.scanOnce();
    expect(controller.getState().scanning).toBe(true);
    expect(_buildBody(controller.getState())).toEqual({ kind: 'progress', status: 'Scanning\u2026' });
    scan.resume();
    await clock.advance(0);
    // One scan from the opening and one from the two calls.
    expect(scan.scansStarted).toBe(2);
    expect(controller.getState().scanning).toBe(false);
    controller.dispose();
  });

  it('scans every 20 s; turned off it stops; turned on it scans first 20 s later', async () => {
    const { clock, controller, scan } = open();
    controller.start();
    await clock.advance(0);
    expect(scan.scansStarted).toBe(1);
    // The period is written out, not read from the module: a changed period must fail here.
    await clock.advance(19_999);
    expect(scan.scansStarted).toBe(1);
    await clock.advance(1);
    expect(scan.scansStarted).toBe(2);
    await clock.advance(20_000);
    expect(scan.scansStarted).toBe(3);
    controller.toggleAutoRefresh();
    expect(controller.getState().autoRefresh).toBe(false);
    await clock.advance(60_000);
    expect(scan.scansStarted).toBe(3);
    // The extra 5 s put the restart out of step with the old ticks. Auto refresh comes back on at
    // 105 s, so a fresh period ends at 125 s, while a timer kept from the start would tick at 120
    // s and fail the check one millisecond before the end.
    await clock.advance(5_000);
    controller.toggleAutoRefresh();
    await clock.advance(19_999);
    expect(scan.scansStarted).toBe(3);
    await clock.advance(1);
    expect(scan.scansStarted).toBe(4);
    controller.dispose();
  });

  // The opening stopped at the readiness check, so `_scanOnce` has to open both itself, and it
  // subscribes before it starts the scan so that the first event is not missed.
  it('a retry that finds the screen ready opens the results subscription and the auto refresh', async () => {
    const { clock, controller, scan } = open((s) => s.script({ canGet: 'noLocationPermissionRequired' }));
    controller.start();
    await clock.advance(0);
    expect(scan.listenerCount()).toBe(0);
    scan.script({ canGet: 'yes' });
    await controller.scanOnce();
    // `scanOnce` does not wait for the read that an event triggers, so the list needs this further
    // turn.
    await clock.advance(0);
    expect(scan.listenerCount()).toBe(1);
    expect(_buildBody(controller.getState()).kind).toBe('list');
    await clock.advance(20_000);
    expect(scan.scansStarted).toBe(2);
    controller.dispose();
  });
});

describe('leaving', () => {
  // A `null` hold stops the very first capability check, while `startScan` lets the checks pass
  // and stops inside the scan. That is why the status is already "Ready" with `scanning` still
  // true in the second case.
  it.each([
    ['during Initializing…', null],
    ['during the first scan', 'startScan'],
  ] as const)('%s leaves no timer, no subscription and no change behind', async (_name, holdAt) => {
    const { clock, controller, scan } = open((s) => s.pause(holdAt));
    controller.start();
    await clock.advance(0);
    expect(controller.getState()).toMatchObject(
      holdAt === null ? { status: 'Initializing\u2026', initialized: false } : { status: 'Ready', scanning: true },
    );
    const before = controller.getState();
    controller.dispose();
    // Releasing the held call lets the waiting method go on after dispose, where its next check of
    // `isShown` must end it.
    scan.resume();
    await clock.advance(20_000 * 3);
    // Identity is compared, not content: each update publishes a new object, so even one that
    // changed no value would fail here.
    expect(controller.getState()).toBe(before);
    expect(controller.hasAutoTimer).toBe(false);
    expect(clock.pendingCount()).toBe(0);
    expect(scan.listenerCount()).toBe(0);
    expect(scan.scansStarted).toBe(holdAt === null ? 0 : 1);
  });
});
