import type { Unsubscribe } from '../../utils/listeners';
import type { AccessPoint, CanGetScannedResults, CanStartScan, WifiScan } from '../wifi_scan';

// A scriptable scanner: capability answers, whether a scan starts, the results it then reports.
export class FakeWifiScan implements WifiScan {
  canStart: CanStartScan = 'yes';
  canGet: CanGetScannedResults = 'yes';
  startAnswer: boolean | Error = true;
  results: AccessPoint[] = [
    { ssid: 'Nimbrel Lab', bssid: 'a4:2b:b0:11:22:33', capabilities: '[WPA2-PSK-CCMP][ESS]', frequency: 5180, level: -48 },
    { ssid: 'Cafe Guest', bssid: 'f0:9f:c2:44:55:66', capabilities: '[ESS]', frequency: 2437, level: -71 },
    { ssid: '', bssid: '12:34:56:78:9a:bc', capabilities: '[WPA2-PSK-CCMP][ESS]', frequency: 2412, level: -83 },
  ];
  /** When true, a started scan reports its results at once. */
  deliverOnStart = true;
  scansStarted = 0;
  private listeners = new Set<() => void>();

  async canStartScan(): Promise<CanStartScan> {
    return this.canStart;
  }

  async canGetScannedResults(): Promise<CanGetScannedResults> {
    return this.canGet;
  }

  async startScan(): Promise<boolean> {
    if (this.startAnswer instanceof Error) throw this.startAnswer;
    if (!this.startAnswer) return false;
    this.scansStarted++;
    if (this.deliverOnStart) queueMicrotask(() => this.emitResults());
    return true;
  }

  async getScannedResults(): Promise<AccessPoint[]> {
    return this.results.map((r) => ({ ...r }));
  }

  onScannedResultsAvailable(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emitResults(): void {
    for (const l of [...this.listeners]) l();
  }

  listenerCount(): number {
    return this.listeners.size;
  }
}
