// The HTTP port in the browser: fetch streams for downloads and probes, a streamed fetch body for
// uploads where the connection allows it (Chromium streams request bodies over HTTP/2 and later
// only) and the link is slow enough for it, XMLHttpRequest with a whole body and upload progress
// otherwise, AbortController for the forced close.
//
// What a page cannot do, and what stands in for it:
// - "connection" and "accept-encoding" are forbidden request headers: the browser sets its own.
// - a custom "cache-control" makes a cross-origin request need a CORS preflight, so it is sent
//   only to the page's own origin; every request uses `cache: 'no-store'`, which has the same effect.
// - the connect time-out cannot be observed: a request without a body must reach its response
//   head in that time, and an upload must start moving its body in that time.
// - a cross-origin HEAD is sent in 'no-cors' mode (the probe endpoint sends no CORS headers);
//   its status then reads 0, which the latency phase never examines.

import {
  type HttpClient,
  type HttpClientOptions,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  type RepeatedBlockBody,
  TransportError,
} from '../http';
import { ProbeTimings } from './probe_timings';

export interface BrowserTransportOptions {
  fetch?: typeof fetch;
  XMLHttpRequest?: typeof XMLHttpRequest;
}

const DEFAULT_CONNECT_TIMEOUT_MS = 5000;
const FORBIDDEN_HEADERS = new Set(['connection', 'accept-encoding', 'host', 'content-length', 'transfer-encoding']);
/** Each read hands back this buffer again, so reading a body allocates nothing per chunk. */
const READ_BUFFER_BYTES = 256 * 1024;
/**
 * Bytes per millisecond (100 Mbps) from which uploads to an origin that takes streamed bodies
 * are sent whole instead. Every block of a streamed body is handed over by the page's main
 * thread, with little buffered ahead, so the stream stalls whenever that thread is busy: with
 * it taken 8 ms of every 16 ms, as an app drawing its frames takes it, two streams read about
 * 700 Mbps on a shaped gigabit link where whole bodies, read by the browser's network side
 * alone, read 990 to 1000. Below this rate a stream keeps up even then.
 */
const WHOLE_BODY_RATE = 12_500;
/**
 * Bytes per millisecond (50 Mbps) below which uploads go back to streamed bodies. Half the rate
 * above: a link near one rate would otherwise switch back and forth, and requests of the two
 * forms side by side share it unevenly (stability 86 to 91 % at a steady 200 Mbps, against 99 %
 * with one form).
 */
const STREAM_BODY_RATE = 6_250;

type TimeoutReason = { code: string; message: string };

/** Time-outs of one request, checked by one interval timer instead of a timer per chunk or block. */
class Watchdog {
  private handle: ReturnType<typeof setInterval> | undefined;
  /** When the current wait began; -1 while nothing is awaited. */
  private since = -1;
  private limitMs = 0;
  private period = 0;
  private reason: TimeoutReason = { code: 'timeout', message: '' };

  constructor(private readonly onExpire: (reason: TransportError) => void) {}

  /** Starts (or restarts) a wait of `ms`; undefined stops watching. */
  arm(ms: number | undefined, code: string, message: string): void {
    if (ms === undefined) {
      this.since = -1;
      return;
    }
    this.since = performance.now();
    this.limitMs = ms;
    this.reason = { code, message };
    // A quarter of the limit: a time-out is noticed at most that late.
    const period = Math.min(1000, Math.max(20, ms / 4));
    if (this.handle !== undefined && period < this.period) this.stopInterval();
    if (this.handle === undefined) {
      this.period = period;
      this.handle = setInterval(() => this.check(), period);
    }
  }

  /** Progress on the current wait: it starts again from now. */
  touch(): void {
    if (this.since >= 0) this.since = performance.now();
  }

  stop(): void {
    this.stopInterval();
    this.since = -1;
  }

  private stopInterval(): void {
    if (this.handle !== undefined) clearInterval(this.handle);
    this.handle = undefined;
  }

  private check(): void {
    if (this.since < 0 || performance.now() - this.since < this.limitMs) return;
    const { code, message } = this.reason;
    this.stop();
    this.onExpire(new TransportError(code, message));
  }
}

function asTransportError(e: unknown): TransportError {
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

function pageOrigin(): string | undefined {
  return (globalThis as { location?: { origin?: string } }).location?.origin;
}

function requestHeaders(req: HttpRequest, sameOrigin: boolean): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers ?? {})) {
    const key = k.toLowerCase();
    if (FORBIDDEN_HEADERS.has(key)) continue;
    if (key === 'cache-control' && !sameOrigin) continue;
    out[key] = v;
  }
  return out;
}

function isBlockBody(body: HttpRequest['body']): body is RepeatedBlockBody {
  return body !== undefined && !(body instanceof Uint8Array);
}

/** One Blob of enough copies for `maxBytes` per payload, built once; each request sends a slice of it (no copy). */
const blockBlobs = new WeakMap<Uint8Array, Blob>();

function blobOf(body: RepeatedBlockBody): Blob {
  let blob = blockBlobs.get(body.block);
  if (!blob) {
    const copies = Math.ceil(body.maxBytes / body.block.byteLength);
    blob = new Blob(new Array<BlobPart>(copies).fill(body.block as Uint8Array<ArrayBuffer>));
    blockBlobs.set(body.block, blob);
  }
  return blob;
}

class FetchResponse implements HttpResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly answeredEarly?: true;

  constructor(
    private readonly res: Response,
    private readonly watchdog: Watchdog,
    private readonly idleTimeoutMs: number | undefined,
    private readonly finish: () => void,
    private readonly timing: { timings: ProbeTimings; url: string; sentAt: number } | undefined,
    answeredEarly = false,
  ) {
    this.status = res.status;
    this.headers = headerRecord(res.headers);
    if (answeredEarly) this.answeredEarly = true;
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
function ignoreCancelFailure(_e: unknown): void {}

class XhrResponse implements HttpResponse {
  readonly answeredEarly?: true;

  constructor(
    readonly status: number,
    readonly headers: Readonly<Record<string, string>>,
    private readonly data: Uint8Array,
    answeredEarly: boolean,
  ) {
    if (answeredEarly) this.answeredEarly = true;
  }
  async drain(onChunk?: (length: number) => boolean): Promise<void> {
    if (onChunk && this.data.byteLength > 0) onChunk(this.data.byteLength);
  }
  async *body(): AsyncGenerator<Uint8Array> {
    if (this.data.byteLength > 0) yield this.data;
  }
  async bytes(): Promise<Uint8Array> {
    return this.data;
  }
  discard(): void {}
}

function xhrHeaders(xhr: XMLHttpRequest): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of xhr
    .getAllResponseHeaders()
    .trim()
    .split(/[\r\n]+/)) {
    const at = line.indexOf(':');
    if (at > 0) out[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
  }
  return out;
}

class BrowserHttpClient implements HttpClient {
  private closed = false;
  private readonly aborters = new Set<(e: TransportError) => void>();
  private readonly timings = new ProbeTimings();
  /** Per origin: whether this client's connection takes a streamed request body (HTTP/2 or later). */
  private readonly streaming = new Map<string, Promise<boolean>>();

  constructor(
    private readonly connectTimeoutMs: number,
    private readonly fetchFn: typeof fetch,
    private readonly Xhr: typeof XMLHttpRequest | undefined,
    /** Origins known, for the whole transport, to take streamed bodies. */
    private readonly streamingOrigins: Set<string>,
    /** Origins whose uploads go whole for now, shared so that the workers of a phase use one form. */
    private readonly wholeBodyOrigins: Set<string>,
  ) {}

  close(force = false): void {
    this.closed = true;
    this.timings.stop();
    if (force) for (const abort of [...this.aborters]) abort(new TransportError('closed', 'the client was closed'));
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new TransportError('closed', 'the client has been closed');
    const url = new URL(req.url, pageOrigin());
    const sameOrigin = url.origin === pageOrigin();
    const body = req.body;
    if (isBlockBody(body) && (this.wholeBodyOrigins.has(url.origin) || !(await this.streamsBodies(url)))) {
      return this.xhrUpload(req, body, url, sameOrigin);
    }
    return this.fetchRequest(req, url, sameOrigin);
  }

  /** An upload of `bytes` to `origin`, sent from `startedAt`, was answered now: its rate picks the next bodies' form. */
  private uploaded(origin: string, bytes: number, startedAt: number): void {
    if (startedAt < 0 || bytes <= 0) return;
    const rate = bytes / Math.max(performance.now() - startedAt, 1);
    if (rate >= WHOLE_BODY_RATE) this.wholeBodyOrigins.add(origin);
    else if (rate < STREAM_BODY_RATE) this.wholeBodyOrigins.delete(origin);
  }

  private track(abort: (e: TransportError) => void): () => void {
    this.aborters.add(abort);
    return () => this.aborters.delete(abort);
  }

  private streamsBodies(url: URL): Promise<boolean> {
    if (url.protocol !== 'https:' || !this.Xhr) return Promise.resolve(url.protocol === 'https:');
    if (this.streamingOrigins.has(url.origin)) return Promise.resolve(true);
    let known = this.streaming.get(url.origin);
    if (!known) {
      known = this.probeStreaming(url);
      this.streaming.set(url.origin, known);
    }
    return known;
  }

  /** An empty streamed POST: Chromium refuses it at once on an HTTP/1.1 connection. */
  private async probeStreaming(url: URL): Promise<boolean> {
    const controller = new AbortController();
    const untrack = this.track((e) => controller.abort(e));
    const timer = setTimeout(
      () => controller.abort(new TransportError('connect-timeout', 'no answer to the upload probe')),
      this.connectTimeoutMs,
    );
    try {
      const empty = new ReadableStream<Uint8Array>({ start: (c) => c.close() });
      const res = await this.fetchFn(url, {
        method: 'POST',
        body: empty,
        duplex: 'half',
        cache: 'no-store',
        signal: controller.signal,
      } as RequestInit);
      void res.body?.cancel().catch(ignoreCancelFailure);
      return true;
    } catch (e) {
      if (e instanceof TransportError) throw e;
      return false;
    } finally {
      clearTimeout(timer);
      untrack();
    }
  }

  private async fetchRequest(req: HttpRequest, url: URL, sameOrigin: boolean): Promise<HttpResponse> {
    const controller = new AbortController();
    let settled = false;
    const watchdog = new Watchdog((e) => controller.abort(e));
    const untrack = this.track((e) => controller.abort(e));
    const finish = () => {
      if (settled) return;
      settled = true;
      watchdog.stop();
      untrack();
    };
    const init: RequestInit & { duplex?: 'half' } = {
      method: req.method,
      headers: requestHeaders(req, sameOrigin),
      cache: 'no-store',
      signal: controller.signal,
      mode: req.method === 'HEAD' && !sameOrigin ? 'no-cors' : 'cors',
      credentials: 'omit',
    };
    const body = req.body;
    const sending = { startedAt: -1, bytes: 0, ended: false, answered: false };
    if (body instanceof Uint8Array) {
      init.body = body as Uint8Array<ArrayBuffer>;
    } else if (body) {
      init.body = this.blockStream(body, watchdog, req, sending);
      init.duplex = 'half';
      watchdog.arm(this.connectTimeoutMs, 'connect-timeout', `the upload did not start within ${this.connectTimeoutMs} ms`);
    }
    if (!body) {
      const ms = Math.min(this.connectTimeoutMs, req.responseTimeoutMs ?? Number.POSITIVE_INFINITY);
      watchdog.arm(ms, ms === this.connectTimeoutMs ? 'connect-timeout' : 'timeout', `no response within ${ms} ms`);
    } else if (body instanceof Uint8Array) {
      watchdog.arm(req.responseTimeoutMs, 'timeout', `no response within ${req.responseTimeoutMs} ms`);
    }
    // Probes are timed by the browser's own entry where it gives one.
    let timing: { timings: ProbeTimings; url: string; sentAt: number } | undefined;
    if (req.method === 'HEAD') {
      this.timings.start();
      timing = { timings: this.timings, url: url.href, sentAt: performance.now() };
    }
    try {
      const res = await this.fetchFn(url, init);
      // An answer while the stream still had blocks to give came before the server had the body.
      const early = isBlockBody(body) && !sending.ended;
      sending.answered = true;
      // The server answers an upload once its last byte has arrived.
      if (isBlockBody(body) && !early) this.uploaded(url.origin, sending.bytes, sending.startedAt);
      watchdog.arm(undefined, '', '');
      return new FetchResponse(res, watchdog, req.idleTimeoutMs, finish, timing, early);
    } catch (e) {
      finish();
      throw asTransportError(controller.signal.aborted ? (controller.signal.reason ?? e) : e);
    }
  }

  /** The write loop as a pull stream: a pull means the previous block has been taken by the connection. */
  private blockStream(
    body: RepeatedBlockBody,
    watchdog: Watchdog,
    req: HttpRequest,
    sending: { startedAt: number; bytes: number; ended: boolean; answered: boolean },
  ): ReadableStream<Uint8Array> {
    let pending = 0;
    return new ReadableStream<Uint8Array>(
      {
        pull: (controller) => {
          if (sending.startedAt < 0) sending.startedAt = performance.now();
          // Answered already: the rest of the body is not wanted.
          if (sending.answered) {
            controller.close();
            return;
          }
          if (pending > 0) {
            sending.bytes += pending;
            body.flushed(pending);
          }
          pending = body.next();
          if (pending <= 0) {
            pending = 0;
            sending.ended = true;
            controller.close();
            watchdog.arm(req.responseTimeoutMs, 'timeout', `no response within ${req.responseTimeoutMs} ms`);
            return;
          }
          watchdog.arm(req.writeTimeoutMs, 'timeout', `an upload block was not flushed within ${req.writeTimeoutMs} ms`);
          const block = body.block;
          controller.enqueue(pending >= block.byteLength ? block : block.subarray(0, pending));
        },
      },
      { highWaterMark: 0 },
    );
  }

  /** A whole body (no streamed bodies here, or a link faster than one): one XHR of the planned number of bytes, mapped from upload progress. */
  private xhrUpload(req: HttpRequest, body: RepeatedBlockBody, url: URL, sameOrigin: boolean): Promise<HttpResponse> {
    const Xhr = this.Xhr as typeof XMLHttpRequest;
    const blockBytes = body.block.byteLength;
    const total = Math.max(1, Math.min(body.maxBytes, body.plannedBytes()));
    return new Promise<HttpResponse>((resolve, reject) => {
      const xhr = new Xhr();
      let flushedBytes = 0;
      let settled = false;
      let sentWhole = false;
      const startedAt = performance.now();
      const fail = (e: unknown) => {
        if (settled) return;
        settled = true;
        watchdog.stop();
        untrack();
        xhr.abort();
        reject(e);
      };
      const watchdog = new Watchdog(fail);
      const untrack = this.track(fail);
      // Progress is passed on a whole block at a time (and the short tail at the end).
      const flushUpTo = (loaded: number) => {
        const upTo = loaded >= total ? total : Math.floor(loaded / blockBytes) * blockBytes;
        try {
          while (flushedBytes < upTo) {
            const n = Math.min(blockBytes, upTo - flushedBytes);
            flushedBytes += n;
            body.flushed(n);
          }
        } catch (e) {
          fail(e);
        }
      };
      xhr.open('POST', url.toString());
      xhr.responseType = 'arraybuffer';
      xhr.withCredentials = false;
      for (const [k, v] of Object.entries(requestHeaders(req, sameOrigin))) xhr.setRequestHeader(k, v);
      xhr.upload.onprogress = (e) => {
        if (settled) return;
        flushUpTo(e.loaded);
        // Such a body cannot be ended early: a cancelled test drops it.
        if (body.abandoned()) fail(new TransportError('closed', 'the upload was abandoned'));
        else watchdog.arm(req.writeTimeoutMs, 'timeout', `the upload stalled for ${req.writeTimeoutMs} ms`);
      };
      xhr.upload.onload = () => {
        if (settled) return;
        sentWhole = true;
        flushUpTo(total);
        watchdog.arm(req.responseTimeoutMs, 'timeout', `no response within ${req.responseTimeoutMs} ms`);
      };
      xhr.onload = () => {
        if (settled) return;
        settled = true;
        watchdog.stop();
        untrack();
        if (sentWhole) this.uploaded(url.origin, total, startedAt);
        const data = xhr.response instanceof ArrayBuffer ? new Uint8Array(xhr.response) : new Uint8Array(0);
        // Loaded before the upload's own load: the server answered before it had the body.
        resolve(new XhrResponse(xhr.status, xhrHeaders(xhr), data, !sentWhole));
      };
      xhr.onerror = () => fail(new TransportError('network', 'the upload failed'));
      xhr.onabort = () => fail(new TransportError('closed', 'the upload was aborted'));
      xhr.ontimeout = () => fail(new TransportError('timeout', 'the upload timed out'));
      watchdog.arm(this.connectTimeoutMs, 'connect-timeout', `the upload did not start within ${this.connectTimeoutMs} ms`);
      xhr.send(blobOf(body).slice(0, total));
    });
  }
}

/** The browser transport; `fetch` and `XMLHttpRequest` default to the page's own. */
export function browserTransport(options: BrowserTransportOptions = {}): HttpTransport {
  const streamingOrigins = new Set<string>();
  const wholeBodyOrigins = new Set<string>();
  return {
    createClient(clientOptions: HttpClientOptions = {}): HttpClient {
      const fetchFn = options.fetch ?? globalThis.fetch.bind(globalThis);
      const Xhr = options.XMLHttpRequest ?? (globalThis as { XMLHttpRequest?: typeof XMLHttpRequest }).XMLHttpRequest;
      return new BrowserHttpClient(
        clientOptions.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS,
        fetchFn,
        Xhr,
        streamingOrigins,
        wholeBodyOrigins,
      );
    },
  } satisfies HttpTransport;
}
