import { buildSettings } from '../config';
import type { AdError, AdSize, AdsSdk, BannerAdHandle } from '../platform/ads';
import { toAdError } from '../platform/ads';
import type { Connectivity } from '../platform/connectivity';
import { platform } from '../platform/index';
import { hasConnectionForAds, SdkInitialization } from './ad_support';

export interface BannerAdListener {
  onLoaded(ad: BannerAd): void;
  /** The banner has already been disposed when this is called. */
  onFailed(ad: BannerAd, error: AdError): void;
}

/** An anchored adaptive banner: created unloaded, loaded once, placed by the screen in its slot. */
export class BannerAd {
  private disposed = false;
  private loadStarted = false;

  constructor(
    private readonly handle: BannerAdHandle,
    private readonly listener: BannerAdListener,
  ) {}

  /** The box the screen reserves for the banner, in logical pixels. */
  get size(): AdSize {
    return this.handle.size;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Starts loading; the listener hears the outcome. A second call does nothing. */
  load(): void {
    if (this.loadStarted || this.disposed) return;
    this.loadStarted = true;
    let pending: Promise<void>;
    try {
      pending = this.handle.load();
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      () => this.listener.onLoaded(this),
      (reason: unknown) => {
        this.dispose();
        this.listener.onFailed(this, toAdError(reason));
      },
    );
  }

  /** Places the banner in `slot` while it is on screen; call the returned function to take it out. */
  attach(slot: HTMLElement): () => void {
    if (this.disposed) return () => {};
    return this.handle.attach(slot);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.handle.dispose();
  }
}

export interface BannerAdServiceDeps {
  ads: AdsSdk;
  connectivity: Connectivity;
  unitId: string;
}

/** Loads banners for the screens; each loaded banner belongs to the caller from the moment it is returned. */
export class BannerAdService {
  private static current: BannerAdService | undefined;

  static get instance(): BannerAdService {
    if (!BannerAdService.current) {
      const p = platform();
      BannerAdService.current = new BannerAdService({ ads: p.ads, connectivity: p.connectivity, unitId: buildSettings().bannerAdUnitId });
    }
    return BannerAdService.current;
  }

  private readonly sdk: SdkInitialization;

  constructor(private readonly deps: BannerAdServiceDeps) {
    this.sdk = new SdkInitialization(deps.ads);
  }

  get isInitialized(): boolean {
    return this.sdk.isInitialized;
  }

  initialize(): Promise<void> {
    return this.sdk.ensure();
  }

  /**
   * A loaded banner for a screen `width` logical pixels wide, or null. There is no time-out: the
   * answer comes when the SDK reports success or failure.
   */
  async loadAdaptiveBannerAd(width: number): Promise<BannerAd | null> {
    if (!(await this.sdk.tryEnsure())) return null;
    if (!(await hasConnectionForAds(this.deps.connectivity))) return null;
    let size: AdSize | null;
    try {
      size = await this.deps.ads.anchoredAdaptiveBannerSize(Math.trunc(width));
    } catch (_sdkFailure) {
      size = null;
    }
    if (!size) return null;
    return new Promise((resolve) => {
      const ad = this.createAdaptiveBannerAd({
        size,
        onLoaded: (loaded) => resolve(loaded),
        onFailed: () => resolve(null),
      });
      ad.load();
    });
  }

  createAdaptiveBannerAd(options: { size: AdSize } & BannerAdListener): BannerAd {
    const { size, onLoaded, onFailed } = options;
    return new BannerAd(this.deps.ads.createBanner(this.deps.unitId, size), { onLoaded, onFailed });
  }
}
