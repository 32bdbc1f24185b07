// The mobile-ads SDK, reduced to what the ad services need. (Owned by the ad services; refine freely.)
export interface AdSize {
  width: number;
  height: number;
}

export interface FullScreenAdCallbacks {
  onDismissed(): void;
  onFailedToShow(error: unknown): void;
  onShowed?(): void;
}

export interface FullScreenAdHandle {
  show(callbacks: FullScreenAdCallbacks): void;
  dispose(): void;
}

export interface BannerAdHandle {
  readonly size: AdSize;
  dispose(): void;
}

export interface AdsSdk {
  initialize(): Promise<void>;
  loadAppOpen(unitId: string): Promise<FullScreenAdHandle>;
  loadInterstitial(unitId: string): Promise<FullScreenAdHandle>;
  /** The anchored adaptive banner size for a whole-number width, or null when the SDK has none. */
  anchoredAdaptiveBannerSize(width: number): Promise<AdSize | null>;
  loadBanner(unitId: string, size: AdSize): Promise<BannerAdHandle>;
}
