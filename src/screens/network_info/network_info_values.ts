import type { NetworkDetails } from '../../network_info/network_info_service';
import { fixed } from '../../utils/format';

// What the network details screen shows for a snapshot: the signal percentage and its word, the
// channel of a frequency, whether the network counts as hidden, and the ten tiles' texts.

export const DASH = '\u2014';
const UNKNOWN_SSID = '<unknown ssid>';

/** Rounds to the nearest integer, an exact half going away from zero (Math.round takes −2.5 to −2). */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/** dBm to 0…100 over −95…−35 dBm; an absent RSSI is 0 %. */
export function _rssiToPercent(rssi: number | null | undefined): number {
  if (rssi === null || rssi === undefined) return 0;
  const clamped = clamp(rssi, -95, -35);
  // Multiplying before dividing keeps whole results exact (−59 dBm is 60, not 60.000…01).
  return clamp(roundHalfAway(((clamped + 95) * 100) / 60), 0, 100);
}

export function signalQualityWord(percent: number): string {
  if (percent >= 85) return 'Excellent';
  if (percent >= 70) return 'Very good';
  if (percent >= 55) return 'Good';
  if (percent >= 40) return 'Fair';
  return 'Poor';
}

/** The channel number of a frequency in the 2.4, 5 and 6 GHz bands; any other value is returned as it is. */
export function _channelFromFreq(mhz: number): number {
  if (mhz === 2484) return 14;
  if (mhz >= 2412 && mhz <= 2483) return roundHalfAway((mhz - 2412) / 5) + 1;
  if (mhz >= 5000 && mhz <= 5900) return roundHalfAway((mhz - 5000) / 5);
  if (mhz >= 5950 && mhz <= 7125) return roundHalfAway((mhz - 5950) / 5);
  return mhz;
}

/** Absent, blank, or a platform placeholder such as "<unknown ssid>". */
export function _isHidden(ssid: string | null | undefined): boolean {
  if (ssid === null || ssid === undefined) return true;
  if (ssid.trim() === '') return true;
  return ssid.toLowerCase().includes('unknown');
}

export interface NetworkInfoValues {
  readonly details: NetworkDetails | null;
  readonly frequencyMhz: number | null;
  readonly gateway: string | null;
  readonly subnet: string | null;
  readonly publicIp: string | null;
}

export interface InfoTileModel {
  readonly label: string;
  readonly value: string;
}

const orDash = (v: string | number | null | undefined, unit = '') => (v === null || v === undefined ? DASH : `${v}${unit}`);

/** The donut's value: the signal percentage of the snapshot, 0 without one. */
export function signalPercent(values: NetworkInfoValues): number {
  return _rssiToPercent(values.details?.rssi ?? null);
}

/** The grid's ten tiles, in their order. */
export function infoTiles(values: NetworkInfoValues): InfoTileModel[] {
  const { details, frequencyMhz, gateway, subnet } = values;
  const p = signalPercent(values);
  return [
    { label: 'Network name (SSID):', value: details?.ssid ?? UNKNOWN_SSID },
    { label: 'RSSI:', value: orDash(details?.rssi, ' dBm') },
    { label: 'Signal strength:', value: signalQualityWord(p) },
    { label: 'Speed:', value: orDash(details?.linkSpeed, ' Mbps') },
    { label: 'Frequency:', value: orDash(frequencyMhz, ' MHz') },
    { label: 'Channel:', value: frequencyMhz === null ? DASH : String(_channelFromFreq(frequencyMhz)) },
    { label: 'Hidden network:', value: _isHidden(details?.ssid) ? 'Yes' : 'No' },
    { label: 'Connection type:', value: 'Wi-Fi' },
    { label: 'Gateway:', value: orDash(gateway) },
    { label: 'Subnet:', value: orDash(subnet) },
  ];
}

/** Said where the platform cannot read the Wi‑Fi link (a browser), in place of the signal and its figures. */
export const WIFI_DETAILS_ELSEWHERE = 'Wi\u2011Fi details are shown in the Nimbrel Android app.';

const BROWSER_LINK_KINDS: Readonly<Record<string, string>> = {
  wifi: 'Wi\u2011Fi',
  ethernet: 'Ethernet',
  cellular: 'Mobile',
  wimax: 'Mobile',
  bluetooth: 'Bluetooth',
  none: 'Offline',
  other: 'Other',
  mixed: 'Other',
};

/**
 * The one fact a browser knows of the link: its kind, as the Network Information API names it,
 * or "Unknown" where the browser does not say (most desktop browsers). Nothing is guessed.
 */
export function browserInfoTiles(linkType: string | null): InfoTileModel[] {
  return [{ label: 'Connection type:', value: (linkType !== null && BROWSER_LINK_KINDS[linkType]) || 'Unknown' }];
}

/** The line under the grid, or null when there is no public address to show. */
export function publicIpLine(values: NetworkInfoValues): string | null {
  return values.publicIp === null ? null : `Public IP: ${values.publicIp}`;
}

/** Width over height of a tile: flatter on a wide screen. */
export function infoTileAspect(availableWidth: number): number {
  return availableWidth > 520 ? 2.9 : 2.2;
}

/** How long the donut takes to move by `delta` (a fraction of the ring): 180 ms to 600 ms. */
export function donutDurationMs(delta: number): number {
  return Math.round(clamp((Math.abs(delta) * 0.75 + 0.25) * 600, 180, 600));
}

/** The donut's centre text for a displayed fraction. */
export function donutPercentText(fraction: number): string {
  return `${fixed(clamp(fraction * 100, 0, 100), 0)}%`;
}
