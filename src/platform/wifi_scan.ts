import type { Unsubscribe } from '../utils/listeners';

// The platform's Wi-Fi scan facility.
export type CanStartScan =
  | 'yes'
  | 'notSupported'
  | 'noLocationPermissionRequired'
  | 'noLocationPermissionDenied'
  | 'noLocationPermissionUpgradeAccuracy'
  | 'noLocationServiceDisabled'
  /** Wi-Fi is off and the phone does not scan without it; the last results can still be read. */
  | 'noWifiDisabled'
  | 'failed';

export type CanGetScannedResults =
  | 'yes'
  | 'notSupported'
  | 'noLocationPermissionRequired'
  | 'noLocationPermissionDenied'
  | 'noLocationPermissionUpgradeAccuracy'
  | 'noLocationServiceDisabled';

export interface AccessPoint {
  /** Empty for a hidden network. */
  ssid: string;
  bssid: string;
  /** The capability string as the platform reports it, e.g. "[WPA2-PSK-CCMP][ESS]". */
  capabilities: string;
  frequency: number;
  /** dBm */
  level: number;
}

export interface WifiScan {
  canStartScan(): Promise<CanStartScan>;
  canGetScannedResults(): Promise<CanGetScannedResults>;
  /** Answers whether a scan was started. */
  startScan(): Promise<boolean>;
  getScannedResults(): Promise<AccessPoint[]>;
  onScannedResultsAvailable(listener: () => void): Unsubscribe;
}
