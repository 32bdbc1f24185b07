import type { Clock, TimerHandle } from '../../platform/clock';
import { AnimationController } from '../../ui/animation_controller';
import { Curves, Interval, Tween } from '../../ui/curves';
import { ScreenController } from '../../ui/screen_controller';
import type { Unsubscribe } from '../../utils/listeners';

// The splash screen's one 4.2 s run and everything derived from it, then the hand-over to
// onboarding 350 ms after the run ends. Every value on screen is a function of the run's value v.
// A notification tap may push a screen over the splash meanwhile: the hand-over then waits until
// the splash is on top again (the user came back), so no one is left on a finished splash.

export const SPLASH_RUN_MS = 4200;
export const SPLASH_HOLD_MS = 350;

const logoScale = new Tween(0.85, 1, new Interval(0, 0.45, Curves.easeOutBack));
const logoOpacity = new Tween(0, 1, new Interval(0, 0.5, Curves.easeInOut));
const titleOpacity = new Tween(0, 1, new Interval(0.42, 0.74, Curves.easeIn));
const titleOffset = new Tween(0.08, 0, new Interval(0.42, 0.74, Curves.easeOutCubic));
const subtitleOpacity = new Tween(0, 1, new Interval(0.6, 0.86, Curves.easeIn));
const progressOpacity = new Tween(0, 1, new Interval(0.74, 0.92, Curves.easeIn));
const progressValue = new Tween(0, 1, new Interval(0.78, 1, Curves.easeInOutCubic));

export interface SplashFrame {
  /** The run's value, 0 to 1. */
  readonly v: number;
  readonly logoScale: number;
  readonly logoOpacity: number;
  readonly titleOpacity: number;
  /** Downward shift as a fraction of the title's own height. */
  readonly titleOffset: number;
  readonly subtitleOpacity: number;
  readonly progressOpacity: number;
  readonly progressValue: number;
  /** The logo's glow, pulsing once per run. */
  readonly glowOpacity: number;
  readonly glowBlur: number;
}

export function splashFrame(v: number): SplashFrame {
  const pulse = Math.sin(2 * Math.PI * v) * 0.5 + 0.5;
  return {
    v,
    logoScale: logoScale.at(v),
    logoOpacity: logoOpacity.at(v),
    titleOpacity: titleOpacity.at(v),
    titleOffset: titleOffset.at(v),
    subtitleOpacity: subtitleOpacity.at(v),
    progressOpacity: progressOpacity.at(v),
    progressValue: progressValue.at(v),
    glowOpacity: pulse * 0.18,
    glowBlur: pulse * 10 + 22,
  };
}

export interface SplashHooks {
  /** Replaces the splash with the onboarding screen. */
  replaceWithOnboarding(): void;
  /** Whether the splash is the top screen, so that a replace replaces it. */
  isOnTop(): boolean;
  /** Tells of every change of the navigation stack. */
  onStackChange(listener: () => void): Unsubscribe;
}

export class SplashController extends ScreenController<SplashFrame> {
  readonly run: AnimationController;
  private hold: TimerHandle | null = null;
  private waitForTop: Unsubscribe | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly hooks: SplashHooks,
  ) {
    super(splashFrame(0));
    this.run = new AnimationController({ duration: SPLASH_RUN_MS, clock });
    this.run.addListener(() => this.publish(splashFrame(this.run.value)));
    this.run.addStatusListener((status) => {
      if (status !== 'completed' || this.isDisposed) return;
      this.hold = this.clock.setTimeout(() => {
        this.hold = null;
        if (!this.isDisposed) this.handOver();
      }, SPLASH_HOLD_MS);
    });
  }

  /** Onboarding now, or as soon as the splash is uncovered again. */
  private handOver(): void {
    if (this.hooks.isOnTop()) {
      this.hooks.replaceWithOnboarding();
      return;
    }
    if (this.waitForTop !== null) return;
    this.waitForTop = this.hooks.onStackChange(() => {
      if (this.isDisposed || !this.hooks.isOnTop()) return;
      this.waitForTop?.();
      this.waitForTop = null;
      this.hooks.replaceWithOnboarding();
    });
  }

  protected override onStart(): void {
    void this.run.forward();
  }

  protected override onDispose(): void {
    if (this.hold !== null) this.clock.clearTimeout(this.hold);
    this.hold = null;
    this.waitForTop?.();
    this.waitForTop = null;
    this.run.dispose();
  }
}
