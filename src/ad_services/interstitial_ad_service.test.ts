// Guards the interstitial load: requests made offline, loads that outlive 6 s, late ads left alive, failures that escape.
import { describe, expect, it } from 'vitest';
import type { ConnectivityKind } from '../platform/connectivity';
import { FakeAdsSdk } from '../platform/fake/fake_ads';
import { FakeClock } from '../platform/fake/fake_clock';
import { FakeConnectivity } from '../platform/fake/fake_connectivity';
import { InterstitialAdService } from './interstitial_ad_service';

/**
 * The fake SDK's timers and the service's load limit run on the same FakeClock, so one `advance`
 * moves both and their order is exact.
 */
function setup(initial: ConnectivityKind[] = ['mobile']) {
  const clock = new FakeClock();
  const ads = new FakeAdsSdk({ timer: (fn, ms) => clock.setTimeout(fn, ms) });
  const connectivity = new FakeConnectivity(initial);
  const service = new InterstitialAdService({ ads, connectivity, clock, unitId: 'unit-interstitial' });
  return { clock, ads, connectivity, service };
}

describe('InterstitialAdService.loadInterstitial', () => {
  it('hands over a loaded ad that the caller shows and disposes', async () => {
    const { ads, service } = setup();
    const ad = await service.loadInterstitial();
    expect(ad).not.toBeNull();
    expect(ads.loadRequests.map((r) => [r.ad.format, r.ad.unitId])).toEqual([['interstitial', 'unit-interstitial']]);

    const events: string[] = [];
    ad?.show({ onDismissed: () => events.push('dismissed'), onFailedToShow: () => events.push('failed') });
    // Yields one microtask turn, so that a dismissal queued by `show` can be reported before the
    // ad is disposed.
    await Promise.resolve();
    ad?.dispose();
    expect(events).toEqual(['dismissed']);
    expect(ads.ads[0]?.disposed).toBe(true);
    // A second show of the same ad fails instead of showing it again.
    ad?.show({ onDismissed: () => events.push('dismissed'), onFailedToShow: () => events.push('failed') });
    // The used and disposed flags are checked before the handle is touched, so the failure is
    // reported synchronously, needs no await, and leaves the SDK's show count at 1.
    expect(events).toEqual(['dismissed', 'failed']);
    expect(ads.ads[0]?.shows).toBe(1);
  });

  it('offline: returns none at once, with no request', async () => {
    // The connection check comes before `loadWithin`, so being offline starts neither a request
    // nor the 6 s timer.
    const { ads, service } = setup(['none']);
    await expect(service.loadInterstitial()).resolves.toBeNull();
    expect(ads.loadRequests).toHaveLength(0);
  });

  it('a slow load gives none after exactly 6 s, and the ad arriving later is disposed', async () => {
    const { ads, clock, service } = setup();
    // The load takes 8 s against a limit of 6 s. At 5,999 ms nothing has settled, at 6,000 ms the
    // timer resolves null, and at 8,000 ms the ad arrives to a settled load, which disposes it.
    ads.setLoadOutcome('interstitial', { kind: 'load', delayMs: 8_000 });
    // A marker that is neither an ad nor null, so an unsettled promise can be told from one that
    // gave none.
    let result: unknown = 'pending';
    void service.loadInterstitial().then((ad) => {
      result = ad;
    });
    await clock.advance(5_999);
    expect(result).toBe('pending');
    await clock.advance(1);
    expect(result).toBeNull();
    await clock.advance(2_000);
    expect(ads.ads[0]?.loaded).toBe(true);
    expect(ads.ads[0]?.disposed).toBe(true);
    expect(ads.liveAds()).toHaveLength(0);
  });

  it('a load failure gives none', async () => {
    const { ads, service } = setup();
    // The clock is never advanced here, so the null comes from the rejected load and not from the
    // time limit.
    ads.setLoadOutcome('interstitial', { kind: 'fail', code: 0, message: 'Internal error.' });
    await expect(service.loadInterstitial()).resolves.toBeNull();
  });

  it('has no guard: every call is a new request, and the SDK is initialised once', async () => {
    const { ads, service } = setup();
    // Both calls share the service's one SdkInitialization, but each starts its own load and wraps
    // its own handle.
    const [a, b] = await Promise.all([service.loadInterstitial(), service.loadInterstitial()]);
    expect(a).not.toBeNull();
    expect(b).not.toBeNull();
    expect(a).not.toBe(b);
    expect(ads.loadRequests).toHaveLength(2);
    expect(ads.initializeCalls).toBe(1);
  });

  it('an SDK that fails to initialise gives none', async () => {
    const { ads, service } = setup();
    // Initialisation is awaited first, so its failure ends the call before any request is made.
    ads.failInitialize();
    await expect(service.loadInterstitial()).resolves.toBeNull();
    expect(ads.loadRequests).toHaveLength(0);
  });
});
