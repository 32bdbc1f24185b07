// The real ad services over the scriptable ads SDK, on a test's clock, for screens' controller tests.

import { BannerAdService } from '../src/ad_services/banner_ad_service';
import { InterstitialAdService } from '../src/ad_services/interstitial_ad_service';
import type { Clock } from '../src/platform/clock';
import { FakeAdsSdk } from '../src/platform/fake/fake_ads';
import { FakeConnectivity } from '../src/platform/fake/fake_connectivity';

export function fakeAdServices(clock: Clock) {
  // The SDK's timers run on the caller's clock, so its delays pass only as that clock moves.
  const ads = new FakeAdsSdk({ timer: (fn, ms) => clock.setTimeout(fn, ms) });
  const connectivity = new FakeConnectivity(['wifi']);
  const interstitials = new InterstitialAdService({ ads, connectivity, clock, unitId: 'test-interstitial' });
  const banners = new BannerAdService({ ads, connectivity, unitId: 'test-banner' });
  // Both services share this one SDK and connectivity, so a test that scripts either affects
  // interstitials and banners alike. The services stay private behind the two load functions.
  return {
    ads,
    connectivity,
    loadInterstitial: () => interstitials.loadInterstitial(),
    loadBanner: (width: number) => banners.loadAdaptiveBannerAd(width),
  };
}
