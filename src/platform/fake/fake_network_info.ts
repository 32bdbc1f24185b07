import { MissingPluginError, type NativeChannel, type NetworkInfoMethod } from '../native_channel';
import type { WifiInfo } from '../wifi_info';

/** An answer the fake gives: a value, an error, or (for the channel) no handler at all. */
export type FakeAnswer = { value: unknown } | { error: string } | { missing: true };

const value = (v: unknown): FakeAnswer => ({ value: v });

function answer(a: FakeAnswer | undefined, name: string): Promise<unknown> {
  if (!a || 'missing' in a) return Promise.reject(new MissingPluginError(name));
  if ('error' in a) return Promise.reject(new Error(a.error));
  return Promise.resolve(a.value);
}

/** Wi-Fi name, gateway and subnet mask, each scriptable to a value or an error. */
export class FakeWifiInfo implements WifiInfo {
  answers: Record<'name' | 'gateway' | 'submask', FakeAnswer> = {
    name: value('"Nimbrel Lab"'),
    gateway: value('192.168.1.1'),
    submask: value('255.255.255.0'),
  };
  calls = 0;

  getWifiName(): Promise<string | null> {
    this.calls++;
    return answer(this.answers.name, 'getWifiName') as Promise<string | null>;
  }

  getWifiGatewayIp(): Promise<string | null> {
    return answer(this.answers.gateway, 'getWifiGatewayIp') as Promise<string | null>;
  }

  getWifiSubmask(): Promise<string | null> {
    return answer(this.answers.submask, 'getWifiSubmask') as Promise<string | null>;
  }
}

/** The native channel; a method without an answer behaves as a missing native handler. */
export class FakeNativeChannel implements NativeChannel {
  answers: Partial<Record<NetworkInfoMethod, FakeAnswer>> = {
    getWifiRssi: value(-58),
    getLinkSpeed: value(433),
    getWifiFrequency: value(5180),
    getMobileGeneration: value('5G'),
  };
  readonly calls: NetworkInfoMethod[] = [];

  invokeMethod(method: NetworkInfoMethod): Promise<unknown> {
    this.calls.push(method);
    return answer(this.answers[method], method);
  }
}
