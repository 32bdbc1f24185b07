// The mobile-ads SDK, reduced to what the ad services need. Every ad request is the SDK's default
// request (no keywords, no targeting), so no request options cross this port.

export interface AdSize {
  /** Logical pixels (dp). */
  width: number;
  height: number;
}

/** The SDK's error: a numeric code and a message. */
export interface AdError {
  code: number;
  message: string;
}

export interface FullScreenAdCallbacks {
  onShowed?(): void;
  /** The user closed the ad. */
  onDismissed(): void;
  onFailedToShow(error: AdError): void;
}

/** A loaded app-open or interstitial ad. Exactly one of dismissed / failed-to-show follows a show. */
export interface FullScreenAdHandle {
  show(callbacks: FullScreenAdCallbacks): void;
  /** Releases the ad; a later `show` fails. Calling it twice is harmless. */
  dispose(): void;
}

/** A banner that is not loaded until `load` is called. */
export interface BannerAdHandle {
  /** The size asked for; on Android, the size the SDK reports once it has loaded. */
  readonly size: AdSize;
  /** Resolves when the banner has an ad, rejects with an `AdError` when it has none. */
  load(): Promise<void>;
  /**
   * Places the banner in the slot the screen reserved for it (a box of `size`), while the slot is on
   * screen; the returned function takes it out again. The native banner is drawn by the SDK over
   * the bottom of the web view, so there the slot only keeps the page's content clear of it.
   */
  attach(slot: HTMLElement): () => void;
  dispose(): void;
}

export interface AdsSdk {
  initialize(): Promise<void>;
  /** Resolves with the ad, or rejects with an `AdError` when none loads. */
  loadAppOpen(unitId: string): Promise<FullScreenAdHandle>;
  loadInterstitial(unitId: string): Promise<FullScreenAdHandle>;
  /** The anchored adaptive banner size for the current orientation at a whole-number width; null when there is none. */
  anchoredAdaptiveBannerSize(width: number): Promise<AdSize | null>;
  createBanner(unitId: string, size: AdSize): BannerAdHandle;
}

/** How adapters reject a load: the SDK's code and message on an Error. */
export class AdLoadError extends Error implements AdError {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'AdLoadError';
  }
}

/** Google's "no fill" code: the request was fine, there was just no ad for it. */
export const AD_ERROR_NO_FILL = 3;

/** Whatever an adapter rejected with, as the SDK's error shape. */
export function toAdError(reason: unknown): AdError {
  if (typeof reason === 'object' && reason !== null) {
    const r = reason as { code?: unknown; message?: unknown };
    const message = typeof r.message === 'string' ? r.message : String(reason);
    return { code: typeof r.code === 'number' ? r.code : -1, message };
  }
  return { code: -1, message: String(reason) };
}

/** The error's text form, as the SDK's own error objects print themselves. */
export function adErrorText(error: AdError): string {
  return `AdError(code: ${error.code}, message: ${error.message})`;
}

/**
 * Our estimate of the anchored adaptive banner size: the full width and the tallest height the ad
 * network allows, 15 % of the screen height capped at 90 dp, never below 50 dp. Used where no SDK
 * computes it (web, fake) and to reserve the slot before the native SDK reports the real size.
 * Null for a width no banner fits.
 */
export function anchoredAdaptiveSize(width: number, screenHeight: number): AdSize | null {
  if (!Number.isFinite(width) || width <= 0) return null;
  const cap = Number.isFinite(screenHeight) && screenHeight > 0 ? Math.round(screenHeight * 0.15) : 50;
  return { width, height: Math.max(50, Math.min(90, cap)) };
}
