import type { AdSize, AdsSdk, BannerAdHandle, FullScreenAdHandle } from '../ads';
import { AD_ERROR_NO_FILL, AdLoadError, anchoredAdaptiveSize } from '../ads';

// The web has no mobile-ads SDK. It initialises and never fills: every load fails with "no fill",
// so every screen continues without an ad, as it would on a phone with no ad to show.

const noFill = () => new AdLoadError(AD_ERROR_NO_FILL, 'No fill.');

function screenHeight(): number {
  return typeof window === 'undefined' ? 0 : window.innerHeight;
}

export class WebAdsSdk implements AdsSdk {
  async initialize(): Promise<void> {}

  async loadAppOpen(_unitId: string): Promise<FullScreenAdHandle> {
    throw noFill();
  }

  async loadInterstitial(_unitId: string): Promise<FullScreenAdHandle> {
    throw noFill();
  }

  async anchoredAdaptiveBannerSize(width: number): Promise<AdSize | null> {
    return anchoredAdaptiveSize(width, screenHeight());
  }

  createBanner(_unitId: string, size: AdSize): BannerAdHandle {
    return {
      size: { ...size },
      load: () => Promise.reject(noFill()),
      attach: () => () => {},
      dispose: () => {},
    };
  }
}
