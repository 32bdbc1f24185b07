// A shaped test server apart from our own, for the benchmarks: the same three endpoints, paced by
// one steady token bucket per direction shared by every connection, and reading each upload the
// way common servers do: a piece of what the socket holds (tens of kilobytes), paid for at the
// shaped rate, then the next. The answer goes once the last piece is paid. Our own server paces
// every byte finely, which hides what a coarser reader does to the engine's figures.

import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import http2, { type Http2ServerRequest, type Http2ServerResponse } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { loadTlsIdentity } from '../server/tls';

/** What the socket is read in at most; a piece is whatever the read brings, cut at this size. */
const MAX_PIECE_BYTES = 64 * 1024;
const DOWN_CHUNK_BYTES = 64 * 1024;

/**
 * Bytes paid for at a fixed rate, first come first served. A debt clock rather than a bucket
 * that drips: the rate holds exactly whatever the timers' granularity, with bursts of a timer
 * tick at most.
 */
class Pacer {
  private nextFreeMs = 0;
  /** Bytes moved since the last reset, and when the first and the last of them moved. */
  bytes = 0;
  firstAt = -1;
  lastAt = -1;
  constructor(public bytesPerMs: number) {}

  count(n: number): void {
    const now = performance.now();
    if (this.firstAt < 0) this.firstAt = now;
    this.lastAt = now;
    this.bytes += n;
  }

  /** The rate of what moved since the reset, over the time from the reset to the last byte. */
  mbpsSince(resetAt: number): number {
    return this.lastAt > resetAt ? (this.bytes * 8) / (this.lastAt - resetAt) / 1000 : 0;
  }

  reset(): void {
    this.bytes = 0;
    this.firstAt = -1;
    this.lastAt = -1;
  }

  /** Resolves once `bytes` have been paid for at the rate. */
  pay(bytes: number): Promise<void> {
    if (!Number.isFinite(this.bytesPerMs)) return Promise.resolve();
    const now = performance.now();
    this.nextFreeMs = Math.max(this.nextFreeMs, now) + bytes / this.bytesPerMs;
    const wait = this.nextFreeMs - now;
    return new Promise((resolve) => (wait >= 1 ? setTimeout(resolve, wait) : setImmediate(resolve)));
  }
}

export interface PiecewiseShaper {
  /** HTTP/1.1 */
  readonly url: string;
  /** HTTPS with HTTP/2 (HTTP/1.1 allowed), the endpoint server's certificate. */
  readonly tlsUrl: string;
  setShaping(s: { downMbps?: number; upMbps?: number }): void;
  /** Upload pieces read since the last reset, and their sizes' range. */
  pieces(): { count: number; min: number; max: number };
  resetPieces(): void;
  /** Starts the shaper's own count of each direction's rate (as a benchmark's warm-up mark). */
  resetStats(): void;
  /** Mbps moved per direction from the last reset to its last byte. */
  stats(): { downMbps: number; upMbps: number };
  close(): Promise<void>;
}

type Req = IncomingMessage | Http2ServerRequest;
type Res = ServerResponse | Http2ServerResponse;

const CORS: Readonly<Record<string, string>> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, HEAD, POST, OPTIONS',
  'access-control-allow-headers': '*',
  'timing-allow-origin': '*',
};

const mbpsToBytesPerMs = (mbps: number | undefined) => (mbps === undefined || mbps <= 0 ? Number.POSITIVE_INFINITY : mbps * 125);

export async function startPiecewiseShaper(): Promise<PiecewiseShaper> {
  const down = new Pacer(Number.POSITIVE_INFINITY);
  const up = new Pacer(Number.POSITIVE_INFINITY);
  let resetAt = performance.now();
  let pieceCount = 0;
  let pieceMin = Number.POSITIVE_INFINITY;
  let pieceMax = 0;
  const block = new Uint8Array(DOWN_CHUNK_BYTES).fill(0x5a);

  async function handle(req: Req, res: Res): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://shaper');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS);
      res.end();
      return;
    }
    if (url.pathname === '/generate_204') {
      res.writeHead(204, CORS);
      res.end();
      return;
    }
    if (url.pathname === '/__down' && req.method === 'GET') {
      const total = Math.min(Number(url.searchParams.get('bytes') ?? 0) || 0, 100_000_000);
      res.writeHead(200, {
        ...CORS,
        'content-type': 'application/octet-stream',
        'content-length': String(total),
        'cache-control': 'no-store',
      });
      let left = total;
      let gone = false;
      res.on('close', () => {
        gone = true;
      });
      while (left > 0 && !gone) {
        const n = Math.min(left, DOWN_CHUNK_BYTES);
        await down.pay(n);
        if (gone) break;
        const ok = (res as ServerResponse).write(n === DOWN_CHUNK_BYTES ? block : block.subarray(0, n));
        left -= n;
        down.count(n);
        if (!ok) {
          await new Promise<void>((resolve) => {
            const done = () => {
              res.off('drain', done);
              res.off('close', done);
              resolve();
            };
            res.on('drain', done).on('close', done);
          });
        }
      }
      res.end();
      return;
    }
    if (url.pathname === '/__up' && req.method === 'POST') {
      let bytes = 0;
      // Each read is paid before the next: the socket's buffers fill while a piece is paid for.
      for await (const chunk of req as AsyncIterable<Buffer>) {
        for (let at = 0; at < chunk.length; at += MAX_PIECE_BYTES) {
          const n = Math.min(MAX_PIECE_BYTES, chunk.length - at);
          pieceCount++;
          pieceMin = Math.min(pieceMin, n);
          pieceMax = Math.max(pieceMax, n);
          await up.pay(n);
          up.count(n);
          bytes += n;
        }
      }
      res.writeHead(200, { ...CORS, 'content-type': 'application/json' });
      res.end(JSON.stringify({ bytes }));
      return;
    }
    res.writeHead(404, CORS);
    res.end();
  }

  const onRequest = (req: Req, res: Res) => {
    handle(req, res).catch((e: unknown) => {
      // A client that goes away mid-body ends its request; nothing more to answer.
      if (!res.headersSent) {
        res.writeHead(500, CORS);
        res.end(String(e));
      } else res.end();
    });
  };
  const plain = http.createServer(onRequest);
  const identity = await loadTlsIdentity();
  const secure = http2.createSecureServer({ key: identity.key, cert: identity.cert, allowHTTP1: true }, onRequest);
  await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
  await new Promise<void>((resolve) => secure.listen(0, '127.0.0.1', resolve));
  const port = (s: http.Server | http2.Http2SecureServer) => (s.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port(plain)}`,
    tlsUrl: `https://127.0.0.1:${port(secure)}`,
    setShaping(s) {
      down.bytesPerMs = mbpsToBytesPerMs(s.downMbps);
      up.bytesPerMs = mbpsToBytesPerMs(s.upMbps);
    },
    pieces: () => ({ count: pieceCount, min: pieceCount ? pieceMin : 0, max: pieceMax }),
    resetStats() {
      resetAt = performance.now();
      down.reset();
      up.reset();
    },
    stats: () => ({ downMbps: down.mbpsSince(resetAt), upMbps: up.mbpsSince(resetAt) }),
    resetPieces() {
      pieceCount = 0;
      pieceMin = Number.POSITIVE_INFINITY;
      pieceMax = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        plain.closeAllConnections();
        let open = 2;
        const done = () => {
          if (--open === 0) resolve();
        };
        plain.close(done);
        secure.close(done);
        // HTTP/2 sessions keep the secure server open until they end.
        setTimeout(resolve, 2000).unref();
      }),
  };
}
