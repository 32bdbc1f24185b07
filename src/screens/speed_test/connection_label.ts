// The connection label stored with every test ("Wi‑Fi (HomeNet)", "5G", "Mobile", "Ethernet",
// "Offline") and the rules that read a network name back out of one. The history, the result
// summary and the network comparison read stored labels, so the format must not drift.

import { usableSsid } from '../../network_info/placeholder_ssid';
import type { ConnectivityKind } from '../../platform/connectivity';

/** "Wi‑Fi" with U+2011 NON-BREAKING HYPHEN, so the word never breaks across lines. */
export const WIFI_LABEL = 'Wi\u2011Fi';

export interface ConnectionLabelOptions {
  /** What a mobile connection without a generation text reads as; "Mobile" in stored labels. */
  mobileFallback?: string;
}

/**
 * The label of a connection, first match wins: Wi-Fi (with the network name in brackets when
 * one is known), mobile (the generation text verbatim, else "Mobile"), Ethernet, else "Offline".
 * A platform placeholder name counts as no name.
 */
export function connectionLabel(
  connectivity: readonly ConnectivityKind[],
  ssid: string | null | undefined,
  mobileGeneration: string | null | undefined,
  options: ConnectionLabelOptions = {},
): string {
  if (connectivity.includes('wifi')) {
    const name = usableSsid(ssid);
    return name === undefined ? WIFI_LABEL : `${WIFI_LABEL} (${name})`;
  }
  if (connectivity.includes('mobile')) return mobileGeneration ?? options.mobileFallback ?? 'Mobile';
  if (connectivity.includes('ethernet')) return 'Ethernet';
  return 'Offline';
}

// First bracketed group: "(" then one or more characters other than ")" then ")".
const BRACKETED = /\(([^)]+)\)/;
// "Wi", any one optional character, an optional "-", "Fi", then a hyphen-minus, colon or en dash
// as separator and the rest of the text: "WiFi - Office", "wi-fi: Office", "Wi‑Fi – Office".
const SEPARATED = /Wi.?-?Fi\s*[-:\u2013]\s*(.+)/i;

/** The network name a label carries, or undefined. */
export function ssidFromLabel(label: string): string | undefined {
  const bracketed = BRACKETED.exec(label)?.[1]?.trim();
  if (bracketed) return bracketed;
  const separated = SEPARATED.exec(label)?.[1]?.trim();
  if (separated) return separated;
  return undefined;
}
