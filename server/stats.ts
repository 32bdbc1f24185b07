// What the server itself saw on the wire, per endpoint: the ground truth that benchmarks compare
// a client's figures against.

import { ENDPOINT_NAMES, type EndpointName } from './faults.js';

export interface EndpointStats {
  /** Requests routed to the endpoint, whatever became of them. */
  requests: number;
  /** Payload bytes sent (download) or received (upload), after shaping. */
  bytes: number;
  /** Monotonic times (performance.now(), ms) of the first and the last payload byte, over all
   * of the endpoint's requests together; null before the first byte. */
  firstByteMs: number | null;
  lastByteMs: number | null;
  /** lastByteMs - firstByteMs, 0 before the first byte. */
  durationMs: number;
  /** bytes * 8 / duration in 10^6 bit/s; 0 while duration is 0. */
  mbps: number;
}

export type ServerStats = Record<EndpointName, EndpointStats>;

export class TransferMeter {
  requests = 0;
  bytes = 0;
  firstByteMs: number | null = null;
  lastByteMs: number | null = null;

  reset(): void {
    this.requests = 0;
    this.bytes = 0;
    this.firstByteMs = null;
    this.lastByteMs = null;
  }

  add(bytes: number, atMs: number = performance.now()): void {
    if (bytes <= 0) return;
    if (this.firstByteMs === null) this.firstByteMs = atMs;
    this.lastByteMs = atMs;
    this.bytes += bytes;
  }

  snapshot(): EndpointStats {
    const durationMs = this.firstByteMs === null || this.lastByteMs === null ? 0 : this.lastByteMs - this.firstByteMs;
    return {
      requests: this.requests,
      bytes: this.bytes,
      firstByteMs: this.firstByteMs,
      lastByteMs: this.lastByteMs,
      durationMs,
      mbps: durationMs > 0 ? (this.bytes * 8) / durationMs / 1000 : 0,
    };
  }
}

export class StatsBook {
  private readonly meters = StatsBook.fresh();

  meter(endpoint: EndpointName): TransferMeter {
    return this.meters[endpoint];
  }

  snapshot(): ServerStats {
    const out = {} as ServerStats;
    for (const name of ENDPOINT_NAMES) out[name] = this.meters[name].snapshot();
    return out;
  }

  /** Counts start again from now, also for transfers that are still running. */
  reset(): void {
    for (const name of ENDPOINT_NAMES) this.meters[name].reset();
  }

  private static fresh(): Record<EndpointName, TransferMeter> {
    const out = {} as Record<EndpointName, TransferMeter>;
    for (const name of ENDPOINT_NAMES) out[name] = new TransferMeter();
    return out;
  }
}
