import type { AdError, FullScreenAdHandle } from '../platform/ads';
import { toAdError } from '../platform/ads';

export interface FullScreenAdListener {
  onShowed?(ad: FullScreenAd): void;
  onDismissed(ad: FullScreenAd): void;
  onFailedToShow(ad: FullScreenAd, error: AdError): void;
}

/**
 * A loaded app-open or interstitial ad as the services hand it out. It can be shown once; after
 * showing, exactly one of dismissed / failed-to-show is reported, whatever the SDK sends.
 */
export class FullScreenAd {
  private disposed = false;
  private used = false;

  constructor(private readonly handle: FullScreenAdHandle) {}

  get isDisposed(): boolean {
    return this.disposed;
  }

  show(listener: FullScreenAdListener): void {
    if (this.disposed || this.used) {
      listener.onFailedToShow(this, { code: -1, message: this.disposed ? 'The ad was disposed' : 'The ad was already shown' });
      return;
    }
    this.used = true;
    let ended = false;
    const end = (report: () => void) => {
      if (ended) return;
      ended = true;
      report();
    };
    try {
      this.handle.show({
        onShowed: () => {
          if (!ended) listener.onShowed?.(this);
        },
        onDismissed: () => end(() => listener.onDismissed(this)),
        onFailedToShow: (error) => end(() => listener.onFailedToShow(this, error)),
      });
    } catch (error) {
      end(() => listener.onFailedToShow(this, toAdError(error)));
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.handle.dispose();
  }
}
