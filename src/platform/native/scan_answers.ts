import type { AccessPoint, CanGetScannedResults, CanStartScan } from '../wifi_scan';

// The plugin's scan answers, checked on arrival: the native side is ours, but a state this side
// does not know (a newer plugin, a typo) must show as an error, not as a guessed obstacle.

export const START_STATES: readonly CanStartScan[] = [
  'yes',
  'notSupported',
  'noLocationPermissionRequired',
  'noLocationPermissionDenied',
  'noLocationPermissionUpgradeAccuracy',
  'noLocationServiceDisabled',
  'failed',
];
export const GET_STATES: readonly CanGetScannedResults[] = START_STATES.filter((s): s is CanGetScannedResults => s !== 'failed');

/** A state the plugin answers, checked: an unknown one is an error the scanner shows, never a guess. */
export function scanState<T extends string>(states: readonly T[], raw: unknown, method: string): T {
  if (typeof raw === 'string' && (states as readonly string[]).includes(raw)) return raw as T;
  throw new Error(`NetworkInfo.${method} answered an unknown state: ${String(raw)}`);
}

export function toAccessPoint(raw: unknown): AccessPoint {
  const r = (raw ?? {}) as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const int = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : Number.NaN);
  const ap = {
    ssid: text(r.ssid),
    bssid: text(r.bssid),
    capabilities: text(r.capabilities),
    frequency: int(r.frequency),
    level: int(r.level),
  };
  if (Number.isNaN(ap.frequency) || Number.isNaN(ap.level))
    throw new Error('NetworkInfo.getScannedResults answered a result without frequency or level');
  return ap;
}
