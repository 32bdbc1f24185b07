// Guards the onboarding screen: its entrance windows, the banner-then-interstitial order, ads arriving after the screen went, and one ad and one hub per start.
import { describe, expect, it } from 'vitest';
import { fakeAdServices } from '../../../test_support/ad_fakes';
import { FakeClock } from '../../platform/fake/fake_clock';
import { ONBOARDING_RUN_MS, OnboardingController, onboardingEntrance } from './onboarding_controller';

/**
 * The controller and the ad fakes share one clock. The tests call _loadAds themselves, in place of
 * the view. hubs is handed out as a function because returning the number would freeze it at 0.
 */
function setup() {
  const clock = new FakeClock();
  const ads = fakeAdServices(clock);
  let hubs = 0;
  const c = new OnboardingController(
    { clock, loadBanner: ads.loadBanner, loadInterstitial: ads.loadInterstitial },
    { replaceWithHub: () => hubs++ },
  );
  return { clock, ads, c, hubs: () => hubs };
}

describe('onboardingEntrance', () => {
  // The start times are the interval starts times the run length: 0.35 × 1100 = 385 ms and 0.75 ×
  // 1100 = 825 ms. Changing the run length or an interval moves them.
  it.each<[string, number, 'cardOpacity' | 'buttonOpacity' | 'logoOpacity']>([
    ['the card', 385, 'cardOpacity'],
    ['the button', 825, 'buttonOpacity'],
  ])('%s begins to appear at %i ms', (_name, ms, key) => {
    expect(onboardingEntrance(ms / ONBOARDING_RUN_MS)[key]).toBe(0);
    expect(onboardingEntrance((ms + 20) / ONBOARDING_RUN_MS)[key]).toBeGreaterThan(0);
  });

  it('ends with everything shown and in place', () => {
    // The end values must be exact, since toEqual allows no tolerance. The offset starts at 0.06,
    // which is 6 % of the card's height.
    expect(onboardingEntrance(1)).toEqual({ logoOpacity: 1, logoScale: 1, cardOpacity: 1, cardOffset: 0, buttonOpacity: 1 });
    expect(onboardingEntrance(0)).toEqual({ logoOpacity: 0, logoScale: 0.9, cardOpacity: 0, cardOffset: 0.06, buttonOpacity: 0 });
  });
});

describe('OnboardingController ads', () => {
  it('asks for the interstitial only once the banner request has completed, even when it brought nothing', async () => {
    const { ads, c, clock } = setup();
    // A manual outcome leaves the load pending until the test settles it, which makes the gap
    // between the two requests observable.
    ads.ads.setLoadOutcome('banner', { kind: 'manual' });
    const loading = c._loadAds(411.7);
    await clock.advance(0);
    // 411.7 must reach the ad layer as 411: the width is cut down, since rounding to the nearest
    // would ask for 412.
    expect(ads.ads.bannerSizeRequests).toEqual([411]);
    expect(ads.ads.loadRequests.map((r) => r.ad.format)).toEqual(['banner']);
    ads.ads.pendingLoads('banner')[0]?.fail();
    // Awaiting the whole load also shows that a failed banner does not make _loadAds reject.
    await loading;
    expect(c.getState().banner).toBeNull();
    expect(ads.ads.loadRequests.map((r) => r.ad.format)).toEqual(['banner', 'interstitial']);
    expect(c.interstitialAd).not.toBeNull();
  });

  it('publishes the banner and disposes both ads with the screen', async () => {
    const { ads, c } = setup();
    await c._loadAds(412);
    expect(c.getState().banner?.size.width).toBe(412);
    c.dispose();
    // The banner is held in the published state and the interstitial in a private field, so an
    // empty list shows that dispose released both.
    expect(ads.ads.liveAds()).toEqual([]);
  });

  it('a banner that arrives after the screen went is disposed, and no interstitial is asked for', async () => {
    const { ads, c, clock } = setup();
    ads.ads.setLoadOutcome('banner', { kind: 'manual' });
    const loading = c._loadAds(412);
    await clock.advance(0);
    c.dispose();
    ads.ads.pendingLoads('banner')[0]?.succeed();
    // _loadAds goes on to the interstitial only if adopt accepted the banner, so disposing while
    // the banner is pending ends the sequence there.
    await loading;
    expect(ads.ads.ads[0]?.disposed).toBe(true);
    expect(ads.ads.loadRequests.filter((r) => r.ad.format === 'interstitial')).toEqual([]);
  });

  it('an interstitial that arrives after the screen went is disposed', async () => {
    const { ads, c, clock } = setup();
    ads.ads.setLoadOutcome('interstitial', { kind: 'manual' });
    const loading = c._loadAds(412);
    await clock.advance(0);
    // By now the banner has loaded and is held, so dispose has to release it, while the pending
    // interstitial is released when it arrives. The final check covers both.
    c.dispose();
    ads.ads.pendingLoads('interstitial')[0]?.succeed();
    await loading;
    expect(ads.ads.liveAds()).toEqual([]);
  });
});

describe('OnboardingController start button', () => {
  it('a double tap with an interstitial ready shows the ad once and opens the hub once, after the ad', async () => {
    const { ads, c, hubs, clock } = setup();
    ads.ads.setShowOutcome('interstitial', { kind: 'manual' });
    await c._loadAds(412);
    // The first tap sets the leaving flag and the second returns early, although the first ad is
    // still on screen.
    c._showInterstitialThenNavigate();
    c._showInterstitialThenNavigate();
    expect(ads.ads.showing()).toHaveLength(1);
    expect(hubs()).toBe(0);
    ads.ads.showing()[0]?.dismiss();
    await clock.advance(0);
    expect(hubs()).toBe(1);
    // The hub hook only counts here and the controller is not disposed, so nothing but the leaving
    // flag stops this third tap.
    c._showInterstitialThenNavigate();
    expect(hubs()).toBe(1);
    const interstitials = ads.ads.ads.filter((a) => a.format === 'interstitial');
    expect(interstitials.map((a) => [a.shows, a.disposed])).toEqual([[1, true]]);
  });

  it('an ad that fails to show opens the hub as a dismissed one does', async () => {
    const { ads, c, hubs } = setup();
    ads.ads.setShowOutcome('interstitial', { kind: 'failToShow' });
    await c._loadAds(412);
    c._showInterstitialThenNavigate();
    // Read without waiting: the failure callback has to open the hub within the tap itself.
    expect(hubs()).toBe(1);
    // Limited to interstitials because the screen still exists and rightly keeps its banner.
    expect(ads.ads.liveAds('interstitial')).toEqual([]);
  });

  it('opens the hub at once while the interstitial is still loading', async () => {
    const { ads, c, hubs, clock } = setup();
    ads.ads.setLoadOutcome('interstitial', { kind: 'manual' });
    const loading = c._loadAds(412);
    await clock.advance(0);
    // No interstitial is held yet, so the tap goes straight to the hub without waiting for the
    // pending load.
    c._showInterstitialThenNavigate();
    expect(hubs()).toBe(1);
    // The screen is replaced, so the late interstitial is its to dispose.
    c.dispose();
    ads.ads.pendingLoads('interstitial')[0]?.succeed();
    await loading;
    expect(ads.ads.liveAds()).toEqual([]);
  });

  it('the press state follows the finger', () => {
    const { c } = setup();
    const seen: boolean[] = [];
    // The listener records each published state, so the repeated true must not publish a second
    // time.
    c.subscribe(() => seen.push(c.getState().isPressed));
    c.setPressed(true);
    c.setPressed(true);
    c.setPressed(false);
    expect(seen).toEqual([true, false]);
  });
});
