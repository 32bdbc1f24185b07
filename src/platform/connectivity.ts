import type { Unsubscribe } from '../utils/listeners';

// The platform's connectivity facility: the list of connection kinds currently up, and changes.
export type ConnectivityKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface Connectivity {
  /** The kinds currently up; `['none']` when there is no connection. */
  check(): Promise<ConnectivityKind[]>;
  /** Called with the new list on every change. */
  onChange(listener: (kinds: ConnectivityKind[]) => void): Unsubscribe;
}

/** Wi-Fi, mobile or Ethernet count as a usable network; VPN, Bluetooth, other and none do not. */
export function hasUsableNetwork(kinds: readonly ConnectivityKind[]): boolean {
  return kinds.some((k) => k === 'wifi' || k === 'mobile' || k === 'ethernet');
}
