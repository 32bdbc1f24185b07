// The test endpoints (latency, download, upload, public IP, install tracking) as one request
// handler, shared by the standalone server and by the dev server's middleware, with the
// shaping, faults and statistics that tests and benchmarks steer.

import { BottleneckQueue } from './bottleneck_queue.js';
import { OriginPolicy } from './endpoints_origins.js';
import { CORS, refuseBody, send, sendError, sendJson, sendStall } from './endpoints_replies.js';
import {
  type EarlyRefusal,
  installRefusal,
  MAX_REPORT_BYTES,
  MAX_UPLOAD_BYTES,
  parseByteCount,
  ROUTES,
  type Route,
  splitTarget,
  uploadRefusal,
} from './endpoints_requests.js';
import { type Fault, FaultBook, type FaultMap } from './faults.js';
import {
  type AnyRequest,
  type AnyResponse,
  abandonExchange,
  clientAddress,
  destroyConnection,
  exchangeSignal,
  planCut,
  type Reply,
  resetExchange,
} from './http_compat.js';
import { InstallReportLog, parseInstallReport, type RecordedInstallReport } from './install_reports.js';
import { type ServerStats, StatsBook } from './stats.js';
import { TokenBucket } from './token_bucket.js';
import { payloadPool, readSmallBody, receivePayload, sendPayload } from './transfer.js';

const MAX_LATENCY_MS = 60_000;
const MAX_QUEUE_MS = 60_000;
/** A preflight's asked-for header names are echoed only when they are a plain list of tokens. */
const HEADER_LIST = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+(?:[ \t]*,[ \t]*[!#$%&'*+.^_`|~0-9A-Za-z-]+)*$/;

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

export class EndpointService {
  private readonly faults: FaultBook;
  private readonly statsBook = new StatsBook();
  private readonly reports = new InstallReportLog();
  private down: Direction | null = null;
  private up: Direction | null = null;
  private latencyMs = 0;
  private readonly origins: OriginPolicy;
  private readonly stallTimeoutMs: number;

  constructor(options: EndpointOptions = {}) {
    this.faults = new FaultBook(options.faults);
    this.setShaping(options);
    this.origins = new OriginPolicy(options.allowOrigins ?? [], options.isOwnHost);
    this.stallTimeoutMs = options.stallTimeoutMs ?? 30_000;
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
    this.origins.setOwnPorts(ports);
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
    return route.name === 'up' ? uploadRefusal(req) : installRefusal(req);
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
    if (req.headers['access-control-request-private-network'] === 'true' && this.origins.approves(req)) {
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

  /** Faults that are answered the same way by every endpoint, after its request was read. */
  private async answerFault(req: AnyRequest, res: Reply, fault: Fault, signal: AbortSignal): Promise<void> {
    if (fault.kind === 'reset' || fault.kind === 'refuse') {
      destroyConnection(req);
      return;
    }
    if (!(await this.waitLatency(signal))) return;
    if (fault.kind === 'stall') sendStall(res, { 'content-type': 'application/json' });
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
      sendStall(res, head);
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

  private async upload(req: AnyRequest, res: Reply, fault: Fault | null, signal: AbortSignal): Promise<void> {
    const tooLarge = `upload body is larger than ${MAX_UPLOAD_BYTES} bytes`;
    const early = uploadRefusal(req);
    if (early) {
      this.refuse(req, res, early);
      return;
    }
    if (fault?.kind === 'stall') {
      if (await this.waitLatency(signal)) sendStall(res, { 'content-type': 'application/json' });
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
    const early = installRefusal(req);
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
