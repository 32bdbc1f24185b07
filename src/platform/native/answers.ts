import type { ConnectivityKind } from '../connectivity';
import type { PermissionStatus } from '../permissions';
import type { AccessPoint, CanGetScannedResults, CanStartScan } from '../wifi_scan';

// The NetworkInfo plugin's answers, checked on arrival. The native side is ours, but it is built
// apart and cannot be run here: an answer of a shape this side does not know (a newer plugin, a
// typo) is an error the caller handles as one, never a guessed value. What each phone answers is
// pinned in test_support/network_info_answers.json, which the plugin's JVM checks read too.

type Answer = Record<string, unknown>;

function object(raw: unknown, method: string): Answer {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new Error(`NetworkInfo.${method} answered ${String(raw)}`);
  return raw as Answer;
}

/** The `{ value }` of a channel method or Wi-Fi query: its type is for the caller to check. */
export function valueAnswer(raw: unknown, method: string): unknown {
  const a = object(raw, method);
  if (!('value' in a)) throw new Error(`NetworkInfo.${method} answered without a value`);
  return a.value;
}

/** A text value or null; anything else is an unknown answer. */
export function textAnswer(raw: unknown, method: string): string | null {
  const v = valueAnswer(raw, method);
  if (v === null || typeof v === 'string') return v;
  throw new Error(`NetworkInfo.${method} answered a ${typeof v} where a text was expected`);
}

export const START_STATES: readonly CanStartScan[] = [
  'yes',
  'notSupported',
  'noLocationPermissionRequired',
  'noLocationPermissionDenied',
  'noLocationPermissionUpgradeAccuracy',
  'noLocationServiceDisabled',
  'noWifiDisabled',
  'failed',
];
export const GET_STATES: readonly CanGetScannedResults[] = START_STATES.filter(
  (s): s is CanGetScannedResults => s !== 'failed' && s !== 'noWifiDisabled',
);

/** A capability state the plugin answers, checked: an unknown one is an error the scanner shows, never a guess. */
export function scanStateAnswer<T extends string>(states: readonly T[], raw: unknown, method: string): T {
  const state = object(raw, method).state;
  if (typeof state === 'string' && (states as readonly string[]).includes(state)) return state as T;
  throw new Error(`NetworkInfo.${method} answered an unknown state: ${String(state)}`);
}

export function startedAnswer(raw: unknown): boolean {
  const started = object(raw, 'startScan').started;
  if (typeof started !== 'boolean') throw new Error('NetworkInfo.startScan answered without whether the scan started');
  return started;
}

function toAccessPoint(raw: unknown): AccessPoint {
  const r = (raw ?? {}) as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const int = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : Number.NaN);
  // The plugin also sends its own channel and lock decisions; the screen makes its own from these.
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

export function accessPointsAnswer(raw: unknown): AccessPoint[] {
  const results = object(raw, 'getScannedResults').results;
  if (!Array.isArray(results)) throw new Error('NetworkInfo.getScannedResults answered without a list of results');
  return results.map(toAccessPoint);
}

const KINDS: readonly ConnectivityKind[] = ['wifi', 'mobile', 'ethernet', 'vpn', 'bluetooth', 'other', 'none'];

/** The kinds up now; kinds this side does not know are left out, and nothing known reads as offline. */
export function kindsAnswer(raw: unknown): ConnectivityKind[] {
  const kinds = (raw as { kinds?: unknown } | null)?.kinds;
  const list = Array.isArray(kinds) ? kinds.filter((k): k is ConnectivityKind => KINDS.includes(k as ConnectivityKind)) : [];
  return list.length > 0 ? list : ['none'];
}

const STATUSES: readonly PermissionStatus[] = ['granted', 'denied', 'restricted', 'limited', 'permanentlyDenied', 'provisional'];

export function permissionAnswer(raw: unknown, method: string): PermissionStatus {
  const status = object(raw, method).status;
  if (typeof status === 'string' && (STATUSES as readonly string[]).includes(status)) return status as PermissionStatus;
  throw new Error(`NetworkInfo.${method} answered an unknown permission status: ${String(status)}`);
}
