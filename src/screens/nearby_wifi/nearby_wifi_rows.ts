import type { AccessPoint } from '../../platform/wifi_scan';

// The texts of the scanner's rows and app-bar actions.

export const HIDDEN_SSID = '<hidden SSID>';
export const SCAN_TOOLTIP = 'Scan now';

export function autoRefreshTooltip(on: boolean): string {
  return on ? 'Auto refresh: ON' : 'Auto refresh: OFF';
}

export interface AccessPointRowModel {
  readonly title: string;
  readonly subtitle: string;
  /** WPA or WEP in the capability string, in any case. */
  readonly locked: boolean;
  readonly levelText: string;
}

export function accessPointRow(ap: AccessPoint): AccessPointRowModel {
  const caps = ap.capabilities.toUpperCase();
  return {
    title: ap.ssid === '' ? HIDDEN_SSID : ap.ssid,
    subtitle: `${ap.bssid}  \u2022  ${ap.frequency} MHz`,
    locked: caps.includes('WPA') || caps.includes('WEP'),
    levelText: `${ap.level} dBm`,
  };
}
