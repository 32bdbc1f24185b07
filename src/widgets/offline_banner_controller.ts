import type { Clock, TimerHandle } from '../platform/clock';
import { type Connectivity, type ConnectivityKind, hasUsableNetwork } from '../platform/connectivity';
import { ScreenController } from '../ui/screen_controller';
import type { Unsubscribe } from '../utils/listeners';

// The offline banner's state: the latest connection kinds and a ready flag that turns true
// 450 ms after the banner is placed, so a screen opened while the first answer is on its way
// does not flash the banner. Visible exactly when ready and without a usable network.

const BANNER_READY_DELAY_MS = 450;

export interface OfflineBannerState {
  readonly kinds: readonly ConnectivityKind[];
  readonly ready: boolean;
  readonly visible: boolean;
}

const initial: OfflineBannerState = { kinds: [], ready: false, visible: false };

// Its subscription and pending timer go with it when the banner leaves the screen.
export class OfflineBannerController extends ScreenController<OfflineBannerState> {
  private readonly connectivity: Connectivity;
  private readonly clock: Clock;
  private timer: TimerHandle | null = null;
  private unsubscribe: Unsubscribe | null = null;

  constructor(options: { connectivity: Connectivity; clock: Clock }) {
    super(initial);
    this.connectivity = options.connectivity;
    this.clock = options.clock;
  }

  /** The banner is placed on a screen. */
  protected override onStart(): void {
    const session = this.session;
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      if (this.isShownIn(session)) this.update({ ready: true });
    }, BANNER_READY_DELAY_MS);
    void this.connectivity.check().then((kinds) => {
      if (this.isShownIn(session)) this.update({ kinds: [...kinds] });
    });
    this.unsubscribe = this.connectivity.onChange((kinds) => {
      if (this.isShownIn(session)) this.update({ kinds: [...kinds] });
    });
  }

  protected override onDispose(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  private update(change: Partial<Pick<OfflineBannerState, 'kinds' | 'ready'>>): void {
    const state = this.getState();
    const kinds = change.kinds ?? state.kinds;
    const ready = change.ready ?? state.ready;
    this.publish({ kinds, ready, visible: ready && !hasUsableNetwork(kinds) });
  }
}
