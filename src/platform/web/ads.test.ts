// Guards the web's ads: with no ad that can ever fill, every load ends at once instead of holding start-up or a screen for its 6 s limit.
import { describe, expect, it } from 'vitest';
import { AppOpenAdService } from '../../ad_services/app_open_ad_service';
import { BannerAdService } from '../../ad_services/banner_ad_service';
import { InterstitialAdService } from '../../ad_services/interstitial_ad_service';
import { FakeClock } from '../fake/fake_clock';
import { FakeConnectivity } from '../fake/fake_connectivity';
import { WebAdsSdk } from './ads';

/** Settles `p` with the clock standing still; throws if it is still pending. */
async function withoutTimePassing<T>(clock: FakeClock, p: Promise<T>): Promise<T> {
  let settled = false;
  const out = p.finally(() => {
    settled = true;
  });
  await clock.advance(0);
  if (!settled) throw new Error('still waiting with no time passed');
  return out;
}

describe('WebAdsSdk through the ad services', () => {
  it('the app-open preload, an interstitial and a banner all end with no ad, at once', async () => {
    const clock = new FakeClock();
    const ads = new WebAdsSdk();
    const connectivity = new FakeConnectivity(['wifi']);
    const lines: string[] = [];
    const appOpen = new AppOpenAdService({ ads, connectivity, clock, unitId: 'a', log: (l) => lines.push(l) });
    await withoutTimePassing(clock, appOpen.preload());
    expect(appOpen.appOpenAd).toBeNull();
    expect(lines).toEqual(['AppOpenAd: starting preload...', 'AppOpenAd: failed to load (code=3): No fill.', 'AppOpenAd: failed to load']);
    const interstitials = new InterstitialAdService({ ads, connectivity, clock, unitId: 'i' });
    expect(await withoutTimePassing(clock, interstitials.loadInterstitial())).toBeNull();
    const banners = new BannerAdService({ ads, connectivity, unitId: 'b' });
    expect(await withoutTimePassing(clock, banners.loadAdaptiveBannerAd(412))).toBeNull();
    expect(clock.pendingCount()).toBe(0);
  });
});
