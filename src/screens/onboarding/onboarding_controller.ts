import type { Clock } from '../../platform/clock';
import { AnimationController } from '../../ui/animation_controller';
import { Curves, Interval, Tween } from '../../ui/curves';
import { ScreenController } from '../../ui/screen_controller';
import type { HeldBanner, HeldInterstitial } from '../shared/held_ads';

// The onboarding screen's state: its 1.1 s entrance, the start button's press, and the two ads it
// owns (the banner at the bottom and the interstitial shown when the user starts). It replaces
// itself with the home hub exactly once.

export const ONBOARDING_RUN_MS = 1100;
/** How long the start button takes to shrink or grow back. */
export const PRESS_ANIMATION_MS = 120;
export const PRESSED_SCALE = 0.98;

const logoOpacity = new Tween(0, 1, new Interval(0, 0.45, Curves.easeIn));
const logoScale = new Tween(0.9, 1, new Interval(0, 0.55, Curves.easeOutBack));
const cardOpacity = new Tween(0, 1, new Interval(0.35, 0.9, Curves.easeIn));
const cardOffset = new Tween(0.06, 0, new Interval(0.35, 0.9, Curves.easeOutCubic));
const buttonOpacity = new Tween(0, 1, new Interval(0.75, 1, Curves.easeIn));

export interface OnboardingEntrance {
  readonly logoOpacity: number;
  readonly logoScale: number;
  readonly cardOpacity: number;
  /** Downward shift as a fraction of the card's own height. */
  readonly cardOffset: number;
  readonly buttonOpacity: number;
}

export function onboardingEntrance(v: number): OnboardingEntrance {
  return {
    logoOpacity: logoOpacity.at(v),
    logoScale: logoScale.at(v),
    cardOpacity: cardOpacity.at(v),
    cardOffset: cardOffset.at(v),
    buttonOpacity: buttonOpacity.at(v),
  };
}

export interface OnboardingState {
  readonly entrance: OnboardingEntrance;
  readonly isPressed: boolean;
  /** What the banner slot shows. */
  readonly banner: HeldBanner | null;
}

export interface OnboardingDeps {
  clock: Clock;
  /** Never rejects; null when there is no banner. */
  loadBanner(width: number): Promise<HeldBanner | null>;
  /** Never rejects; null when there is no interstitial. */
  loadInterstitial(): Promise<HeldInterstitial | null>;
}

export interface OnboardingHooks {
  /** Replaces the onboarding screen with the home hub. */
  replaceWithHub(): void;
}

export class OnboardingController extends ScreenController<OnboardingState> {
  readonly run: AnimationController;
  private interstitial: HeldInterstitial | null = null;
  /** Set by the first completed tap: one ad and one hub, however often the button is tapped. */
  private leaving = false;

  constructor(
    private readonly deps: OnboardingDeps,
    private readonly hooks: OnboardingHooks,
  ) {
    super({ entrance: onboardingEntrance(0), isPressed: false, banner: null });
    this.run = new AnimationController({ duration: ONBOARDING_RUN_MS, clock: deps.clock });
    this.run.addListener(() => this.set({ entrance: onboardingEntrance(this.run.value) }));
  }

  /** The interstitial held for the start button, if any. */
  get interstitialAd(): HeldInterstitial | null {
    return this.interstitial;
  }

  /** The screen exists: the entrance starts. The view calls `_loadAds` after the first frame. */
  protected override onStart(): void {
    void this.run.forward();
  }

  /** The banner first, then (whatever the banner's outcome) the interstitial. */
  async _loadAds(screenWidth: number): Promise<void> {
    if (!(await this.adopt(this.deps.loadBanner(screenWidth), (banner) => this.set({ banner })))) return;
    await this.adopt(this.deps.loadInterstitial(), (ad) => {
      this.interstitial = ad;
    });
  }

  setPressed(pressed: boolean): void {
    if (this.isDisposed || this.getState().isPressed === pressed) return;
    this.set({ isPressed: pressed });
  }

  /** A completed tap on "Let's Start". */
  _showInterstitialThenNavigate(): void {
    if (this.isDisposed || this.leaving) return;
    this.leaving = true;
    const ad = this.interstitial;
    if (!ad) {
      this.hooks.replaceWithHub();
      return;
    }
    this.interstitial = null;
    const finish = () => {
      ad.dispose();
      if (!this.isDisposed) this.hooks.replaceWithHub();
    };
    ad.show({ onDismissed: finish, onFailedToShow: finish });
  }

  protected override onDispose(): void {
    this.run.dispose();
    this.getState().banner?.dispose();
    this.interstitial?.dispose();
    this.interstitial = null;
  }
}
