// The one place the app asks the phone about its current network: the Wi-Fi name and link
// figures, frequency, gateway and subnet mask, the public IP address and the mobile generation.
// Every query is guarded: a failure of its source, or an answer of the wrong type, is a null for
// the caller and never an error. The service keeps nothing between calls, so instances are cheap.

import type { Clock, TimerHandle } from '../platform/clock';
import type { Connectivity } from '../platform/connectivity';
import type { HttpTransport } from '../platform/http';
import type { NativeChannel, NetworkInfoMethod } from '../platform/native_channel';
import type { WifiInfo } from '../platform/wifi_info';

/** One snapshot of the current Wi-Fi link; any field may be absent. */
export interface NetworkDetails {
  /** Exactly as the platform reports it: not trimmed, quotes and placeholders kept. */
  readonly ssid: string | null;
  /** dBm (negative). */
  readonly rssi: number | null;
  /** Mbps. */
  readonly linkSpeed: number | null;
}

export interface NetworkInfoDeps {
  wifiInfo: WifiInfo;
  nativeChannel: NativeChannel;
  /** Change events trigger an extra snapshot in `watch`. */
  connectivity: Connectivity;
  clock: Clock;
  http: HttpTransport;
  /** A plain GET answers the caller's public address as the whole body. */
  publicIpUrl: string;
}

export interface NetworkDetailsSubscription {
  /** Stops the timer and the connectivity subscription; snapshots still in flight are dropped. */
  cancel(): void;
}

/** A single-subscription stream of snapshots: nothing runs until `listen`. */
export interface NetworkDetailsStream {
  listen(onDetails: (details: NetworkDetails) => void): NetworkDetailsSubscription;
}

export const WATCH_PERIOD_MS = 3000;
/** A public IP service that hangs must not pile up a request every watch tick. */
export const PUBLIC_IP_LIMIT_MS = 10_000;

const isText = (v: unknown): v is string => typeof v === 'string';
// The channel answers integers for the link figures; a fractional number is another type.
const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

/**
 * The answer of `query` when `accept` takes it, else null. A query that throws at once, rejects,
 * or answers something else all give null: the callers only ever show an absent value.
 */
async function guarded<T>(query: () => Promise<unknown>, accept: (v: unknown) => v is T): Promise<T | null> {
  try {
    const value = await query();
    return accept(value) ? value : null;
  } catch {
    return null;
  }
}

/** One character per byte, of the same code: the body is shown as it came, never UTF-8 decoded. */
export function latin1Text(bytes: Uint8Array): string {
  const CHUNK = 8192;
  let text = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return text;
}

export class NetworkInfoService {
  constructor(private readonly deps: NetworkInfoDeps) {}

  /** Name, then RSSI, then link speed, one after another; each failure blanks only its field. */
  async fetch(): Promise<NetworkDetails> {
    const ssid = await guarded(() => this.deps.wifiInfo.getWifiName(), isText);
    const rssi = await this.channel('getWifiRssi', isInteger);
    const linkSpeed = await this.channel('getLinkSpeed', isInteger);
    return Object.freeze({ ssid, rssi, linkSpeed });
  }

  /**
   * A snapshot at once, then one every 3 s and one after each connectivity change. Snapshots are
   * not serialised: each arrives when its own fetch completes.
   */
  watch(): NetworkDetailsStream {
    let listened = false;
    return {
      listen: (onDetails) => {
        if (listened) throw new Error('A network details stream can be listened to only once');
        listened = true;
        let active = true;
        const pump = async () => {
          const details = await this.fetch();
          if (active) onDetails(details);
        };
        const { clock, connectivity } = this.deps;
        const timer = clock.setInterval(() => void pump(), WATCH_PERIOD_MS);
        const unsubscribe = connectivity.onChange(() => void pump());
        void pump();
        return {
          cancel: () => {
            if (!active) return;
            active = false;
            unsubscribe();
            clock.clearInterval(timer);
          },
        };
      },
    };
  }

  /**
   * The public IP service's whole body as text, whatever the status, or null when the request
   * fails or takes longer than 10 s.
   */
  async getPublicIp(): Promise<string | null> {
    const { clock, http, publicIpUrl } = this.deps;
    let timer: TimerHandle | undefined;
    const limit = new Promise<null>((resolve) => {
      timer = clock.setTimeout(() => resolve(null), PUBLIC_IP_LIMIT_MS);
    });
    const client = (() => {
      try {
        return http.createClient();
      } catch {
        return null;
      }
    })();
    if (!client) {
      if (timer !== undefined) clock.clearTimeout(timer);
      return null;
    }
    const read = guarded(async () => {
      const response = await client.request({ method: 'GET', url: publicIpUrl });
      return latin1Text(await response.bytes());
    }, isText);
    try {
      return await Promise.race([read, limit]);
    } finally {
      if (timer !== undefined) clock.clearTimeout(timer);
      // Drops a request still hanging at the limit; after a full read it only frees the client.
      client.close(true);
    }
  }

  getSubnetMask(): Promise<string | null> {
    return guarded(() => this.deps.wifiInfo.getWifiSubmask(), isText);
  }

  getGatewayIp(): Promise<string | null> {
    return guarded(() => this.deps.wifiInfo.getWifiGatewayIp(), isText);
  }

  /** MHz. */
  getWifiFrequencyMhz(): Promise<number | null> {
    return this.channel('getWifiFrequency', isInteger);
  }

  getMobileGeneration(): Promise<string | null> {
    return this.channel('getMobileGeneration', isText);
  }

  private channel<T>(method: NetworkInfoMethod, accept: (v: unknown) => v is T): Promise<T | null> {
    return guarded(() => this.deps.nativeChannel.invokeMethod(method), accept);
  }
}
