// The result summary's state object: the banner ad it holds (the only state that changes while
// the summary is shown) and its three actions. The figures themselves are fixed inputs.

import type { ShareTextOutcome, ShareTextRequest } from '../../platform/share';
import type { SpeedResult } from '../../speed_test/models';
import { Listeners, type Unsubscribe } from '../../utils/listeners';
import { RESULT_SHARE_SUBJECT, resultShareText } from '../shared/result_format';

/** A loaded banner as the summary holds it; `BannerAd` fits. */
export interface HeldBanner {
  readonly size: { readonly width: number; readonly height: number };
  attach(slot: HTMLElement): () => void;
  dispose(): void;
}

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

export class SpeedResultController {
  private state: SpeedResultState = { banner: null };
  private readonly listeners = new Listeners();
  private shown = false;
  private session = 0;

  constructor(
    private readonly inputs: { result: SpeedResult; connection: string },
    private readonly deps: SpeedResultDeps,
    private readonly hooks: SpeedResultHooks,
  ) {}

  readonly getState = (): SpeedResultState => this.state;

  readonly subscribe = (listener: () => void): Unsubscribe => this.listeners.add(listener);

  /** The screen is shown; the view calls `_loadBannerAd` after its first frame. */
  init(): void {
    if (this.shown) return;
    this.shown = true;
    this.session++;
  }

  /** The screen has gone: the banner it holds is released, and one still on its way will be when it comes. */
  dispose(): void {
    if (!this.shown) return;
    this.shown = false;
    this.session++;
    const held = this.state.banner;
    this.setBanner(null);
    held?.dispose();
  }

  async _loadBannerAd(screenWidth: number): Promise<void> {
    const session = this.session;
    if (!this.shown) return;
    const banner = await this.deps.loadBanner(screenWidth);
    if (!this.shown || session !== this.session) {
      banner?.dispose();
      return;
    }
    const previous = this.state.banner;
    if (previous && previous !== banner) previous.dispose();
    this.setBanner(banner);
  }

  /** Shares the result's own figures; what the user chose in the sheet is not looked at, nor its failures caught. */
  async _share(): Promise<ShareTextOutcome> {
    return this.deps.shareText({
      text: resultShareText(this.inputs.result, this.inputs.connection, this.deps.now()),
      subject: RESULT_SHARE_SUBJECT,
    });
  }

  _retest(): void {
    if (this.shown) this.hooks.replaceWithSpeedTest();
  }

  _goHome(): void {
    if (this.shown) this.hooks.popToFirst();
  }

  private setBanner(banner: HeldBanner | null): void {
    if (this.state.banner === banner) return;
    this.state = { banner };
    this.listeners.notify();
  }
}
