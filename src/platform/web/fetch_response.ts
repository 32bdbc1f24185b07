// A fetch answer as the engine reads it: its body counted chunk by chunk into one reused buffer,
// a read that fails on its own taken for a cut body, and the probe's own Resource Timing.

import { type HttpResponse, TransportError } from '../http';
import type { ProbeTimings } from './probe_timings';
import type { Watchdog } from './transport_watchdog';

/** Each read hands back this buffer again, so reading a body allocates nothing per chunk. */
const READ_BUFFER_BYTES = 256 * 1024;

/** Where a probe's Resource Timing entry is found: the client's timings, the URL and when it was sent. */
export interface ProbeTiming {
  timings: ProbeTimings;
  url: string;
  sentAt: number;
}

export function asTransportError(e: unknown): TransportError {
  if (e instanceof TransportError) return e;
  const err = e as { name?: string; message?: string };
  if (err?.name === 'AbortError') return new TransportError('closed', 'the request was aborted', { cause: e });
  return new TransportError('network', err?.message || String(e), { cause: e });
}

/**
 * A body read that fails on its own, once the head has come: the server ended the body short of
 * its end (the browser says only "network error"). Our own aborts keep their reasons.
 */
function asBodyError(e: unknown): TransportError {
  const t = asTransportError(e);
  return t.code === 'network' ? new TransportError('incomplete', `the body ended before its end: ${t.message}`, { cause: e }) : t;
}

function headerRecord(h: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  h.forEach((v, k) => {
    out[k] = v;
  });
  return out;
}

export class FetchResponse implements HttpResponse {
  readonly status: number;
  readonly answeredEarly?: true;
  private headerCopy: Record<string, string> | undefined;

  constructor(
    private readonly res: Response,
    private readonly watchdog: Watchdog,
    private readonly idleTimeoutMs: number | undefined,
    private readonly finish: () => void,
    private readonly timing: ProbeTiming | undefined,
    answeredEarly = false,
  ) {
    this.status = res.status;
    if (answeredEarly) this.answeredEarly = true;
  }

  /** Copied when first asked for: a measuring request's headers are never read, and it makes hundreds a second. */
  get headers(): Readonly<Record<string, string>> {
    this.headerCopy ??= headerRecord(this.res.headers);
    return this.headerCopy;
  }

  timedMs(): Promise<number | undefined> {
    const t = this.timing;
    return t ? t.timings.durationOf(t.url, t.sentAt) : Promise.resolve(undefined);
  }

  async drain(onChunk?: (length: number) => boolean): Promise<void> {
    const stream = this.res.body;
    if (!stream) {
      this.finish();
      return;
    }
    this.watchdog.arm(this.idleTimeoutMs, 'timeout', `nothing received for ${this.idleTimeoutMs} ms`);
    let byob: ReadableStreamBYOBReader | undefined;
    let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
    try {
      byob = stream.getReader({ mode: 'byob' });
    } catch (e) {
      // Not a byte stream in this browser: read chunks as they come.
      if (!(e instanceof TypeError)) throw e;
      reader = stream.getReader();
    }
    let buffer = new ArrayBuffer(READ_BUFFER_BYTES);
    /** The body ended or failed by itself: there is nothing left to cancel. */
    let over = false;
    try {
      for (;;) {
        let length: number;
        try {
          if (byob) {
            const r = await byob.read(new Uint8Array(buffer));
            over = r.done;
            if (r.done) return;
            buffer = r.value.buffer as ArrayBuffer;
            length = r.value.byteLength;
          } else {
            const r = await (reader as ReadableStreamDefaultReader<Uint8Array>).read();
            over = r.done;
            if (r.done) return;
            length = r.value.byteLength;
          }
        } catch (e) {
          over = true;
          throw asBodyError(e);
        }
        this.watchdog.touch();
        if (onChunk && !onChunk(length)) return;
      }
    } finally {
      // Stopped early, by the caller or by what its callback threw: the rest is not wanted.
      if (!over) void (byob ?? reader)?.cancel().catch(ignoreCancelFailure);
      this.finish();
    }
  }

  async *body(): AsyncGenerator<Uint8Array> {
    const reader = this.res.body?.getReader();
    if (!reader) {
      this.finish();
      return;
    }
    try {
      for (;;) {
        let r: ReadableStreamReadResult<Uint8Array>;
        try {
          r = await reader.read();
        } catch (e) {
          throw asBodyError(e);
        }
        if (r.done) return;
        yield r.value;
      }
    } finally {
      void reader.cancel().catch(ignoreCancelFailure);
      this.finish();
    }
  }

  async bytes(): Promise<Uint8Array> {
    try {
      return new Uint8Array(await this.res.arrayBuffer());
    } catch (e) {
      throw asBodyError(e);
    } finally {
      this.finish();
    }
  }

  discard(): void {
    void this.res.body?.cancel().catch(ignoreCancelFailure);
    this.finish();
  }
}

/** A stream we stop reading may already have failed or been aborted; that is no news. */
export function ignoreCancelFailure(_e: unknown): void {}
