import { type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import type { PermissionStatus } from '../permissions';
import type { AccessPoint } from '../wifi_scan';

// The TypeScript side of our own Capacitor plugin, `NetworkInfo` (Java, in android/). It carries
// the `com.example.network_info` channel's four methods and what no maintained plugin gives.
// Every method answers an object, as Capacitor plugin calls do, or rejects; a value the phone
// cannot tell is null. Outside the Android shell there is no implementation and every call rejects.

interface NullableValue<T> {
  value: T | null;
}

export interface NetworkInfoPlugin {
  /** dBm of the current Wi-Fi connection. */
  getWifiRssi(): Promise<NullableValue<number>>;
  /** Mbps. */
  getLinkSpeed(): Promise<NullableValue<number>>;
  /** MHz. */
  getWifiFrequency(): Promise<NullableValue<number>>;
  /** "2G", "3G", "4G", "5G" or null. */
  getMobileGeneration(): Promise<NullableValue<string>>;
  /** Every connection kind up now (wifi, mobile, ethernet, vpn, bluetooth, other); empty or ["none"] when offline. */
  getConnectionKinds(): Promise<{ kinds: string[] }>;
  getWifiName(): Promise<NullableValue<string>>;
  getGatewayIp(): Promise<NullableValue<string>>;
  getSubnetMask(): Promise<NullableValue<string>>;
  /** android.os.Build.ID, e.g. "UQ1A.240205.004". */
  getBuildId(): Promise<{ value: string }>;
  canStartScan(): Promise<{ state: string }>;
  canGetScannedResults(): Promise<{ state: string }>;
  /** false when Android refuses: too many scans (four in two minutes), or Wi-Fi off. */
  startScan(): Promise<{ started: boolean }>;
  /** The latest results, also after a refused scan; each also carries the plugin's `channel` and `secured`. */
  getScannedResults(): Promise<{ results: AccessPoint[] }>;
  checkLocationPermission(): Promise<{ status: PermissionStatus }>;
  requestLocationPermission(): Promise<{ status: PermissionStatus }>;
  /** READ_PHONE_STATE, which the mobile generation needs. */
  checkPhonePermission(): Promise<{ status: PermissionStatus }>;
  requestPhonePermission(): Promise<{ status: PermissionStatus }>;
  addListener(eventName: 'connectivityChange', listener: (event: { kinds: string[] }) => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'scanResultsAvailable', listener: () => void): Promise<PluginListenerHandle>;
}

export const NetworkInfo = registerPlugin<NetworkInfoPlugin>('NetworkInfo');
