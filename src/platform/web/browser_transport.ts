// The HTTP port in the browser, in a page or a dedicated worker: fetch streams for downloads and
// probes, a streamed fetch body for uploads where the connection allows it (Chromium streams
// request bodies over HTTP/2 and later only) and the stream keeps up with the link,
// XMLHttpRequest with a whole body and upload progress otherwise, AbortController for the
// forced close.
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
import { asTransportError, FetchResponse, ignoreCancelFailure, type ProbeTiming } from './fetch_response';
import { ProbeTimings } from './probe_timings';
import { Watchdog } from './transport_watchdog';
import { type BodyForm, BodyForms, mainThreadLag } from './upload_body_forms';
import { type XhrUploadContext, xhrUpload } from './xhr_upload';

export interface BrowserTransportOptions {
  fetch?: typeof fetch;
  XMLHttpRequest?: typeof XMLHttpRequest;
  /** The origin requests are resolved against and compared with; the page's own by default. */
  pageOrigin?: string;
  /** How late this thread runs queued tasks, ms; measured with a MessageChannel by default. */
  taskLag?: () => Promise<number>;
}

const DEFAULT_CONNECT_TIMEOUT_MS = 5000;
const FORBIDDEN_HEADERS = new Set(['connection', 'accept-encoding', 'host', 'content-length', 'transfer-encoding']);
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
    private readonly forms: BodyForms,
    /** The origin requests are resolved against; fixed for a page or a worker, so read once. */
    private readonly origin: string | undefined,
  ) {}

  close(force = false): void {
    this.closed = true;
    this.timings.stop();
    if (force) for (const abort of [...this.aborters]) abort(new TransportError('closed', 'the client was closed'));
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new TransportError('closed', 'the client has been closed');
    const origin = this.origin;
    const url = new URL(req.url, origin);
    const sameOrigin = url.origin === origin;
    const body = req.body;
    if (isBlockBody(body)) {
      if (!(await this.streamsBodies(url))) return xhrUpload(this.uploadContext('whole'), req, body, url, requestHeaders(req, sameOrigin));
      const form = this.forms.next(url.origin);
      if (form !== 'stream') return xhrUpload(this.uploadContext(form), req, body, url, requestHeaders(req, sameOrigin));
    }
    return this.fetchRequest(req, url, sameOrigin);
  }

  /** An upload of `bytes` to `origin` in `form`, sent from `startedAt`, was answered now: its rate picks the next bodies' form. */
  private uploaded(origin: string, form: BodyForm, bytes: number, startedAt: number): void {
    if (startedAt < 0 || bytes <= 0) return;
    this.forms.answered(origin, form, bytes, performance.now() - startedAt);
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
    let timing: ProbeTiming | undefined;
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
      if (isBlockBody(body) && !early) this.uploaded(url.origin, 'stream', sending.bytes, sending.startedAt);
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
    // Made once per body: each of its blocks re-arms the watchdog with them.
    const flushMessage = `an upload block was not flushed within ${req.writeTimeoutMs} ms`;
    const answerMessage = `no response within ${req.responseTimeoutMs} ms`;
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
            watchdog.arm(req.responseTimeoutMs, 'timeout', answerMessage);
            return;
          }
          watchdog.arm(req.writeTimeoutMs, 'timeout', flushMessage);
          const block = body.block;
          controller.enqueue(pending >= block.byteLength ? block : block.subarray(0, pending));
        },
      },
      { highWaterMark: 0 },
    );
  }

  /** What a whole-body upload in `form` needs of this client. */
  private uploadContext(form: BodyForm): XhrUploadContext {
    return {
      Xhr: this.Xhr as typeof XMLHttpRequest,
      connectTimeoutMs: this.connectTimeoutMs,
      track: (abort) => this.track(abort),
      uploaded: (origin, bytes, startedAt) => this.uploaded(origin, form, bytes, startedAt),
    };
  }
}

/** The browser transport; `fetch`, `XMLHttpRequest` and the origin default to the page's own. */
export function browserTransport(options: BrowserTransportOptions = {}): HttpTransport {
  const streamingOrigins = new Set<string>();
  const forms = new BodyForms(options.taskLag ?? mainThreadLag);
  return {
    createClient(clientOptions: HttpClientOptions = {}): HttpClient {
      const fetchFn = options.fetch ?? globalThis.fetch.bind(globalThis);
      const Xhr = options.XMLHttpRequest ?? (globalThis as { XMLHttpRequest?: typeof XMLHttpRequest }).XMLHttpRequest;
      return new BrowserHttpClient(
        clientOptions.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS,
        fetchFn,
        Xhr,
        streamingOrigins,
        forms,
        options.pageOrigin ?? pageOrigin(),
      );
    },
  } satisfies HttpTransport;
}
