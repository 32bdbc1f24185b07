// The app's own native method channel, `com.example.network_info`. Methods take no arguments and
// answer whatever the native side sends; a missing handler rejects.
const NETWORK_INFO_CHANNEL = 'com.example.network_info';

export type NetworkInfoMethod = 'getWifiRssi' | 'getLinkSpeed' | 'getWifiFrequency' | 'getMobileGeneration';

export interface NativeChannel {
  invokeMethod(method: NetworkInfoMethod): Promise<unknown>;
}

export class MissingPluginError extends Error {
  constructor(method: string) {
    super(`No implementation found for method ${method} on channel ${NETWORK_INFO_CHANNEL}`);
    this.name = 'MissingPluginError';
  }
}
