import { MissingPluginError, type NativeChannel, type NetworkInfoMethod } from '../native_channel';
import type { WifiInfo } from '../wifi_info';
import type { AccessPoint, CanGetScannedResults, CanStartScan, WifiScan } from '../wifi_scan';

// A web page cannot learn the Wi-Fi name, gateway, subnet, link figures or nearby networks.
// Each answers exactly as a device without that capability does: absent values, no handler,
// scanning not supported.

export const webWifiInfo = {
  async getWifiName() {
    return null;
  },
  async getWifiGatewayIp() {
    return null;
  },
  async getWifiSubmask() {
    return null;
  },
} satisfies WifiInfo;

export const webNativeChannel = {
  invokeMethod(method: NetworkInfoMethod): Promise<unknown> {
    return Promise.reject(new MissingPluginError(method));
  },
} satisfies NativeChannel;

export const webWifiScan = {
  async canStartScan(): Promise<CanStartScan> {
    return 'notSupported';
  },
  async canGetScannedResults(): Promise<CanGetScannedResults> {
    return 'notSupported';
  },
  async startScan() {
    return false;
  },
  async getScannedResults(): Promise<AccessPoint[]> {
    return [];
  },
  onScannedResultsAvailable() {
    return () => {};
  },
} satisfies WifiScan;
