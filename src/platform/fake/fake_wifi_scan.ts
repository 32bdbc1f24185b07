import type { Unsubscribe } from '../../utils/listeners';
import type { AccessPoint, CanGetScannedResults, CanStartScan, WifiScan } from '../wifi_scan';

// A scriptable scanner for unit tests and the e2e build: each answer is a value or an error, the
// results list is whatever the script holds, results events come after each started scan (or
// only when a test emits them), and `pause` holds every answer until `resume`, so a screen can be
// caught on its spinner. Scripts are plain data, so Playwright can set them through `script`.

/** An operation that fails instead of answering. */
export interface ScriptedError {
  error: string;
}

export interface WifiScanScript {
  canStart: CanStartScan | ScriptedError;
  canGet: CanGetScannedResults | ScriptedError;
  /** Whether a scan starts, or the error starting one throws. */
  start: boolean | ScriptedError;
  results: AccessPoint[] | ScriptedError;
  /** Announce results right after every started scan; otherwise only `emitResults` does. */
  resultsOnStart: boolean;
}

export type WifiScanOperation = 'canStartScan' | 'canGetScannedResults' | 'startScan' | 'getScannedResults';

const SAMPLE_ACCESS_POINTS: readonly AccessPoint[] = [
  { ssid: 'Nimbrel Lab', bssid: 'a4:2b:b0:11:22:33', capabilities: '[WPA2-PSK-CCMP][ESS]', frequency: 5180, level: -48 },
  { ssid: 'Cafe Guest', bssid: 'f0:9f:c2:44:55:66', capabilities: '[ESS]', frequency: 2437, level: -71 },
  { ssid: '', bssid: '12:34:56:78:9a:bc', capabilities: '[WPA2-PSK-CCMP][ESS]', frequency: 2412, level: -83 },
];

const defaultScript = (): WifiScanScript => ({
  canStart: 'yes',
  canGet: 'yes',
  start: true,
  results: SAMPLE_ACCESS_POINTS.map((r) => ({ ...r })),
  resultsOnStart: true,
});

const isError = (a: unknown): a is ScriptedError => typeof a === 'object' && a !== null && 'error' in a;

export class FakeWifiScan implements WifiScan {
  private current: WifiScanScript = defaultScript();
  private listeners = new Set<() => void>();
  private gate: { promise: Promise<void>; open: () => void; only: WifiScanOperation | null } | null = null;
  /** Every operation called, in order. */
  readonly calls: WifiScanOperation[] = [];
  scansStarted = 0;

  /** Changes part of the script; the rest stays as it is. */
  script(change: Partial<WifiScanScript>): void {
    this.current = { ...this.current, ...change };
  }

  /** Every answer from now on (or only those of `only`) waits until `resume`. */
  pause(only: WifiScanOperation | null = null): void {
    this.resume();
    let open!: () => void;
    const promise = new Promise<void>((resolve) => {
      open = resolve;
    });
    this.gate = { promise, open, only };
  }

  resume(): void {
    const gate = this.gate;
    this.gate = null;
    gate?.open();
  }

  get paused(): boolean {
    return this.gate !== null;
  }

  canStartScan(): Promise<CanStartScan> {
    return this.answer('canStartScan', () => this.current.canStart);
  }

  canGetScannedResults(): Promise<CanGetScannedResults> {
    return this.answer('canGetScannedResults', () => this.current.canGet);
  }

  async startScan(): Promise<boolean> {
    const started = await this.answer('startScan', () => this.current.start);
    if (started) {
      this.scansStarted++;
      if (this.current.resultsOnStart) queueMicrotask(() => this.emitResults());
    }
    return started;
  }

  getScannedResults(): Promise<AccessPoint[]> {
    return this.answer('getScannedResults', () => {
      const r = this.current.results;
      return isError(r) ? r : r.map((ap) => ({ ...ap }));
    });
  }

  onScannedResultsAvailable(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Announces that new results are available, as the platform does after a scan. */
  emitResults(): void {
    for (const l of [...this.listeners]) l();
  }

  listenerCount(): number {
    return this.listeners.size;
  }

  /** Back to the default script, unpaused, with the call log cleared. */
  reset(): void {
    this.current = defaultScript();
    this.calls.length = 0;
    this.scansStarted = 0;
    this.resume();
  }

  private async answer<T>(op: WifiScanOperation, read: () => T | ScriptedError): Promise<T> {
    this.calls.push(op);
    const gate = this.gate;
    if (gate && (gate.only === null || gate.only === op)) await gate.promise;
    // Read after the gate, so a script changed while paused is what the caller gets.
    const a = read();
    if (isError(a)) throw new Error(a.error);
    return a;
  }
}
