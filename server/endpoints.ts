// The test endpoints (latency, download, upload, public IP, install tracking) as one request
// handler, shared by the standalone server and by the dev server's middleware, with the
// shaping, faults and statistics that tests and benchmarks steer.

import type { ServerResponse } from 'node:http';
import { constants as h2 } from 'node:http2';
import { BottleneckQueue } from './bottleneck_queue.js';
import { type EndpointName, type Fault, FaultBook, type FaultMap } from './faults.js';
import {
  type AnyRequest,
  type AnyResponse,
  abandonExchange,
  clientAddress,
  destroyConnection,
  endWith,
  exchangeSignal,
  isHttp2,
  planCut,
  type Reply,
  resetExchange,
} from './http_compat.js';
import { InstallReportLog, parseInstallReport, type RecordedInstallReport } from './install_reports.js';
import { type ServerStats, StatsBook } from './stats.js';
import { TokenBucket } from './token_bucket.js';
import { payloadPool, readSmallBody, receivePayload, sendPayload } from './transfer.js';

export const MAX_DOWNLOAD_BYTES = 1_000_000_000;
export const MAX_UPLOAD_BYTES = 64 * 1024 * 1024;
const MAX_REPORT_BYTES = 16 * 1024;
const MAX_LATENCY_MS = 60_000;
const MAX_QUEUE_MS = 60_000;
/** A refused body's connection stays open this long so the client can read the refusal. */
const REFUSAL_LINGER_MS = 500;

export interface ShapingOptions {
  /** Download rate in 10^6 bit/s of payload, shared by all connections; null or absent: unshaped. */
  downMbps?: number | null;
  /** Upload rate, the same way. */
  upMbps?: number | null;
  /** Added before every response head. */
  latencyMs?: number | null;
  /** Emulated bottleneck buffer per shaped direction, in ms of transfer time: while a direction
   * is saturated, latency answers wait behind up to this much. Null, absent or 0: none. */
  queueMs?: number | null;
}

export interface EndpointOptions extends ShapingOptions {
  faults?: FaultMap;
  /** Origins, beside the server's own and the app shell's, whose pages may reach this server
   * from a less private network (their private-network preflights are approved). */
  allowOrigins?: readonly string[];
  /** Whether a Host header's name (lower case, IPv6 without brackets) names this server: only
   * then is a page of the same name taken for the server's own. Default: loopback names only. */
  isOwnHost?: (hostname: string) => boolean;
  /** A download whose client has taken no byte for this long is cut. Default 30 s. */
  stallTimeoutMs?: number;
}

const LOOPBACK_NAMES: ReadonlySet<string> = new Set(['localhost', '127.0.0.1', '::1']);

/** Answers that say "not now" tell the client when to try again. */
const RETRY_AFTER_SECONDS = '5';

/** The hostname of a Host header, lower case, IPv6 without brackets, or null. */
export function hostHeaderName(authority: string): string | null {
  const normal = normalOrigin(`http://${authority}`);
  if (normal === null) return null;
  const name = new URL(normal).hostname.toLowerCase();
  return name.startsWith('[') && name.endsWith(']') ? name.slice(1, -1) : name;
}

/** Where the Android shell's WebView serves the bundled app from. */
export const APP_SHELL_ORIGINS: readonly string[] = ['https://localhost'];

/** "scheme://host[:port]" exactly as a browser sends it in Origin, or null. */
export function normalOrigin(text: string): string | null {
  if (!/^https?:\/\/[^/?#\s]+\/?$/i.test(text)) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch (error) {
    if (error instanceof TypeError) return null;
    throw error;
  }
  return url.username === '' && url.password === '' ? url.origin : null;
}

/** A refusal decided from the request head alone, before any of its body is read. */
export interface EarlyRefusal {
  status: number;
  message: string;
  headers?: Record<string, string>;
}

interface Route {
  name: EndpointName;
  methods: readonly string[];
}

const ROUTES = new Map<string, Route>([
  ['/generate_204', { name: 'ping', methods: ['GET', 'HEAD'] }],
  ['/__down', { name: 'down', methods: ['GET', 'HEAD'] }],
  ['/__up', { name: 'up', methods: ['POST'] }],
  ['/ip', { name: 'ip', methods: ['GET', 'HEAD'] }],
  ['/api.php', { name: 'install', methods: ['POST'] }],
]);

const CORS = { 'access-control-allow-origin': '*', 'timing-allow-origin': '*' } as const;
const HEADER_LIST = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+(?:[ \t]*,[ \t]*[!#$%&'*+.^_`|~0-9A-Za-z-]+)*$/;

export function splitTarget(target: string): { pathname: string; query: URLSearchParams } {
  const at = target.indexOf('?');
  return at < 0
    ? { pathname: target, query: new URLSearchParams() }
    : { pathname: target.slice(0, at), query: new URLSearchParams(target.slice(at + 1)) };
}

/** The validated `bytes` member of a download query, or the reason it is not acceptable. */
export function parseByteCount(query: URLSearchParams): number | string {
  const given = query.getAll('bytes');
  if (given.length === 0) return 'query parameter "bytes" is missing';
  if (given.length > 1) return 'query parameter "bytes" is given more than once';
  const text = given[0] as string;
  const shown = text.length > 32 ? `${text.slice(0, 32)}…` : text;
  const problem = `"bytes" must be a whole number from 0 to ${MAX_DOWNLOAD_BYTES}, got "${shown}"`;
  if (!/^\d{1,10}$/.test(text)) return problem;
  const bytes = Number(text);
  return bytes > MAX_DOWNLOAD_BYTES ? problem : bytes;
}

interface Direction {
  bucket: TokenBucket;
  queue: BottleneckQueue | null;
}

function checkRate(name: string, value: number | null | undefined): number | null {
  if (value === null || value === undefined) return null;
  if (!(Number.isFinite(value) && value > 0)) throw new RangeError(`${name} must be a positive number, got ${value}`);
  return value;
}

function checkMs(name: string, value: number | null | undefined, max: number): number {
  if (value === null || value === undefined) return 0;
  if (!(Number.isFinite(value) && value >= 0 && value <= max)) throw new RangeError(`${name} must be from 0 to ${max}, got ${value}`);
  return value;
}

function direction(mbps: number | null, queueMs: number): Direction | null {
  if (mbps === null) return null;
  const queue = queueMs > 0 ? new BottleneckQueue(queueMs) : null;
  return { bucket: new TokenBucket(mbps, undefined, queue ? () => queue.noteShortage() : null), queue };
}

/** The media type of a declared content type, lower-cased, without parameters. */
function mediaType(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string') return null;
  return header.split(';')[0]?.trim().toLowerCase() ?? '';
}

function send(req: AnyRequest, res: Reply, status: number, headers: Record<string, string>, body?: string): void {
  const payload = body === undefined ? undefined : Buffer.from(body);
  res.writeHead(status, {
    ...CORS,
    'cache-control': 'no-store',
    ...(payload ? { 'content-length': String(payload.length) } : {}),
    ...(status === 503 || status === 429 ? { 'retry-after': RETRY_AFTER_SECONDS } : {}),
    ...headers,
  });
  endWith(req, res, payload);
}

function sendJson(req: AnyRequest, res: Reply, status: number, value: unknown): void {
  send(req, res, status, { 'content-type': 'application/json' }, JSON.stringify(value));
}

function sendError(req: AnyRequest, res: Reply, status: number, message: string): void {
  sendJson(req, res, status, { error: message });
}

/**
 * Answers a request whose body will not be read to its end, then ends the exchange so the rest
 * of the body is not waited for. An HTTP/1.1 connection is half-closed after the answer and
 * dropped a little later, the rest of the body being read and thrown away meanwhile: a socket
 * dropped with body bytes unread sends a reset, which can wipe the answer out of the client's
 * buffers before it has read it.
 */
function refuseBody(req: AnyRequest, res: Reply, status: number, message: string, headers: Record<string, string> = {}): void {
  const answer = () => send(req, res, status, { 'content-type': 'application/json', ...headers }, JSON.stringify({ error: message }));
  if (isHttp2(req)) {
    // Once the answer has gone (the stream's own 'finish'; the response's comes only at its close),
    // a reset without error tells the client to stop sending the body.
    req.stream.once('finish', () => req.stream.close(h2.NGHTTP2_NO_ERROR));
    answer();
    return;
  }
  const socket = req.socket;
  // node:http ends a "Connection: close" exchange with destroySoon(), which drops the socket as
  // soon as the answer is written.
  socket.destroySoon = () => {
    req.resume();
    socket.end();
    setTimeout(() => socket.destroy(), REFUSAL_LINGER_MS).unref();
  };
  (res as unknown as ServerResponse).shouldKeepAlive = false;
  answer();
}

export class EndpointService {
  private readonly faults: FaultBook;
  private readonly statsBook = new StatsBook();
  private readonly reports = new InstallReportLog();
  private down: Direction | null = null;
  private up: Direction | null = null;
  private latencyMs = 0;
  private readonly allowedOrigins: Set<string>;
  private ownPorts: { http: number | null; https: number | null } = { http: null, https: null };
  private readonly isOwnHost: (hostname: string) => boolean;
  private readonly stallTimeoutMs: number;

  constructor(options: EndpointOptions = {}) {
    this.faults = new FaultBook(options.faults);
    this.setShaping(options);
    this.isOwnHost = options.isOwnHost ?? ((name) => LOOPBACK_NAMES.has(name));
    this.stallTimeoutMs = options.stallTimeoutMs ?? 30_000;
    this.allowedOrigins = new Set(APP_SHELL_ORIGINS);
    for (const origin of options.allowOrigins ?? []) {
      const normal = normalOrigin(origin);
      if (normal === null) throw new RangeError(`an allowed origin must look like https://host[:port], got "${origin}"`);
      this.allowedOrigins.add(normal);
    }
    // Made now rather than on the first download, whose answer it would delay by milliseconds.
    payloadPool();
  }

  /** Changes rates and latency; running transfers follow the new rates from their next step. */
  setShaping(shaping: ShapingOptions): void {
    const downMbps = checkRate('downMbps', shaping.downMbps);
    const upMbps = checkRate('upMbps', shaping.upMbps);
    const latencyMs = checkMs('latencyMs', shaping.latencyMs, MAX_LATENCY_MS);
    const queueMs = checkMs('queueMs', shaping.queueMs, MAX_QUEUE_MS);
    this.latencyMs = latencyMs;
    this.down = direction(downMbps, queueMs);
    this.up = direction(upMbps, queueMs);
  }

  /** The ports this service's own pages are served from, for telling its own origin. */
  setOwnPorts(ports: { http: number | null; https: number | null }): void {
    this.ownPorts = ports;
  }

  /**
   * For a request that announced its body with "Expect: 100-continue": what to answer instead
   * of reading the body, or null when the body is wanted. Requests that are not the
   * endpoints' own, and endpoints that read no body, are not decided here (undefined).
   */
  refusalBeforeBody(req: AnyRequest): EarlyRefusal | null | undefined {
    const route = ROUTES.get(splitTarget(req.url ?? '/').pathname);
    if (!route || (route.name !== 'up' && route.name !== 'install')) return undefined;
    const method = req.method ?? 'GET';
    if (!route.methods.includes(method)) {
      return { status: 405, message: `method ${method} is not allowed here`, headers: { allow: [...route.methods, 'OPTIONS'].join(', ') } };
    }
    return route.name === 'up' ? this.uploadRefusal(req) : this.installRefusal(req);
  }

  /** Answers with an early refusal and ends the exchange without waiting for the body. */
  refuse(req: AnyRequest, res: Reply, refusal: EarlyRefusal): void {
    refuseBody(req, res, refusal.status, refusal.message, refusal.headers);
  }

  /** Replaces every fault: endpoints not named become healthy. */
  setFaults(faults: FaultMap): void {
    this.faults.replace(faults);
  }

  stats(): ServerStats {
    return this.statsBook.snapshot();
  }

  resetStats(): void {
    this.statsBook.reset();
  }

  installReports(): RecordedInstallReport[] {
    return this.reports.list();
  }

  /** Takes the request if it is one of the endpoints' (true), otherwise leaves it untouched. */
  handle(req: AnyRequest, res: AnyResponse): boolean {
    const { pathname, query } = splitTarget(req.url ?? '/');
    const route = ROUTES.get(pathname);
    if (!route) return false;
    this.serve(route, req, res, query).catch((error: unknown) => {
      console.error(`endpoint server: ${req.method} ${pathname} failed:`, error);
      if (res.destroyed) return;
      if (res.headersSent) resetExchange(req);
      else sendError(req, res, 500, 'internal server error');
    });
    return true;
  }

  /** Connect-style middleware serving the endpoints and passing every other request on. */
  middleware(): (req: AnyRequest, res: AnyResponse, next: (error?: unknown) => void) => void {
    return (req, res, next) => {
      if (!this.handle(req, res)) next();
    };
  }

  private async serve(route: Route, req: AnyRequest, res: Reply, query: URLSearchParams): Promise<void> {
    const signal = exchangeSignal(res);
    const method = req.method ?? 'GET';
    this.statsBook.meter(route.name).requests += 1;
    if (method === 'OPTIONS') {
      if (await this.waitLatency(signal)) this.preflight(req, res, route);
      return;
    }
    if (!route.methods.includes(method)) {
      send(
        req,
        res,
        405,
        { allow: [...route.methods, 'OPTIONS'].join(', '), 'content-type': 'application/json' },
        JSON.stringify({ error: `method ${method} is not allowed here` }),
      );
      return;
    }
    const fault = this.faults.take(route.name);
    if (fault?.kind === 'refuse') {
      destroyConnection(req);
      return;
    }
    switch (route.name) {
      case 'ping':
        return this.ping(req, res, fault, signal);
      case 'down':
        return this.download(req, res, query, fault, signal);
      case 'up':
        return this.upload(req, res, fault, signal);
      case 'ip':
        return this.publicAddress(req, res, fault, signal);
      case 'install':
        return this.install(req, res, fault, signal);
    }
  }

  /** The server's own origins (either listener, by the name the client used), the app shell's,
   * and those it was told to allow. */
  private approvesOrigin(req: AnyRequest): boolean {
    const origin = req.headers.origin;
    if (typeof origin !== 'string') return false;
    const normal = normalOrigin(origin);
    if (normal === null) return false;
    if (this.allowedOrigins.has(normal)) return true;
    const authority = req.headers[':authority'] ?? req.headers.host;
    if (typeof authority !== 'string') return false;
    // A page whose name its DNS points at us (rebinding) sends its own name as the Host: it is
    // the same origin as the page, but not ours.
    const hostname = hostHeaderName(authority);
    if (hostname === null || !this.isOwnHost(hostname)) return false;
    const own = normalOrigin(`http://${authority}`);
    if (own === null) return false;
    const asked = new URL(normal);
    const served = new URL(own);
    if (asked.hostname !== served.hostname) return false;
    if (asked.host === served.host) return true;
    const port = Number(asked.port || (asked.protocol === 'https:' ? 443 : 80));
    return asked.protocol === 'https:' ? port === this.ownPorts.https : port === this.ownPorts.http;
  }

  private preflight(req: AnyRequest, res: Reply, route: Route): void {
    const headers: Record<string, string> = {
      'access-control-allow-methods': [...route.methods, 'OPTIONS'].join(', '),
      'access-control-max-age': '600',
      allow: [...route.methods, 'OPTIONS'].join(', '),
    };
    const asked = req.headers['access-control-request-headers'];
    if (typeof asked === 'string' && asked.length <= 1024 && HEADER_LIST.test(asked.trim())) {
      headers['access-control-allow-headers'] = asked.trim();
    }
    // Lets a page on a public origin reach a test server on the local network: only pages this
    // server knows, or any page could use a browser on the LAN to reach it.
    if (req.headers['access-control-request-private-network'] === 'true' && this.approvesOrigin(req)) {
      headers['access-control-allow-private-network'] = 'true';
    }
    send(req, res, 204, headers);
  }

  private waitLatency(signal: AbortSignal, extraMs = 0): Promise<boolean> {
    const delayMs = this.latencyMs + extraMs;
    if (delayMs <= 0 || signal.aborted) return Promise.resolve(!signal.aborted);
    return new Promise((resolve) => {
      const onAbort = () => {
        clearTimeout(timer);
        resolve(false);
      };
      const timer = setTimeout(() => {
        signal.removeEventListener('abort', onAbort);
        resolve(true);
      }, delayMs);
      signal.addEventListener('abort', onAbort, { once: true });
    });
  }

  /** Sends a head that promises a body, then nothing more. */
  private stall(res: Reply, headers: Record<string, string>): void {
    res.writeHead(200, { ...CORS, 'cache-control': 'no-store', ...headers });
    res.flushHeaders?.();
  }

  /** Faults that are answered the same way by every endpoint, after its request was read. */
  private async answerFault(req: AnyRequest, res: Reply, fault: Fault, signal: AbortSignal): Promise<void> {
    if (fault.kind === 'reset' || fault.kind === 'refuse') {
      destroyConnection(req);
      return;
    }
    if (!(await this.waitLatency(signal))) return;
    if (fault.kind === 'stall') this.stall(res, { 'content-type': 'application/json' });
    else sendError(req, res, fault.status, `injected fault: status ${fault.status}`);
  }

  private async ping(req: AnyRequest, res: Reply, fault: Fault | null, signal: AbortSignal): Promise<void> {
    // A 204 head is a whole answer, so a stalled latency endpoint does not answer at all.
    if (fault?.kind === 'stall') return;
    if (fault) return this.answerFault(req, res, fault, signal);
    // The probe crosses both directions, each with whatever queue it has now.
    const queuedMs = (this.down?.queue?.delayMs() ?? 0) + (this.up?.queue?.delayMs() ?? 0);
    if (await this.waitLatency(signal, queuedMs)) send(req, res, 204, {});
  }

  private async publicAddress(req: AnyRequest, res: Reply, fault: Fault | null, signal: AbortSignal): Promise<void> {
    if (fault) return this.answerFault(req, res, fault, signal);
    if (await this.waitLatency(signal)) send(req, res, 200, { 'content-type': 'text/plain; charset=utf-8' }, clientAddress(req));
  }

  private async download(req: AnyRequest, res: Reply, query: URLSearchParams, fault: Fault | null, signal: AbortSignal): Promise<void> {
    const bytes = parseByteCount(query);
    if (typeof bytes === 'string') {
      sendError(req, res, 400, bytes);
      return;
    }
    if (fault?.kind === 'status') return this.answerFault(req, res, fault, signal);
    if (!(await this.waitLatency(signal))) return;
    const head = { 'content-type': 'application/octet-stream', 'content-length': String(bytes) };
    if (fault?.kind === 'stall') {
      this.stall(res, head);
      return;
    }
    if (fault?.kind === 'reset' && fault.afterBytes < bytes) planCut(req);
    res.writeHead(200, { ...CORS, 'cache-control': 'no-store', ...head });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const meter = this.statsBook.meter('down');
    const wanted = fault?.kind === 'reset' ? Math.min(fault.afterBytes, bytes) : bytes;
    if (wanted === 0) res.flushHeaders?.();
    const sent = await sendPayload(res, wanted, { bucket: () => this.down?.bucket ?? null, meter, signal, stallMs: this.stallTimeoutMs });
    if (sent === 'stalled') {
      // Nobody reads it: its place goes to someone who will.
      abandonExchange(req);
      return;
    }
    if (sent < wanted) return;
    if (fault?.kind === 'reset' && wanted < bytes) {
      // What was written must reach the client before the cut.
      res.write(Buffer.alloc(0), () => resetExchange(req));
      return;
    }
    res.end();
  }

  private uploadRefusal(req: AnyRequest): EarlyRefusal | null {
    const declared = req.headers['content-length'];
    return declared !== undefined && Number(declared) > MAX_UPLOAD_BYTES
      ? { status: 413, message: `upload body is larger than ${MAX_UPLOAD_BYTES} bytes` }
      : null;
  }

  private installRefusal(req: AnyRequest): EarlyRefusal | null {
    const declared = req.headers['content-length'];
    if (declared !== undefined && Number(declared) > MAX_REPORT_BYTES) {
      return { status: 413, message: `install report is larger than ${MAX_REPORT_BYTES} bytes` };
    }
    const type = mediaType(req.headers['content-type']);
    if (type !== null && type !== 'application/json') {
      return { status: 415, message: `an install report must be sent as application/json, not ${type.slice(0, 64)}` };
    }
    return null;
  }

  private async upload(req: AnyRequest, res: Reply, fault: Fault | null, signal: AbortSignal): Promise<void> {
    const tooLarge = `upload body is larger than ${MAX_UPLOAD_BYTES} bytes`;
    const early = this.uploadRefusal(req);
    if (early) {
      this.refuse(req, res, early);
      return;
    }
    if (fault?.kind === 'stall') {
      if (await this.waitLatency(signal)) this.stall(res, { 'content-type': 'application/json' });
      return;
    }
    const result = await receivePayload(req, {
      bucket: () => this.up?.bucket ?? null,
      meter: this.statsBook.meter('up'),
      signal,
      limit: MAX_UPLOAD_BYTES,
      ...(fault?.kind === 'reset' ? { cutAfter: fault.afterBytes } : {}),
    });
    switch (result.outcome) {
      case 'aborted':
        return;
      case 'tooLarge':
        refuseBody(req, res, 413, tooLarge);
        return;
      case 'cut':
        resetExchange(req);
        return;
      case 'complete':
        if (fault) return this.answerFault(req, res, fault, signal);
        if (await this.waitLatency(signal)) sendJson(req, res, 200, { bytes: result.bytes });
    }
  }

  private async install(req: AnyRequest, res: Reply, fault: Fault | null, signal: AbortSignal): Promise<void> {
    const early = this.installRefusal(req);
    if (early) {
      this.refuse(req, res, early);
      return;
    }
    const { outcome, body } = await readSmallBody(req, MAX_REPORT_BYTES, signal);
    if (outcome === 'aborted') return;
    if (outcome === 'tooLarge') {
      refuseBody(req, res, 413, `install report is larger than ${MAX_REPORT_BYTES} bytes`);
      return;
    }
    if (fault) return this.answerFault(req, res, fault, signal);
    const report = parseInstallReport(body.toString('utf8'));
    if (!(await this.waitLatency(signal))) return;
    if (typeof report === 'string') {
      sendError(req, res, 400, `malformed install report: ${report}`);
      return;
    }
    this.reports.add(report);
    sendJson(req, res, 200, { status: 'success' });
  }
}

/** Connect-style middleware (for a dev server) serving the endpoints only. */
export function createEndpointMiddleware(
  options: EndpointOptions = {},
): (req: AnyRequest, res: AnyResponse, next: (error?: unknown) => void) => void {
  return new EndpointService(options).middleware();
}
