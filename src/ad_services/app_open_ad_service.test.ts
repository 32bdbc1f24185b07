// Guards the app-open cycle: duplicate or too-frequent preloads, offline loads, slow loads kept alive, and shows that never end.
import { describe, expect, it } from 'vitest';
import type { ConnectivityKind } from '../platform/connectivity';
import { FakeAdsSdk } from '../platform/fake/fake_ads';
import { FakeClock } from '../platform/fake/fake_clock';
import { FakeConnectivity } from '../platform/fake/fake_connectivity';
import { AppOpenAdService } from './app_open_ad_service';

/**
 * Builds a fresh service on fakes for each test. The fake SDK gets its timers from the same fake
 * clock as the service, so `clock.advance` moves SDK delays, the load limit and the preload
 * interval together.
 */
function setup(initial: ConnectivityKind[] = ['wifi']) {
  const clock = new FakeClock();
  const ads = new FakeAdsSdk({ timer: (fn, ms) => clock.setTimeout(fn, ms) });
  const connectivity = new FakeConnectivity(initial);
  // The injected `log` replaces the shared `adLog`, so one test's lines can't leak into another.
  // Since `take` empties this array, each `toEqual` on it covers exactly the lines written since
  // the previous `take`, and an unexpected extra line fails the test.
  const lines: string[] = [];
  const service = new AppOpenAdService({ ads, connectivity, clock, unitId: 'unit-app-open', log: (line) => lines.push(line) });
  /** The lines written since the last call. */
  const take = () => lines.splice(0, lines.length);
  return { clock, ads, connectivity, service, take };
}

describe('AppOpenAdService.preload', () => {
  it('loads one ad, and a second preload back to back is throttled', async () => {
    const { ads, service, take } = setup();
    // Both calls wait on the one shared SDK initialisation. The first then records its attempt
    // time and suspends on the connectivity check; the second resumes with `loading` still false
    // and no ad, so the interval (0 s elapsed) is what stops it. That is why the throttled line
    // comes before "starting preload...".
    await Promise.all([service.preload(), service.preload()]);
    expect(take()).toEqual([
      'AppOpenAd: preload throttled (min interval: 30s)',
      'AppOpenAd: starting preload...',
      'AppOpenAd: loaded successfully',
    ]);
    expect(service.appOpenAd).not.toBeNull();
    expect(service.isLoading).toBe(false);
    expect(ads.loadRequests).toHaveLength(1);
    expect(ads.loadRequests[0]?.ad.unitId).toBe('unit-app-open');
    expect(ads.initializeCalls).toBe(1);
    expect(service.isInitialized).toBe(true);
  });

  it('skips while a load is in flight, and while an ad is ready', async () => {
    const { ads, clock, service, take } = setup();
    // A manual outcome leaves the load pending until the test settles it, so `first` can't be
    // awaited yet. Advancing by 0 lets the promise steps run up to the load request.
    ads.setLoadOutcome('appOpen', { kind: 'manual' });
    const first = service.preload();
    await clock.advance(0);
    expect(service.isLoading).toBe(true);
    // No time has passed since the first attempt, yet the line says skipped, not throttled:
    // `preload` tests for a load in flight or a held ad before it looks at the interval.
    await service.preload();
    expect(take()).toEqual(['AppOpenAd: starting preload...', 'AppOpenAd: preload skipped (isLoading=true, hasAd=false)']);

    ads.pendingLoads()[0]?.succeed();
    await first;
    take();
    // 60 s is well beyond the interval, so only the held ad can be what stops this preload.
    await clock.advance(60_000);
    await service.preload();
    expect(take()).toEqual(['AppOpenAd: preload skipped (isLoading=false, hasAd=true)']);
    expect(ads.loadRequests).toHaveLength(1);
  });

  it('offline: makes no request and still blocks the next attempt for exactly 30 s', async () => {
    const { ads, clock, connectivity, service, take } = setup(['none']);
    await service.preload();
    expect(take()).toEqual(['AppOpenAd: no network, skipping preload']);
    expect(ads.loadRequests).toHaveLength(0);

    connectivity.set(['wifi']);
    // One microsecond short of the interval: 29,999.999 ms is 29,999,999 µs, below 30,000,000. The
    // further 0.001 ms reaches 30,000,000 exactly, which passes because the service compares with
    // `<`.
    await clock.advance(29_999.999);
    await service.preload();
    expect(take()).toEqual(['AppOpenAd: preload throttled (min interval: 30s)']);

    await clock.advance(0.001);
    await service.preload();
    expect(take()).toEqual(['AppOpenAd: starting preload...', 'AppOpenAd: loaded successfully']);
  });

  it.each<[string, ConnectivityKind[]]>([
    ['an empty list', []],
    ['the no-connection kind among others', ['vpn', 'none']],
  ])('treats %s as no network', async (_name, kinds) => {
    const { ads, service, take } = setup(kinds);
    await service.preload();
    expect(take()).toEqual(['AppOpenAd: no network, skipping preload']);
    expect(ads.loadRequests).toHaveLength(0);
  });

  it('a connectivity check that fails counts as no network', async () => {
    const { ads, connectivity, service, take } = setup();
    // `hasConnectionForAds` catches the rejection and answers false, so `preload` resolves and
    // logs the same line as when offline.
    connectivity.check = () => Promise.reject(new Error('platform gone'));
    await service.preload();
    expect(take()).toEqual(['AppOpenAd: no network, skipping preload']);
    expect(ads.loadRequests).toHaveLength(0);
  });

  it('a 7 s load times out at 6 s, holds no ad, and the late ad is disposed on arrival', async () => {
    const { ads, clock, service, take } = setup();
    ads.setLoadOutcome('appOpen', { kind: 'manual' });
    // A promise can't be asked whether it has settled, so this flag shows that the preload is
    // still waiting at 5,999 ms. The next millisecond reaches the 6,000 ms limit.
    let done = false;
    const preload = service.preload().then(() => {
      done = true;
    });
    await clock.advance(5_999);
    expect(done).toBe(false);
    await clock.advance(1);
    await preload;
    expect(take()).toEqual(['AppOpenAd: starting preload...', 'AppOpenAd: load timed out', 'AppOpenAd: failed to load']);
    expect(service.appOpenAd).toBeNull();
    expect(service.isLoading).toBe(false);

    // 6 s have passed already, so this brings the late arrival to 7 s. The preload has returned by
    // then and the service no longer waits for this ad, which would stay alive unless it were
    // disposed on arrival.
    await clock.advance(1_000);
    ads.pendingLoads()[0]?.succeed();
    await clock.advance(0);
    expect(ads.ads[0]?.loaded).toBe(true);
    expect(ads.ads[0]?.disposed).toBe(true);
    expect(service.appOpenAd).toBeNull();
  });

  it('logs the failure code and message, then that it failed to load', async () => {
    const { ads, service, take } = setup();
    ads.setLoadOutcome('appOpen', { kind: 'fail', code: 3, message: 'No fill.' });
    await service.preload();
    // Two lines for one failure: the first comes from the `onFailed` callback with the SDK's code,
    // the second from `preload` itself once it has no ad to keep. A time-out ends with the same
    // second line.
    expect(take()).toEqual(['AppOpenAd: starting preload...', 'AppOpenAd: failed to load (code=3): No fill.', 'AppOpenAd: failed to load']);
    expect(service.appOpenAd).toBeNull();
  });

  it('an SDK that fails to initialise gives no ad and is asked again next time', async () => {
    const { ads, service, take } = setup();
    ads.failInitialize();
    await expect(service.preload()).resolves.toBeUndefined();
    expect(service.isInitialized).toBe(false);
    expect(ads.loadRequests).toHaveLength(0);
    // `preload` returns before its first log line and before recording an attempt. The retry below
    // therefore succeeds with no clock advance; had the failed call counted, it would be
    // throttled.
    expect(take()).toEqual([]);

    ads.failInitialize(null);
    await service.preload();
    expect(service.isInitialized).toBe(true);
    expect(ads.initializeCalls).toBe(2);
    expect(service.appOpenAd).not.toBeNull();
  });
});

describe('AppOpenAdService.showAdIfAvailable', () => {
  it('runs the whole cycle: shown, dismissed after 10 s (follow-up throttled), then a later return preloads', async () => {
    const { ads, clock, service, take } = setup();
    ads.setShowOutcome('appOpen', { kind: 'manual' });
    await service.preload();
    take();

    await clock.advance(10_000);
    await service.showAdIfAvailable();
    expect(service.isShowingAd).toBe(true);
    expect(take()).toEqual(['AppOpenAd: showing app open ad', 'AppOpenAd: onAdShowedFullScreenContent']);

    // Taken before the dismissal, because the ad is no longer listed by `showing()` afterwards.
    const shownAd = ads.showing()[0]?.ad;
    ads.showing()[0]?.dismiss();
    // Dismissal starts a preload that nobody awaits, so the clock is advanced by 0 to let it reach
    // its log line. It is throttled because only 10 s have passed since the attempt at 0 s. It
    // isn't skipped, as the ad is cleared before the preload starts.
    await clock.advance(0);
    expect(take()).toEqual(['AppOpenAd: onAdDismissedFullScreenContent', 'AppOpenAd: preload throttled (min interval: 30s)']);
    expect(shownAd?.disposed).toBe(true);
    expect(service.appOpenAd).toBeNull();
    expect(service.isShowingAd).toBe(false);

    // Back in the foreground 5 s later: still inside the interval, nothing to show, nothing loaded.
    await clock.advance(5_000);
    await service.showAdIfAvailable();
    expect(take()).toEqual(['AppOpenAd: no ad ready, preloading in background', 'AppOpenAd: preload throttled (min interval: 30s)']);

    // Past 30 s since the attempt: this return only preloads; the next one shows.
    await clock.advance(15_000);
    // Now 10 + 5 + 15 = 30 s after the first attempt. The throttled calls at 10 s and 15 s did not
    // move the recorded time; if they had, this preload would be throttled too.
    await service.showAdIfAvailable();
    expect(take()).toEqual([
      'AppOpenAd: no ad ready, preloading in background',
      'AppOpenAd: starting preload...',
      'AppOpenAd: loaded successfully',
    ]);
    expect(ads.showing()).toHaveLength(0);
    await service.showAdIfAvailable();
    expect(take()).toEqual(['AppOpenAd: showing app open ad', 'AppOpenAd: onAdShowedFullScreenContent']);
    expect(ads.ads.filter((a) => a.shows > 0)).toHaveLength(2);
  });

  it('does not show a second ad while one is on screen', async () => {
    const { ads, service, take } = setup();
    ads.setShowOutcome('appOpen', { kind: 'manual' });
    await service.preload();
    await service.showAdIfAvailable();
    take();
    // The first show call has already resolved with the ad still on screen, since the service
    // doesn't wait for dismissal. The `showing` flag is what keeps the same ad, still held, from
    // being shown twice.
    await service.showAdIfAvailable();
    expect(take()).toEqual(['AppOpenAd: already showing, skip']);
    expect(ads.ads[0]?.shows).toBe(1);
  });

  it('a failure to show disposes the ad, clears the state and preloads again', async () => {
    const { ads, clock, service, take } = setup();
    ads.setShowOutcome('appOpen', { kind: 'failToShow', code: 1, message: 'The ad failed to show.' });
    await service.preload();
    // Lets the interval run out first. Without this the preload that follows the failed show would
    // be throttled and no replacement would be loaded.
    await clock.advance(30_000);
    take();
    await service.showAdIfAvailable();
    await clock.advance(0);
    expect(take()).toEqual([
      'AppOpenAd: showing app open ad',
      'AppOpenAd: onAdFailedToShowFullScreenContent: AdError(code: 1, message: The ad failed to show.)',
      'AppOpenAd: starting preload...',
      'AppOpenAd: loaded successfully',
    ]);
    expect(ads.ads[0]?.disposed).toBe(true);
    expect(service.isShowingAd).toBe(false);
    expect(service.appOpenAd).not.toBeNull();
    // Two ads were loaded, but only the replacement is live, so the failed one was not left
    // behind.
    expect(ads.liveAds('appOpen')).toHaveLength(1);
  });
});
