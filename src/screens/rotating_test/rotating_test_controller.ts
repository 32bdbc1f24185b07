import type { Clock } from '../../platform/clock';
import { type HttpTransport, isTransportError } from '../../platform/http';
import type { SettingsPages } from '../../platform/settings_pages';
import { replaceHeld, ScreenController } from '../../ui/screen_controller';
import type { HeldBanner, HeldInterstitial } from '../shared/held_ads';

// The home hub's state: the ring's repeating 6 s run, the GO action (a warm-up request, then the
// speed test until its route ends), the ads it owns, the feature tiles' navigation behind the
// held interstitial, and the exit confirmation.

export const RING_CYCLE_MS = 6000;
/** Only establishing the warm-up connection is limited; the request itself has no limit. */
export const WARMUP_CONNECT_TIMEOUT_MS = 5000;

/** The screens the four tiles open. */
export type HubFeature = 'nearby' | 'networkDetails' | 'compare' | 'history';

export interface RotatingTestState {
  /** A GO tap is being handled: the warm-up runs, or the speed test's route has not ended yet. */
  readonly isConnecting: boolean;
  readonly banner: HeldBanner | null;
  /**
   * The ring turns: from the start for as long as the hub is on screen. The turn itself runs in
   * the compositor (the view's keyframes), which keeps its place while it rests.
   */
  readonly ringTurning: boolean;
}

export interface RotatingTestDeps {
  clock: Clock;
  http: HttpTransport;
  /** The latency endpoint the speed tester probes. */
  pingUrl: string;
  settingsPages: SettingsPages;
  /** Never rejects; null when there is no interstitial. */
  loadInterstitial(): Promise<HeldInterstitial | null>;
  /** Never rejects; null when there is no banner. */
  loadBanner(width: number): Promise<HeldBanner | null>;
  /** Closes the app (the system navigator's pop). */
  exitApp(): Promise<void>;
  /** Whether the platform can close the app; where it cannot, back on the hub is left to the browser. */
  readonly canExit: boolean;
  /** Whether the system's settings pages can be opened; where not, the hub offers no "Internet settings". */
  readonly canOpenSettingsPages: boolean;
}

export interface RotatingTestHooks {
  /** Pushes the speed test screen; settles when that route ends (popped or replaced). */
  openSpeedTest(): Promise<unknown>;
  openFeature(feature: HubFeature): void;
  openSettings(): void;
  /** Shows "Exit App?"; true only when the user chose "Exit". */
  confirmExit(): Promise<boolean>;
}

export class RotatingTestController extends ScreenController<RotatingTestState> {
  private interstitial: HeldInterstitial | null = null;

  constructor(
    private readonly deps: RotatingTestDeps,
    private readonly hooks: RotatingTestHooks,
  ) {
    super({ isConnecting: false, banner: null, ringTurning: false });
  }

  /** "Exit App?" on back only where the app can close itself: in a browser tab back leaves by the browser's own history. */
  get asksBeforeExit(): boolean {
    return this.deps.canExit;
  }

  /** "Internet settings" only where a settings page can be opened at all. */
  get offersInternetSettings(): boolean {
    return this.deps.canOpenSettingsPages;
  }

  get interstitialAd(): HeldInterstitial | null {
    return this.interstitial;
  }

  /** The hub exists: the ring turns and the first interstitial is asked for. The view loads the banner after its first frame. */
  protected override onStart(): void {
    this.set({ ringTurning: true });
    void this._loadInterstitialAd();
  }

  /**
   * Whether the hub is on screen. Covered by another page it stops turning the ring, which would
   * otherwise repaint every frame for nobody (during a speed test, too), and picks up where it
   * stopped when it is uncovered.
   */
  setVisible(visible: boolean): void {
    if (!this.isShown || visible === this.getState().ringTurning) return;
    this.set({ ringTurning: visible });
  }

  /** The GO action. */
  async _handleTap(): Promise<void> {
    if (this.isDisposed || this.getState().isConnecting) return;
    this.set({ isConnecting: true });
    try {
      await this._connectWarmup();
      if (this.isDisposed) return;
      await this.hooks.openSpeedTest();
    } finally {
      if (!this.isDisposed) this.set({ isConnecting: false });
    }
  }

  /**
   * One HEAD request to the latency endpoint, so the speed test's first probe finds the name
   * resolved and a connection open. It only helps: whatever goes wrong ends it quietly.
   */
  async _connectWarmup(): Promise<void> {
    const client = this.deps.http.createClient({ connectTimeoutMs: WARMUP_CONNECT_TIMEOUT_MS });
    try {
      const response = await client.request({ method: 'HEAD', url: this.deps.pingUrl });
      await response.drain();
    } catch (e) {
      // No connection, a time-out, a refused or failed request: the speed test opens anyway and
      // reports the network's state itself. Anything else is a fault, not the network's.
      if (!isTransportError(e)) throw e;
    } finally {
      client.close(true);
    }
  }

  /** A feature tile: behind the held interstitial, if any. */
  openFeature(feature: HubFeature): void {
    this._showInterstitialThen(() => this.hooks.openFeature(feature));
  }

  /** The gear action: no ad. */
  openSettings(): void {
    if (!this.isDisposed) this.hooks.openSettings();
  }

  _showInterstitialThen(next: () => void): void {
    if (this.isDisposed) return;
    const ad = this.interstitial;
    if (!ad) {
      next();
      return;
    }
    this.interstitial = null;
    const finish = () => {
      ad.dispose();
      if (this.isDisposed) return;
      next();
      void this._loadInterstitialAd();
    };
    ad.show({ onDismissed: finish, onFailedToShow: finish });
  }

  async _loadInterstitialAd(): Promise<void> {
    await this.adopt(this.deps.loadInterstitial(), (ad) => {
      this.interstitial = replaceHeld(this.interstitial, ad);
    });
  }

  async _loadBannerAd(screenWidth: number): Promise<void> {
    await this.adopt(this.deps.loadBanner(screenWidth), (banner) => this.set({ banner: replaceHeld(this.getState().banner, banner) }));
  }

  /** The system back action on the hub: asks, then closes the app on "Exit". */
  async handleBack(): Promise<void> {
    if (this.isDisposed) return;
    const exit = await this._onWillPop();
    if (exit && !this.isDisposed) await this.deps.exitApp();
  }

  _onWillPop(): Promise<boolean> {
    return this.hooks.confirmExit();
  }

  /** The system's Wi-Fi settings page, or its general settings page where there is none. */
  async _openInternetSettings(): Promise<void> {
    try {
      await this.deps.settingsPages.open('wifi');
    } catch (_noWifiPage) {
      await this.deps.settingsPages.open('general');
    }
  }

  protected override onDispose(): void {
    this.getState().banner?.dispose();
    this.interstitial?.dispose();
    this.interstitial = null;
  }
}
