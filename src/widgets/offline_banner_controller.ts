import type { Clock, TimerHandle } from '../platform/clock';
import { type Connectivity, type ConnectivityKind, hasUsableNetwork } from '../platform/connectivity';
import { Listeners, type Unsubscribe } from '../utils/listeners';

// The offline banner's state: the latest connection kinds and a ready flag that turns true
// 450 ms after the banner is placed, so a screen opened while the first answer is on its way
// does not flash the banner. Visible exactly when ready and without a usable network.

export const BANNER_READY_DELAY_MS = 450;

export interface OfflineBannerState {
  readonly kinds: readonly ConnectivityKind[];
  readonly ready: boolean;
  readonly visible: boolean;
}

const initial: OfflineBannerState = { kinds: [], ready: false, visible: false };

export class OfflineBannerController {
  private readonly connectivity: Connectivity;
  private readonly clock: Clock;
  private state: OfflineBannerState = initial;
  private readonly listeners = new Listeners();
  private timer: TimerHandle | null = null;
  private unsubscribe: Unsubscribe | null = null;
  /** Bumped on every start and stop, so an answer for an earlier placement is dropped. */
  private generation = 0;
  private shown = false;
  private disposed = false;

  constructor(options: { connectivity: Connectivity; clock: Clock }) {
    this.connectivity = options.connectivity;
    this.clock = options.clock;
  }

  readonly getState = (): OfflineBannerState => this.state;

  readonly subscribe = (listener: () => void): Unsubscribe => this.listeners.add(listener);

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** The banner is placed on a screen. */
  start(): void {
    if (this.disposed) throw new Error('OfflineBannerController used after dispose');
    if (this.shown) return;
    this.shown = true;
    const gen = ++this.generation;
    this.state = initial;
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      if (gen === this.generation) this.update({ ready: true });
    }, BANNER_READY_DELAY_MS);
    void this.connectivity.check().then((kinds) => {
      if (gen === this.generation) this.update({ kinds: [...kinds] });
    });
    this.unsubscribe = this.connectivity.onChange((kinds) => {
      if (gen === this.generation) this.update({ kinds: [...kinds] });
    });
  }

  /** The banner leaves the screen: its subscription and pending timer go with it. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.shown = false;
    this.generation++;
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.listeners.clear();
  }

  private update(change: Partial<Pick<OfflineBannerState, 'kinds' | 'ready'>>): void {
    const kinds = change.kinds ?? this.state.kinds;
    const ready = change.ready ?? this.state.ready;
    this.state = { kinds, ready, visible: ready && !hasUsableNetwork(kinds) };
    this.listeners.notify();
  }
}
