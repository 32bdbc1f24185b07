import { buildSettings } from '../config';
import type { AdsSdk } from '../platform/ads';
import type { Clock } from '../platform/clock';
import type { Connectivity } from '../platform/connectivity';
import { platform } from '../platform/index';
import { hasConnectionForAds, SdkInitialization } from './ad_support';
import { FullScreenAd } from './full_screen_ad';
import { loadWithin } from './load_within';

const INTERSTITIAL_LOAD_LIMIT_MS = 6_000;

export interface InterstitialAdServiceDeps {
  ads: AdsSdk;
  connectivity: Connectivity;
  clock: Clock;
  unitId: string;
}

/**
 * Loads one interstitial per call and hands it over: the caller owns it from then on (shows it
 * before its screen change, disposes it when it goes away). No throttle, no guard against loads in
 * flight, no log.
 */
export class InterstitialAdService {
  private static current: InterstitialAdService | undefined;

  static get instance(): InterstitialAdService {
    if (!InterstitialAdService.current) {
      const p = platform();
      InterstitialAdService.current = new InterstitialAdService({
        ads: p.ads,
        connectivity: p.connectivity,
        clock: p.clock,
        unitId: buildSettings().interstitialAdUnitId,
      });
    }
    return InterstitialAdService.current;
  }

  private readonly sdk: SdkInitialization;

  constructor(private readonly deps: InterstitialAdServiceDeps) {
    this.sdk = new SdkInitialization(deps.ads);
  }

  get isInitialized(): boolean {
    return this.sdk.isInitialized;
  }

  /** An ad, or null (offline, failed, or slower than 6 s from the request); never rejects. */
  async loadInterstitial(): Promise<FullScreenAd | null> {
    if (!(await this.sdk.tryEnsure())) return null;
    if (!(await hasConnectionForAds(this.deps.connectivity))) return null;
    return loadWithin(
      this.deps.clock,
      INTERSTITIAL_LOAD_LIMIT_MS,
      async () => new FullScreenAd(await this.deps.ads.loadInterstitial(this.deps.unitId)),
    );
  }
}
