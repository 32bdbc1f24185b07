// A small test server that breaks on purpose, the way real servers break: downloads cut short or
// stalled after declaring their length, uploads answered before their body is read, every answer
// an error status, and death part-way through a phase. It speaks HTTP/1.1 and, given a TLS
// identity, HTTP/2 (for the browser's streamed uploads); it answers cross-origin pages.

import { once } from 'node:events';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import http2, { type Http2ServerRequest, type Http2ServerResponse } from 'node:http2';
import type { AddressInfo, Socket } from 'node:net';

export type FaultMode =
  | { kind: 'healthy' }
  /** Every download declares its whole length and the connection is closed after `afterBytes`. */
  | { kind: 'cut-downloads'; afterBytes: number }
  /** Every download declares its whole length, sends `afterBytes`, then goes silent. */
  | { kind: 'stall-downloads'; afterBytes: number }
  /**
   * Every upload is answered 200 as soon as its head arrives, before its body is read. The rest
   * of the body is then read and dropped, or with `thenClose` not read at all: the connection
   * (HTTP/1.1) or the stream (HTTP/2, with NO_ERROR: "stop sending") is closed after the answer.
   */
  | { kind: 'early-upload-answers'; thenClose?: boolean }
  /** Every request, probes included, is answered with `status` (a redirect points at `/`). */
  | { kind: 'status'; status: number };

export interface FaultServerOptions {
  /** Healthy downloads are this long at most, whatever the query asks; broken ones declare what it asks. */
  downBytes?: number;
  /** Each download is paced to this rate; unpaced without it. */
  downMbps?: number;
  /** With a TLS identity the server speaks HTTPS with HTTP/2 (and HTTP/1.1 for clients without it). */
  tls?: { key: string | Buffer; cert: string | Buffer };
  mode?: FaultMode;
}

type Req = IncomingMessage | Http2ServerRequest;
type Res = ServerResponse | Http2ServerResponse;

const CHUNK = 64 * 1024;

export class FaultServer {
  mode: FaultMode;
  /** Requests per path since the start. */
  readonly counts = new Map<string, number>();
  /** performance.now() of the death, once killed. */
  killedAt: number | undefined;
  private readonly server: http.Server | http2.Http2SecureServer;
  private readonly sockets = new Set<Socket>();
  private readonly sessions = new Set<http2.Http2Session>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private killRule: { pingsAnswered: number } | { afterFirstDownloadMs: number } | undefined;
  private port = 0;

  private constructor(private readonly options: FaultServerOptions) {
    this.mode = options.mode ?? { kind: 'healthy' };
    const handler = (req: Req, res: Res) => this.handle(req, res);
    this.server = options.tls
      ? http2.createSecureServer({ key: options.tls.key, cert: options.tls.cert, allowHTTP1: true }, handler)
      : http.createServer(handler);
    this.server.on('connection', (s: Socket) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
    if (options.tls) {
      this.server.on('secureConnection', (s: Socket) => {
        this.sockets.add(s);
        s.on('close', () => this.sockets.delete(s));
      });
      (this.server as http2.Http2SecureServer).on('session', (session) => {
        this.sessions.add(session);
        session.on('close', () => this.sessions.delete(session));
      });
    }
  }

  static async start(options: FaultServerOptions = {}): Promise<FaultServer> {
    const s = new FaultServer(options);
    s.server.listen(0, '127.0.0.1');
    await once(s.server, 'listening');
    s.port = (s.server.address() as AddressInfo).port;
    return s;
  }

  get url(): string {
    return `${this.options.tls ? 'https' : 'http'}://127.0.0.1:${this.port}`;
  }

  /** Dies once `n` latency probes have been answered (the check before a run is one of them). */
  killAfterPings(n: number): void {
    this.killRule = { pingsAnswered: n };
  }

  /** Dies `ms` after the first download request arrives. */
  killAfterFirstDownload(ms: number): void {
    this.killRule = { afterFirstDownloadMs: ms };
  }

  /** Dies now: every connection is dropped and the port refuses new ones. */
  kill(): void {
    if (this.killedAt !== undefined) return;
    this.killedAt = performance.now();
    this.server.close();
    for (const t of this.timers) clearTimeout(t);
    for (const session of this.sessions) session.destroy();
    for (const socket of this.sockets) socket.destroy();
  }

  async close(): Promise<void> {
    this.kill();
  }

  private count(path: string): number {
    const n = (this.counts.get(path) ?? 0) + 1;
    this.counts.set(path, n);
    return n;
  }

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  private handle(req: Req, res: Res): void {
    const url = new URL(req.url ?? '/', 'http://x');
    const n = this.count(url.pathname);
    res.setHeader('access-control-allow-origin', '*');
    res.setHeader('timing-allow-origin', '*');
    if (req.method === 'OPTIONS') {
      res.setHeader('access-control-allow-methods', 'GET, HEAD, POST');
      res.setHeader('access-control-allow-headers', '*');
      res.setHeader('access-control-allow-private-network', 'true');
      res.writeHead(204).end();
      return;
    }
    const rule = this.killRule;
    if (url.pathname === '/generate_204' && rule && 'pingsAnswered' in rule && n > rule.pingsAnswered) {
      this.kill();
      return;
    }
    if (url.pathname === '/__down' && n === 1 && rule && 'afterFirstDownloadMs' in rule)
      this.later(rule.afterFirstDownloadMs, () => this.kill());
    const mode = this.mode;
    if (mode.kind === 'status') {
      if (mode.status >= 300 && mode.status < 400) res.setHeader('location', '/');
      req.resume();
      res.writeHead(mode.status, { 'content-type': 'text/plain' }).end('fail');
      return;
    }
    if (url.pathname === '/generate_204') {
      req.resume();
      res.writeHead(204).end();
    } else if (url.pathname === '/__down') {
      const asked = Number(url.searchParams.get('bytes') ?? '0');
      // A broken answer declares the whole length asked for; only healthy bodies are kept short.
      const cap = mode.kind === 'healthy' ? (this.options.downBytes ?? Number.POSITIVE_INFINITY) : Number.POSITIVE_INFINITY;
      const bytes = Math.min(Number.isFinite(asked) ? asked : 0, cap);
      req.resume();
      this.download(res, bytes, mode);
    } else if (url.pathname === '/__up') {
      if (mode.kind === 'early-upload-answers') {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end('{}', () => {
          if (!mode.thenClose) return;
          if ('stream' in res) res.stream.close(http2.constants.NGHTTP2_NO_ERROR);
          else res.socket?.end();
        });
        return;
      }
      let received = 0;
      req.on('data', (c: Buffer) => {
        received += c.length;
      });
      req.on('end', () => {
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ bytes: received }));
      });
    } else {
      req.resume();
      res.writeHead(404).end();
    }
  }

  private download(res: Res, bytes: number, mode: FaultMode): void {
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(bytes) });
    const stopAt = mode.kind === 'cut-downloads' || mode.kind === 'stall-downloads' ? Math.min(bytes, mode.afterBytes) : bytes;
    const block = Buffer.alloc(CHUNK, 0x5a);
    const mbps = this.options.downMbps;
    let sent = 0;
    const atEnd = () => {
      if (sent < bytes) {
        if (mode.kind === 'cut-downloads') this.cut(res);
        // A stalled answer just stays open: nothing more comes.
        return;
      }
      res.end();
    };
    const pump = () => {
      while (sent < stopAt && !res.destroyed) {
        const n = Math.min(CHUNK, stopAt - sent);
        sent += n;
        // Both response kinds write alike; their unions of overloads do not line up for the compiler.
        const more = (res as ServerResponse).write(n === CHUNK ? block : block.subarray(0, n));
        if (mbps !== undefined) {
          this.later((n * 8) / (mbps * 1000), pump);
          return;
        }
        if (!more) {
          res.once('drain', pump);
          return;
        }
      }
      if (!res.destroyed) atEnd();
    };
    pump();
  }

  /** Ends a body short of its declared length: the connection (HTTP/1.1) or the stream (HTTP/2) goes. */
  private cut(res: Res): void {
    if ('stream' in res) res.stream.close(http2.constants.NGHTTP2_INTERNAL_ERROR);
    // An end, not a destroy: what was written still reaches the client before the close.
    else res.socket?.end();
  }
}
