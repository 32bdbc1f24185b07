/*
 * Each load creates one mutable ad record and one request. The outcome scripted for the format at
 * that moment settles the request at once, after a delay, or leaves it to the test. Full-screen
 * loads resolve to a handle over that same record, so tests see its flags and counters change as
 * the app shows and disposes it. A show reads its own scripted outcome; an ad that goes up is
 * registered by id until one shared closing step takes it down. Banners skip that registry and
 * track their own placeholders instead.
 */
import type { AdSize, AdsSdk, BannerAdHandle, FullScreenAdCallbacks, FullScreenAdHandle } from '../ads';
import { AD_ERROR_NO_FILL, AdLoadError, anchoredAdaptiveSize } from '../ads';
import { inAppOverlays } from '../in_app_overlays';

// A scriptable ads SDK. Each format loads, fails, waits or stays pending on command, and full-screen
// ads are dismissed, fail to show or stay up on command. In a page, a shown full-screen ad covers
// the screen with a labelled box (with a "Close ad" button) and an attached banner draws a
// placeholder in its slot, so end-to-end tests can see both.

export type FakeAdFormat = 'appOpen' | 'interstitial' | 'banner';

export type FakeLoadOutcome =
  | { kind: 'load'; delayMs?: number }
  | { kind: 'fail'; code?: number; message?: string; delayMs?: number }
  /** Stays pending until the test settles it through `pendingLoads()`. */
  | { kind: 'manual' };

export type FakeShowOutcome =
  | { kind: 'dismiss'; afterMs?: number }
  | { kind: 'failToShow'; code?: number; message?: string }
  /** Stays on screen until `dismiss` (or the overlay's close button). */
  | { kind: 'manual' };

/**
 * One record is shared by the ad list, its load request and its showing, so a test holding it
 * reads live state. `loaded` stays true after disposal.
 */
export interface FakeAd {
  readonly id: number;
  readonly format: FakeAdFormat;
  readonly unitId: string;
  readonly size: AdSize | null;
  loaded: boolean;
  disposed: boolean;
  /**
   * Counts attempts, including those scripted to fail, but not a show refused because the ad was
   * already disposed.
   */
  shows: number;
  attachedSlots: number;
}

export interface FakeLoadRequest {
  readonly ad: FakeAd;
  readonly settled: boolean;
  succeed(): void;
  fail(code?: number, message?: string): void;
}

export interface FakeShowing {
  readonly ad: FakeAd;
  dismiss(): void;
  failToShow(code?: number, message?: string): void;
}

interface Showing extends FakeShowing {
  /** Takes the ad off screen without a callback (it was disposed). */
  remove(): void;
}

type Timer = (fn: () => void, ms: number) => unknown;

/** The screen height the fake sizes banners for (a Pixel 7 in portrait). */
const FAKE_SCREEN_HEIGHT = 915;

const LABELS: Record<FakeAdFormat, string> = { appOpen: 'Test app-open ad', interstitial: 'Test interstitial ad', banner: 'Test banner' };

export class FakeAdsSdk implements AdsSdk {
  initializeCalls = 0;
  readonly ads: FakeAd[] = [];
  readonly loadRequests: FakeLoadRequest[] = [];
  /** Every width the banner size was asked for. */
  readonly bannerSizeRequests: number[] = [];

  /**
   * Outcomes are not used up: each applies to every later load of its format until replaced. A
   * load already started keeps the outcome it began with.
   */
  private loadOutcomes: Record<FakeAdFormat, FakeLoadOutcome> = {
    appOpen: { kind: 'load' },
    interstitial: { kind: 'load' },
    banner: { kind: 'load' },
  };
  private showOutcomes: Record<'appOpen' | 'interstitial', FakeShowOutcome> = {
    appOpen: { kind: 'dismiss' },
    interstitial: { kind: 'dismiss' },
  };
  private initializeError: Error | null = null;
  /**
   * With the height of 915, 15 % rounds to 137 and is capped at 90, so a width of 412 gives
   * 412×90.
   */
  private bannerSize: (width: number) => AdSize | null = (width) => anchoredAdaptiveSize(width, FAKE_SCREEN_HEIGHT);
  /**
   * Keyed by ad id. Presence here is the test for "still on screen", which makes a late or
   * repeated dismissal do nothing.
   */
  private readonly current = new Map<number, Showing>();
  /**
   * The timer's return value is dropped, so a scripted delay cannot be cancelled; the callbacks
   * passed to it must tolerate firing after the ad has settled or closed.
   */
  private readonly later: Timer;

  /** `timer` places the scripted delays on a test's clock; by default they are real time-outs. */
  constructor(options: { timer?: Timer } = {}) {
    this.later = options.timer ?? ((fn, ms) => setTimeout(fn, ms));
  }

  // ---- commands

  setLoadOutcome(format: FakeAdFormat, outcome: FakeLoadOutcome): void {
    this.loadOutcomes[format] = outcome;
  }

  setShowOutcome(format: 'appOpen' | 'interstitial', outcome: FakeShowOutcome): void {
    this.showOutcomes[format] = outcome;
  }

  /** Makes `initialize` reject (null: succeed again). */
  failInitialize(error: Error | null = new Error('ads SDK failed to initialise')): void {
    this.initializeError = error;
  }

  /** A fixed answer for every width, or a rule; null plays an SDK that cannot size the banner. */
  setBannerSize(size: AdSize | null | ((width: number) => AdSize | null)): void {
    // A fixed size is copied for each answer, so a caller that alters its answer does not change
    // the next one.
    this.bannerSize = typeof size === 'function' ? size : () => (size ? { ...size } : null);
  }

  pendingLoads(format?: FakeAdFormat): FakeLoadRequest[] {
    return this.loadRequests.filter((r) => !r.settled && (format === undefined || r.ad.format === format));
  }

  /** Full-screen ads on screen now. */
  showing(): FakeShowing[] {
    // A copy, so a test can dismiss ads while looping over the result even though each dismissal
    // deletes from the map.
    return [...this.current.values()];
  }

  liveAds(format?: FakeAdFormat): FakeAd[] {
    return this.ads.filter((a) => a.loaded && !a.disposed && (format === undefined || a.format === format));
  }

  // ---- the SDK

  async initialize(): Promise<void> {
    // Counted before the scripted failure is thrown, so failed attempts are included.
    this.initializeCalls++;
    if (this.initializeError) throw this.initializeError;
  }

  loadAppOpen(unitId: string): Promise<FullScreenAdHandle> {
    return this.startLoad('appOpen', unitId, null).done.then((ad) => this.fullScreenHandle(ad, 'appOpen'));
  }

  loadInterstitial(unitId: string): Promise<FullScreenAdHandle> {
    return this.startLoad('interstitial', unitId, null).done.then((ad) => this.fullScreenHandle(ad, 'interstitial'));
  }

  async anchoredAdaptiveBannerSize(width: number): Promise<AdSize | null> {
    this.bannerSizeRequests.push(width);
    return this.bannerSize(width);
  }

  createBanner(unitId: string, size: AdSize): BannerAdHandle {
    const sdk = this;
    let ad: FakeAd | null = null;
    const placeholders = new Set<HTMLElement>();
    return {
      size: { ...size },
      async load() {
        const started = sdk.startLoad('banner', unitId, size);
        // Stored before the wait, so `attach` and `dispose` already act on this record while the
        // load is pending.
        ad = started.ad;
        await started.done;
      },
      attach(slot: HTMLElement) {
        // Before any load, or after disposal, nothing is drawn; the empty function lets the caller
        // detach without checking.
        if (!ad || ad.disposed) return () => {};
        const box = bannerPlaceholder(slot, size);
        // `ad` can be replaced by another `load`, and the detach function must lower the count on
        // the record it raised.
        const record = ad;
        record.attachedSlots++;
        placeholders.add(box);
        return () => {
          // The box is gone from the set after the first detach or after `dispose`, so the count
          // drops once per box.
          if (!placeholders.delete(box)) return;
          box.remove();
          record.attachedSlots--;
        };
      },
      dispose() {
        for (const box of placeholders) box.remove();
        if (ad) {
          // Must run before the set is cleared: with two boxes attached the count goes from 2 to
          // 0, and a second `dispose` subtracts 0.
          ad.attachedSlots -= placeholders.size;
          ad.disposed = true;
        }
        placeholders.clear();
      },
    };
  }

  // ---- internals

  private startLoad(format: FakeAdFormat, unitId: string, size: AdSize | null): { ad: FakeAd; done: Promise<FakeAd> } {
    const ad: FakeAd = { id: this.ads.length + 1, format, unitId, size, loaded: false, disposed: false, shows: 0, attachedSlots: 0 };
    this.ads.push(ad);
    // The executor runs synchronously, so the request is listed, and an undelayed outcome applied,
    // before `startLoad` returns.
    const done = new Promise<FakeAd>((resolve, reject) => {
      let settled = false;
      const request: FakeLoadRequest = {
        ad,
        // A getter, because a plain property would keep the value false from when the object was
        // built.
        get settled() {
          return settled;
        },
        succeed: () => {
          if (settled) return;
          settled = true;
          ad.loaded = true;
          resolve(ad);
        },
        fail: (code = AD_ERROR_NO_FILL, message = 'No fill.') => {
          // The first settlement wins. The promise would ignore a second one by itself, but
          // `succeed` after `fail` would still mark the ad loaded.
          if (settled) return;
          settled = true;
          reject(new AdLoadError(code, message));
        },
      };
      this.loadRequests.push(request);
      const outcome = this.loadOutcomes[format];
      if (outcome.kind === 'manual') return;
      // An outcome of just `{ kind: 'fail' }` passes undefined twice, so the defaults apply: code
      // 3 and "No fill."
      const settle = outcome.kind === 'load' ? () => request.succeed() : () => request.fail(outcome.code, outcome.message);
      if (outcome.delayMs && outcome.delayMs > 0) this.later(settle, outcome.delayMs);
      else settle();
    });
    return { ad, done };
  }

  private fullScreenHandle(ad: FakeAd, format: 'appOpen' | 'interstitial'): FullScreenAdHandle {
    return {
      show: (callbacks) => this.show(ad, format, callbacks),
      dispose: () => {
        ad.disposed = true;
        // Removes a showing without telling the app; when the ad is not on screen there is no
        // entry and nothing happens.
        this.current.get(ad.id)?.remove();
      },
    };
  }

  private show(ad: FakeAd, format: 'appOpen' | 'interstitial', callbacks: FullScreenAdCallbacks): void {
    if (ad.disposed) {
      callbacks.onFailedToShow({ code: -1, message: 'The ad was disposed' });
      return;
    }
    ad.shows++;
    const outcome = this.showOutcomes[format];
    // Reported before the overlay hold is taken, so there is nothing to release on this path.
    if (outcome.kind === 'failToShow') {
      callbacks.onFailedToShow({ code: outcome.code ?? 1, message: outcome.message ?? 'The ad failed to show.' });
      return;
    }
    // Assigned only after `showing` exists, since the close button needs it; `end` reads the
    // variable when it runs.
    let overlay: HTMLElement | null = null;
    // As on a phone, the app's own ad is an overlay of the app's own: coming back from it is no return from outside.
    const release = inAppOverlays.hold();
    const end = () => {
      release();
      this.current.delete(ad.id);
      overlay?.remove();
    };
    const showing: Showing = {
      ad,
      remove: end,
      dismiss: () => {
        // The close button, the scripted timer and the test can all get here; whichever is first
        // ends the showing, and the app hears of one ending.
        if (!this.current.has(ad.id)) return;
        // Ends before the callback, so the app's handler already finds the ad off screen and the
        // hold released.
        end();
        callbacks.onDismissed();
      },
      failToShow: (code = 1, message = 'The ad failed to show.') => {
        if (!this.current.has(ad.id)) return;
        end();
        callbacks.onFailedToShow({ code, message });
      },
    };
    // Registered before `onShowed`, so a handler that disposes the ad from inside that callback
    // still takes it down.
    this.current.set(ad.id, showing);
    overlay = fullScreenOverlay(format, () => showing.dismiss());
    callbacks.onShowed?.();
    if (outcome.kind === 'dismiss') {
      if (outcome.afterMs && outcome.afterMs > 0) this.later(() => showing.dismiss(), outcome.afterMs);
      else queueMicrotask(() => showing.dismiss());
    }
  }
}

function hasDocument(): boolean {
  return typeof document !== 'undefined';
}

function fullScreenOverlay(format: 'appOpen' | 'interstitial', onClose: () => void): HTMLElement | null {
  // Without a page, as in a plain Node test, the showing works the same with no box to remove.
  if (!hasDocument()) return null;
  const box = document.createElement('div');
  box.dataset.testid = 'fake-fullscreen-ad';
  box.dataset.format = format;
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-label', LABELS[format]);
  Object.assign(box.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483647',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '16px',
    background: '#202633',
    color: '#ffffff',
    font: '16px sans-serif',
  });
  const label = document.createElement('div');
  label.textContent = LABELS[format];
  const close = document.createElement('button');
  close.textContent = 'Close ad';
  close.addEventListener('click', onClose);
  box.append(label, close);
  document.body.append(box);
  return box;
}

function bannerPlaceholder(slot: HTMLElement, size: AdSize): HTMLElement {
  // Built from the slot's own document, so this does not depend on a global one.
  const box = slot.ownerDocument.createElement('div');
  box.dataset.testid = 'banner-ad-placeholder';
  box.textContent = `${LABELS.banner} ${size.width}×${size.height}`;
  // Border-box sizing keeps the 1px border inside the requested size, so the placeholder takes
  // exactly the banner's width and height.
  Object.assign(box.style, {
    boxSizing: 'border-box',
    width: `${size.width}px`,
    height: `${size.height}px`,
    margin: '0 auto',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    border: '1px dashed #8a96ad',
    background: 'repeating-linear-gradient(45deg, #1b2130, #1b2130 8px, #222a3b 8px, #222a3b 16px)',
    color: '#c9d2e3',
    font: '12px sans-serif',
  });
  slot.append(box);
  return box;
}
