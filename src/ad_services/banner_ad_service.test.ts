// Guards banner loading: the width handed to the SDK, requests with no size or no network, and failed banners left undisposed.
import { describe, expect, it, vi } from 'vitest';
import type { AdSize } from '../platform/ads';
import type { ConnectivityKind } from '../platform/connectivity';
import { FakeAdsSdk } from '../platform/fake/fake_ads';
import { FakeConnectivity } from '../platform/fake/fake_connectivity';
import { BannerAdService } from './banner_ad_service';

/**
 * Constructs the service directly instead of through `BannerAdService.instance`, so every test
 * starts with an uninitialised SDK flag and its own request records.
 */
function setup(initial: ConnectivityKind[] = ['wifi']) {
  const ads = new FakeAdsSdk();
  const connectivity = new FakeConnectivity(initial);
  const service = new BannerAdService({ ads, connectivity, unitId: 'unit-banner' });
  return { ads, connectivity, service };
}

describe('BannerAdService.loadAdaptiveBannerAd', () => {
  it('asks the SDK for the size at the whole-number width and loads a banner of that size', async () => {
    const { ads, service } = setup();
    // The size echoes the requested width, so 411.7 can be followed through: truncated (not
    // rounded) to 411 for the size request, then used unchanged for the banner and its load.
    ads.setBannerSize((width) => ({ width, height: 62 }));
    const banner = await service.loadAdaptiveBannerAd(411.7);
    expect(ads.bannerSizeRequests).toEqual([411]);
    expect(banner?.size).toEqual({ width: 411, height: 62 });
    expect(ads.loadRequests.map((r) => [r.ad.format, r.ad.unitId, r.ad.size])).toEqual([
      ['banner', 'unit-banner', { width: 411, height: 62 }],
    ]);
    // The caller owns a returned banner, and disposing it must reach the SDK's own ad.
    banner?.dispose();
    expect(ads.ads[0]?.disposed).toBe(true);
  });

  it('returns none without a load request when the SDK gives no size', async () => {
    const { ads, service } = setup();
    ads.setBannerSize(null);
    await expect(service.loadAdaptiveBannerAd(360)).resolves.toBeNull();
    expect(ads.bannerSizeRequests).toEqual([360]);
    expect(ads.loadRequests).toHaveLength(0);
  });

  it('offline: returns none without asking for a size', async () => {
    const { ads, service } = setup(['none']);
    await expect(service.loadAdaptiveBannerAd(360)).resolves.toBeNull();
    // The connection is checked before the size, so an offline call stops without reaching the
    // size request.
    expect(ads.bannerSizeRequests).toHaveLength(0);
  });

  it('a failed load disposes the banner and gives none', async () => {
    const { ads, service } = setup();
    ads.setLoadOutcome('banner', { kind: 'fail' });
    await expect(service.loadAdaptiveBannerAd(360)).resolves.toBeNull();
    // The caller receives only null and has nothing to dispose, so `BannerAd.load` must release
    // the SDK's banner itself when loading fails.
    expect(ads.ads[0]?.disposed).toBe(true);
  });

  it('waits as long as the SDK takes: there is no time-out', async () => {
    vi.useFakeTimers();
    try {
      const { ads, service } = setup();
      ads.setLoadOutcome('banner', { kind: 'manual' });
      // A starting value distinct from null, because null is a real answer here, meaning no
      // banner.
      let result: unknown = 'pending';
      void service.loadAdaptiveBannerAd(360).then((b) => {
        result = b;
      });
      // The async form also runs promise steps between timers, which carries the call through
      // initialisation, connectivity and size to the pending load.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(result).toBe('pending');
      ads.pendingLoads('banner')[0]?.succeed();
      await vi.advanceTimersByTimeAsync(0);
      expect(result).toMatchObject({ size: { width: 360 } });
    } finally {
      // Restored even when an assertion throws, so that later tests don't run on fake timers.
      vi.useRealTimers();
    }
  });
});

describe('BannerAdService.createAdaptiveBannerAd', () => {
  it('reports a load failure only after disposing the banner', async () => {
    const { ads, service } = setup();
    ads.setLoadOutcome('banner', { kind: 'fail', code: 3, message: 'No fill.' });
    const size: AdSize = { width: 320, height: 50 };
    const seen = await new Promise<{ disposed: boolean; code: number }>((resolve) => {
      const banner = service.createAdaptiveBannerAd({
        size,
        // An unexpected success also resolves, so the test fails on the comparison instead of
        // hanging until it times out.
        onLoaded: () => resolve({ disposed: false, code: 0 }),
        // Disposal is read inside the callback, which proves the order; a check made afterwards
        // would also pass if the banner were disposed after reporting.
        onFailed: (ad, error) => resolve({ disposed: ad.isDisposed && ads.ads[0]?.disposed === true, code: error.code }),
      });
      // Creating a banner requests nothing; only `load` does.
      expect(ads.loadRequests).toHaveLength(0);
      banner.load();
    });
    expect(seen).toEqual({ disposed: true, code: 3 });
  });

  it('initialises the SDK once, for this service only', async () => {
    const { ads, service } = setup();
    await service.initialize();
    // The flag set by `initialize` is reused here, so the call count stays at 1.
    await service.loadAdaptiveBannerAd(360);
    expect(ads.initializeCalls).toBe(1);
    expect(service.isInitialized).toBe(true);
  });
});
