import type { AccessPoint } from '../../platform/wifi_scan';

// The texts of the scanner's rows and app-bar actions.

const HIDDEN_SSID = '<hidden SSID>';
export const SCAN_TOOLTIP = 'Scan now';

export function autoRefreshTooltip(on: boolean): string {
  return on ? 'Auto refresh: ON' : 'Auto refresh: OFF';
}

export interface AccessPointRowModel {
  readonly title: string;
  readonly subtitle: string;
  /** The capability string names a protection (see `isSecured`). */
  readonly locked: boolean;
  readonly levelText: string;
}

const SECURITY_MARKS = ['WPA', 'WEP', 'RSN', 'SAE', 'EAP', 'OWE'] as const;

/**
 * Whether a capability string names any protection, in any case: WPA, WEP, RSN (WPA2 and WPA3 as
 * Android writes them, "[RSN-SAE-CCMP]"), SAE, EAP (enterprise) or OWE (enhanced open, encrypted
 * though without a password). "[ESS]" alone is an open network.
 */
function isSecured(capabilities: string): boolean {
  const caps = capabilities.toUpperCase();
  return SECURITY_MARKS.some((mark) => caps.includes(mark));
}

export function accessPointRow(ap: AccessPoint): AccessPointRowModel {
  return {
    title: ap.ssid === '' ? HIDDEN_SSID : ap.ssid,
    subtitle: `${ap.bssid}  \u2022  ${ap.frequency} MHz`,
    locked: isSecured(ap.capabilities),
    levelText: `${ap.level} dBm`,
  };
}
