// Ads as a screen holds them: the services hand out `BannerAd` and `FullScreenAd`, which fit
// these shapes; tests hold recording stand-ins.

export interface HeldBanner {
  readonly size: { readonly width: number; readonly height: number };
  attach(slot: HTMLElement): () => void;
  dispose(): void;
}

export interface HeldInterstitial {
  /** Exactly one of the two callbacks follows. */
  show(listener: { onDismissed(): void; onFailedToShow(): void }): void;
  dispose(): void;
}
