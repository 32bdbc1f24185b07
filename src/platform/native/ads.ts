import type { PluginListenerHandle } from '@capacitor/core';
import {
  AdMob,
  type AdMobError,
  AppOpenAdPluginEvents,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
} from '@capacitor-community/admob';
import type { AdError, AdSize, AdsSdk, BannerAdHandle, FullScreenAdCallbacks, FullScreenAdHandle } from '../ads';
import { AdLoadError, anchoredAdaptiveSize, toAdError } from '../ads';
import { inAppOverlays } from '../in_app_overlays';

// Google's mobile-ads SDK through the community AdMob plugin. The plugin reports load failures
// with their code only as events (the call itself rejects with the message), keeps one prepared
// ad per unit id, and has one banner view, drawn by the SDK over the bottom of the web view. It
// has no call to destroy a prepared full-screen ad: disposing one only makes it unusable here.

type FullScreenFormat = 'appOpen' | 'interstitial';

function removeAll(handles: PluginListenerHandle[]): void {
  for (const h of handles) void h.remove();
}

/** Runs a load call; a failure carries the code the plugin's failure event reported. */
async function loadReportingCode(format: FullScreenFormat, start: () => Promise<unknown>): Promise<void> {
  let reported: AdMobError | null = null;
  const onFailed = (error: AdMobError) => {
    reported = error;
  };
  const handle =
    format === 'appOpen'
      ? await AdMob.addListener(AppOpenAdPluginEvents.FailedToLoad, onFailed)
      : await AdMob.addListener(InterstitialAdPluginEvents.FailedToLoad, onFailed);
  try {
    await start();
  } catch (reason) {
    const error: AdError = reported ?? toAdError(reason);
    throw new AdLoadError(error.code, error.message);
  } finally {
    void handle.remove();
  }
}

class NativeFullScreenAd implements FullScreenAdHandle {
  private disposed = false;

  constructor(
    private readonly format: FullScreenFormat,
    private readonly unitId: string,
  ) {}

  show(callbacks: FullScreenAdCallbacks): void {
    if (this.disposed) {
      callbacks.onFailedToShow({ code: -1, message: 'The ad was disposed' });
      return;
    }
    void this.present(callbacks);
  }

  dispose(): void {
    this.disposed = true;
  }

  private async present(callbacks: FullScreenAdCallbacks): Promise<void> {
    const handles: PluginListenerHandle[] = [];
    let ended = false;
    // The ad's own activity takes the app out of the foreground; coming back from it is no return from outside.
    const release = inAppOverlays.hold();
    const end = (report: () => void) => {
      if (ended) return;
      ended = true;
      release();
      removeAll(handles);
      report();
    };
    const onShowed = () => {
      if (!ended) callbacks.onShowed?.();
    };
    const onDismissed = () => end(() => callbacks.onDismissed());
    const onFailed = (error: AdMobError) => end(() => callbacks.onFailedToShow({ code: error.code, message: error.message }));
    try {
      if (this.format === 'appOpen') {
        handles.push(
          await AdMob.addListener(AppOpenAdPluginEvents.Opened, onShowed),
          await AdMob.addListener(AppOpenAdPluginEvents.Closed, onDismissed),
          await AdMob.addListener(AppOpenAdPluginEvents.FailedToShow, onFailed),
        );
        // Resolves when the ad is closed; rejects (without an event) when there is none to show.
        await AdMob.showAppOpen({ adId: this.unitId });
      } else {
        handles.push(
          await AdMob.addListener(InterstitialAdPluginEvents.Showed, onShowed),
          await AdMob.addListener(InterstitialAdPluginEvents.Dismissed, onDismissed),
          await AdMob.addListener(InterstitialAdPluginEvents.FailedToShow, onFailed),
        );
        await AdMob.showInterstitial({ adId: this.unitId });
      }
    } catch (reason) {
      end(() => callbacks.onFailedToShow(toAdError(reason)));
    }
  }
}

/**
 * The plugin's single banner view, shared by every banner handle (all use the one banner unit at
 * the bottom). It is visible while some screen has a banner's slot on screen, hidden otherwise,
 * and removed when the last live banner is disposed.
 */
class BannerView {
  private readonly live = new Set<NativeBanner>();
  private readonly attached = new Map<NativeBanner, number>();
  /** Mirrors the view's visibility: showBanner on an existing view reloads it without showing it. */
  private hidden = false;

  /** A banner starts loading: the view exists (and shows) from now until its last banner is disposed. */
  loading(banner: NativeBanner): void {
    this.live.add(banner);
  }

  loaded(banner: NativeBanner): void {
    if (this.live.has(banner) && this.attached.size === 0) this.setHidden(true);
  }

  attach(banner: NativeBanner): () => void {
    this.attached.set(banner, (this.attached.get(banner) ?? 0) + 1);
    this.setHidden(false);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.release(banner);
    };
  }

  disposed(banner: NativeBanner): void {
    this.attached.delete(banner);
    if (!this.live.delete(banner)) return;
    if (this.live.size === 0) {
      this.hidden = false;
      void AdMob.removeBanner();
    } else if (this.attached.size === 0) {
      this.setHidden(true);
    }
  }

  private release(banner: NativeBanner): void {
    const n = (this.attached.get(banner) ?? 0) - 1;
    if (n > 0) this.attached.set(banner, n);
    else this.attached.delete(banner);
    if (this.attached.size === 0 && this.live.size > 0) this.setHidden(true);
  }

  private setHidden(hidden: boolean): void {
    if (this.hidden === hidden) return;
    this.hidden = hidden;
    void (hidden ? AdMob.hideBanner() : AdMob.resumeBanner());
  }
}

class NativeBanner implements BannerAdHandle {
  private current: AdSize;
  private disposed = false;

  constructor(
    private readonly view: BannerView,
    private readonly unitId: string,
    size: AdSize,
  ) {
    this.current = { ...size };
  }

  get size(): AdSize {
    return this.current;
  }

  async load(): Promise<void> {
    if (this.disposed) throw new AdLoadError(-1, 'The banner was disposed');
    this.view.loading(this);
    const handles: PluginListenerHandle[] = [];
    try {
      const outcome = new Promise<void>((resolve, reject) => {
        void Promise.all([
          AdMob.addListener(BannerAdPluginEvents.SizeChanged, (s) => {
            if (s.width > 0 && s.height > 0) this.current = { width: s.width, height: s.height };
          }),
          AdMob.addListener(BannerAdPluginEvents.Loaded, () => resolve()),
          AdMob.addListener(BannerAdPluginEvents.FailedToLoad, (e) => reject(new AdLoadError(e.code, e.message))),
        ])
          .then((hs) => {
            handles.push(...hs);
            return AdMob.showBanner({ adId: this.unitId, adSize: BannerAdSize.ADAPTIVE_BANNER, position: BannerAdPosition.BOTTOM_CENTER });
          })
          .catch(reject);
      });
      await outcome;
    } finally {
      removeAll(handles);
    }
    if (!this.disposed) this.view.loaded(this);
  }

  attach(_slot: HTMLElement): () => void {
    if (this.disposed) return () => {};
    return this.view.attach(this);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.view.disposed(this);
  }
}

export class NativeAdsSdk implements AdsSdk {
  private readonly bannerView = new BannerView();

  async initialize(): Promise<void> {
    await AdMob.initialize();
  }

  async loadAppOpen(unitId: string): Promise<FullScreenAdHandle> {
    await loadReportingCode('appOpen', () => AdMob.loadAppOpen({ adId: unitId }));
    return new NativeFullScreenAd('appOpen', unitId);
  }

  async loadInterstitial(unitId: string): Promise<FullScreenAdHandle> {
    await loadReportingCode('interstitial', () => AdMob.prepareInterstitial({ adId: unitId }));
    return new NativeFullScreenAd('interstitial', unitId);
  }

  /** The plugin sizes the banner itself (full width); this reserves the slot until it reports. */
  async anchoredAdaptiveBannerSize(width: number): Promise<AdSize | null> {
    return anchoredAdaptiveSize(width, window.screen.height);
  }

  createBanner(unitId: string, size: AdSize): BannerAdHandle {
    return new NativeBanner(this.bannerView, unitId, size);
  }
}
