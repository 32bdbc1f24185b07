// A real transport wrapped to record each exchange's times and outcome, for tests against the
// bundled server.

import type { Clock } from '../src/platform/clock';
import { type HttpResponse, type HttpTransport, TransportError } from '../src/platform/http';

export interface RecordedExchange {
  readonly method: string;
  readonly url: string;
  readonly startedAt: number;
  endedAt: number;
  status: number | undefined;
  error: string | undefined;
  /** An upload's answer from the bundled server: how many body bytes it read. */
  serverBytes: number | undefined;
}

/**
 * Wraps a real transport and records each exchange with monotonic times. Upload answers are read
 * whole (they are tiny) to learn what the server received.
 */
export function recordingTransport(inner: HttpTransport, clock: Clock): HttpTransport & { log: RecordedExchange[] } {
  const log: RecordedExchange[] = [];
  return {
    log,
    createClient(options) {
      const client = inner.createClient(options);
      return {
        close: (force) => client.close(force),
        async request(req) {
          const rec: RecordedExchange = {
            method: req.method,
            url: req.url,
            startedAt: clock.monotonicMs(),
            endedAt: Number.NaN,
            status: undefined,
            error: undefined,
            serverBytes: undefined,
          };
          log.push(rec);
          const failed = (e: unknown) => {
            rec.endedAt = clock.monotonicMs();
            rec.error = e instanceof TransportError ? e.code : String(e);
            throw e;
          };
          const res = await client.request(req).catch(failed);
          rec.status = res.status;
          const drain: HttpResponse['drain'] = async (onChunk) => {
            if (req.method === 'POST') {
              const data = await res.bytes().catch(failed);
              const parsed = JSON.parse(new TextDecoder().decode(data)) as { bytes?: number };
              rec.serverBytes = parsed.bytes;
              if (onChunk && data.byteLength > 0) onChunk(data.byteLength);
            } else {
              await res.drain(onChunk).catch(failed);
            }
            rec.endedAt = clock.monotonicMs();
          };
          return {
            status: res.status,
            headers: res.headers,
            body: () => res.body(),
            bytes: () => res.bytes(),
            discard: () => res.discard(),
            drain,
          };
        },
      };
    },
  };
}
