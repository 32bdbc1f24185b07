import { buildSettings } from '../config';
import type { AdsSdk } from '../platform/ads';
import { adErrorText } from '../platform/ads';
import type { Clock } from '../platform/clock';
import type { Connectivity } from '../platform/connectivity';
import { platform } from '../platform/index';
import { type AdLogSink, adLog } from './ad_log';
import { hasConnectionForAds, SdkInitialization } from './ad_support';
import { FullScreenAd } from './full_screen_ad';
import { loadWithin } from './load_within';

/** Preload attempts closer together than this are throttled. */
const PRELOAD_MIN_INTERVAL_MICROS = 30_000_000;
const APP_OPEN_LOAD_LIMIT_MS = 6_000;

export interface AppOpenAdServiceDeps {
  ads: AdsSdk;
  connectivity: Connectivity;
  clock: Clock;
  unitId: string;
  log?: AdLogSink;
}

/**
 * Keeps at most one app-open ad ready and shows it when the app returns to the foreground.
 * Everything runs on the one event loop; the flags are plain booleans and overlapping calls are
 * ordered by their suspension points (see `preload`).
 */
export class AppOpenAdService {
  private static current: AppOpenAdService | undefined;

  static get instance(): AppOpenAdService {
    if (!AppOpenAdService.current) {
      const p = platform();
      AppOpenAdService.current = new AppOpenAdService({
        ads: p.ads,
        connectivity: p.connectivity,
        clock: p.clock,
        unitId: buildSettings().appOpenAdUnitId,
      });
    }
    return AppOpenAdService.current;
  }

  private ad: FullScreenAd | null = null;
  private loading = false;
  private showing = false;
  /** Wall-clock microseconds of the last preload that passed the guards. */
  private lastAttemptMicros: number | null = null;
  private readonly sdk: SdkInitialization;
  private readonly log: AdLogSink;

  constructor(private readonly deps: AppOpenAdServiceDeps) {
    this.sdk = new SdkInitialization(deps.ads);
    this.log = deps.log ?? adLog;
  }

  get appOpenAd(): FullScreenAd | null {
    return this.ad;
  }
  get isLoading(): boolean {
    return this.loading;
  }
  get isShowingAd(): boolean {
    return this.showing;
  }
  get isInitialized(): boolean {
    return this.sdk.isInitialized;
  }
  get lastPreloadAttempt(): number | null {
    return this.lastAttemptMicros;
  }

  /** Initialises the SDK once; answers whether it is ready (a failed initialisation means no ad this time). */
  private _ensureInitialized(): Promise<boolean> {
    return this.sdk.tryEnsure();
  }

  async preload(): Promise<void> {
    if (!(await this._ensureInitialized())) return;
    if (this.loading || this.ad) {
      this.log(`AppOpenAd: preload skipped (isLoading=${this.loading}, hasAd=${this.ad !== null})`);
      return;
    }
    const now = this.deps.clock.nowMicros();
    if (this.lastAttemptMicros !== null && now - this.lastAttemptMicros < PRELOAD_MIN_INTERVAL_MICROS) {
      this.log('AppOpenAd: preload throttled (min interval: 30s)');
      return;
    }
    // Recorded before the first suspension below, so a preload that arrives while this one waits
    // for connectivity is throttled, and an attempt that finds no network still counts.
    this.lastAttemptMicros = now;
    if (!(await hasConnectionForAds(this.deps.connectivity))) {
      this.log('AppOpenAd: no network, skipping preload');
      return;
    }
    this.loading = true;
    this.log('AppOpenAd: starting preload...');
    const loaded = await loadWithin(
      this.deps.clock,
      APP_OPEN_LOAD_LIMIT_MS,
      async () => new FullScreenAd(await this.deps.ads.loadAppOpen(this.deps.unitId)),
      {
        onFailed: (error) => this.log(`AppOpenAd: failed to load (code=${error.code}): ${error.message}`),
        onTimedOut: () => this.log('AppOpenAd: load timed out'),
      },
    );
    this.loading = false;
    this.log(loaded ? 'AppOpenAd: loaded successfully' : 'AppOpenAd: failed to load');
    this.ad = loaded;
  }

  /** Any return to the foreground counts, whatever made the app leave it. */
  async showAdIfAvailable(): Promise<void> {
    if (!(await this._ensureInitialized())) return;
    if (this.showing) {
      this.log('AppOpenAd: already showing, skip');
      return;
    }
    const ad = this.ad;
    if (!ad) {
      // This return only starts a preload; the next one can show what it brings.
      this.log('AppOpenAd: no ad ready, preloading in background');
      await this.preload();
      return;
    }
    this.showing = true;
    this.log('AppOpenAd: showing app open ad');
    const finish = () => {
      ad.dispose();
      this.ad = null;
      this.showing = false;
      void this.preload();
    };
    ad.show({
      onShowed: () => this.log('AppOpenAd: onAdShowedFullScreenContent'),
      onFailedToShow: (_ad, error) => {
        this.log(`AppOpenAd: onAdFailedToShowFullScreenContent: ${adErrorText(error)}`);
        finish();
      },
      onDismissed: () => {
        this.log('AppOpenAd: onAdDismissedFullScreenContent');
        finish();
      },
    });
  }
}
