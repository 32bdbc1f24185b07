// The result summary's state object: the banner ad it holds (the only state that changes while
// the summary is shown) and its three actions. The figures themselves are fixed inputs.

import type { ShareTextOutcome, ShareTextRequest } from '../../platform/share';
import type { SpeedResult } from '../../speed_test/models';
import { replaceHeld, ScreenController } from '../../ui/screen_controller';
import type { HeldBanner } from '../shared/held_ads';
import { RESULT_SHARE_SUBJECT, resultShareText } from '../shared/result_format';

export interface SpeedResultDeps {
  /** `BannerAdService.instance.loadAdaptiveBannerAd`: never rejects, null when there is no banner. */
  loadBanner(width: number): Promise<HeldBanner | null>;
  shareText(req: ShareTextRequest): Promise<ShareTextOutcome>;
  /** The current local time. */
  now(): Date;
}

export interface SpeedResultHooks {
  /** Replaces the summary with a new speed test screen. */
  replaceWithSpeedTest(): void;
  /** Pops to the first route (the home hub). */
  popToFirst(): void;
}

export interface SpeedResultState {
  readonly banner: HeldBanner | null;
}

// The view calls `_loadBannerAd` after its first frame. Shown again after a dispose (strict mode
// mounts twice), it starts with no banner.
export class SpeedResultController extends ScreenController<SpeedResultState> {
  constructor(
    private readonly inputs: { result: SpeedResult; connection: string },
    private readonly deps: SpeedResultDeps,
    private readonly hooks: SpeedResultHooks,
  ) {
    super({ banner: null }, true);
  }

  /** The banner it holds is released, and one still on its way will be when it comes. */
  protected override onDispose(): void {
    const held = this.getState().banner;
    this.setBanner(null);
    held?.dispose();
  }

  async _loadBannerAd(screenWidth: number): Promise<void> {
    if (!this.isShown) return;
    await this.adopt(this.deps.loadBanner(screenWidth), (banner) => this.setBanner(replaceHeld(this.getState().banner, banner)));
  }

  /** Shares the result's own figures; what the user chose in the sheet is not looked at, nor its failures caught. */
  async _share(): Promise<ShareTextOutcome> {
    return this.deps.shareText({
      text: resultShareText(this.inputs.result, this.inputs.connection, this.deps.now()),
      subject: RESULT_SHARE_SUBJECT,
    });
  }

  _retest(): void {
    if (this.isShown) this.hooks.replaceWithSpeedTest();
  }

  _goHome(): void {
    if (this.isShown) this.hooks.popToFirst();
  }

  private setBanner(banner: HeldBanner | null): void {
    if (this.getState().banner !== banner) this.publish({ banner });
  }
}
