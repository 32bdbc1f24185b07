import type { NetworkDetailsSubscription, NetworkInfoService } from '../../network_info/network_info_service';
import { ScreenController } from '../../ui/screen_controller';
import type { NetworkInfoValues } from './network_info_values';

// The network details panel's state: it follows the live snapshots and, for each, asks for the
// frequency, gateway and subnet mask one after another and shows the snapshot with them at once;
// the public IP follows when its service answers (a hanging service would otherwise hold every
// update back for up to 10 s). Snapshots are handled side by side, so their answers can come back
// out of order: an older snapshot's values (or public IP) that arrive after a newer one's were
// shown are dropped instead of putting old values back.

export type NetworkInfoSource = Pick<
  NetworkInfoService,
  'watch' | 'getWifiFrequencyMhz' | 'getGatewayIp' | 'getSubnetMask' | 'getPublicIp'
>;

export interface NetworkInfoPanelDeps {
  /** Called once per panel: each panel owns its service. */
  createService: () => NetworkInfoSource;
  /** Whether the platform reads the Wi‑Fi link; a browser cannot, and shows only what it knows. */
  readonly wifiDetails: boolean;
  /** The link kind as the platform names it, or null (read on every snapshot). */
  linkType(): string | null;
}

export const EMPTY_NETWORK_INFO: NetworkInfoValues = Object.freeze({
  details: null,
  frequencyMhz: null,
  gateway: null,
  subnet: null,
  publicIp: null,
});

export class NetworkInfoPanelController extends ScreenController<NetworkInfoValues> {
  private readonly service: NetworkInfoSource;
  private subscription: NetworkDetailsSubscription | null = null;
  /** Order in which snapshots arrived, and the newest one shown so far. */
  private arrived = 0;
  private appliedSeq = 0;
  private appliedIpSeq = 0;

  constructor(deps: Pick<NetworkInfoPanelDeps, 'createService'>) {
    super(EMPTY_NETWORK_INFO);
    this.service = deps.createService();
  }

  /** A panel opens once: starting it again after dispose is a fault in the caller. */
  override start(): void {
    if (this.isDisposed) throw new Error('NetworkInfoPanelController used after dispose');
    super.start();
  }

  /** The panel is shown: follow the snapshots. */
  protected override onStart(): void {
    this.subscription = this.service.watch().listen((details) => {
      const seq = ++this.arrived;
      void this.complete(seq, details);
    });
  }

  /** The panel goes away: no more snapshots, and answers still in flight are dropped. */
  protected override onDispose(): void {
    this.subscription?.cancel();
    this.subscription = null;
  }

  private async complete(seq: number, details: NetworkInfoValues['details']): Promise<void> {
    const frequencyMhz = await this.service.getWifiFrequencyMhz();
    if (!this.isShown) return;
    const gateway = await this.service.getGatewayIp();
    if (!this.isShown) return;
    const subnet = await this.service.getSubnetMask();
    if (!this.isShown) return;
    if (seq > this.appliedSeq) {
      this.appliedSeq = seq;
      this.apply({ details, frequencyMhz, gateway, subnet });
    }
    const publicIp = await this.service.getPublicIp();
    if (!this.isShown || seq < this.appliedIpSeq) return;
    this.appliedIpSeq = seq;
    this.apply({ publicIp });
  }

  private apply(change: Partial<NetworkInfoValues>): void {
    this.publish(Object.freeze({ ...this.getState(), ...change }));
  }
}
