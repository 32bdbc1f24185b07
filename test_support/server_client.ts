// A small client for the endpoint server's tests: one exchange over HTTP/1.1 (node:http) or
// HTTP/2 over TLS (node:http2), that never throws but reports what arrived before a failure.

import http, { type OutgoingHttpHeaders } from 'node:http';
import http2 from 'node:http2';

type Protocol = 'http1' | 'http2';

export interface Target {
  name: string;
  protocol: Protocol;
  /** Base URL without a trailing slash. */
  url: string;
  /** Certificate to trust (the server's self-signed one). */
  ca?: string;
}

export function targetsOf(server: { url: string; tlsUrl: string; certificate: string }): Target[] {
  return [
    { name: 'HTTP/1.1', protocol: 'http1', url: server.url },
    { name: 'HTTP/2 over TLS', protocol: 'http2', url: server.tlsUrl, ca: server.certificate },
  ];
}

export interface ExchangeOptions {
  method?: string;
  /** Sent as given, not normalised (so "/../x" reaches the server as such). */
  path: string;
  headers?: OutgoingHttpHeaders;
  /** A whole body (with its length), or blocks streamed one after the other without a declared
   * length, each written once the previous one was flushed. */
  body?: Buffer | { blocks: number; block: Buffer };
  /** Gives up after this long, reporting "timeout". */
  timeoutMs?: number;
  /** Drops the connection once this many body bytes were written (upload) or read (download). */
  abortAfterBytes?: number;
  /** Counts the response body without keeping it (for large transfers). */
  discardBody?: boolean;
}

export interface ExchangeResult {
  /** 0 when no response head arrived. */
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  /** Bytes of the request body written before the exchange ended. */
  written: number;
  /** Bytes of the response body received, kept or not. */
  received: number;
  /** Times since the request was opened: connection made (TCP, or TLS where used), response head. */
  connectedMs: number | null;
  headMs: number | null;
  totalMs: number;
  /** Why the exchange did not complete, if it did not. */
  error: string | null;
}

export function exchange(target: Target, options: ExchangeOptions): Promise<ExchangeResult> {
  return target.protocol === 'http1' ? exchangeHttp1(target, options) : exchangeHttp2(target, options);
}

interface Collector {
  result: ExchangeResult;
  chunks: Buffer[];
  started: number;
  settled: boolean;
}

function collector(): Collector {
  return {
    result: {
      status: 0,
      headers: {},
      body: Buffer.alloc(0),
      written: 0,
      received: 0,
      connectedMs: null,
      headMs: null,
      totalMs: 0,
      error: null,
    },
    chunks: [],
    started: performance.now(),
    settled: false,
  };
}

function finish(c: Collector, resolve: (r: ExchangeResult) => void, error: string | null): void {
  if (c.settled) return;
  c.settled = true;
  c.result.totalMs = performance.now() - c.started;
  c.result.body = Buffer.concat(c.chunks);
  c.result.error = error;
  resolve(c.result);
}

async function writeBody(
  options: ExchangeOptions,
  c: Collector,
  write: (chunk: Buffer) => Promise<void>,
  end: () => void,
  abort: () => void,
): Promise<void> {
  const body = options.body;
  if (body === undefined) {
    end();
    return;
  }
  const blocks = Buffer.isBuffer(body) ? [body] : Array.from({ length: body.blocks }, () => body.block);
  for (const block of blocks) {
    if (c.settled) return;
    await write(block);
    c.result.written += block.length;
    if (options.abortAfterBytes !== undefined && c.result.written >= options.abortAfterBytes) {
      abort();
      return;
    }
  }
  end();
}

function exchangeHttp1(target: Target, options: ExchangeOptions): Promise<ExchangeResult> {
  return new Promise((resolve) => {
    const c = collector();
    const url = new URL(target.url);
    const headers: OutgoingHttpHeaders = { ...options.headers };
    if (Buffer.isBuffer(options.body)) headers['content-length'] = String(options.body.length);
    const req = http.request({
      host: url.hostname,
      port: url.port,
      method: options.method ?? 'GET',
      path: options.path,
      headers,
      agent: false,
    });
    req.on('socket', (socket) => {
      socket.once('connect', () => {
        c.result.connectedMs = performance.now() - c.started;
      });
    });
    const timer = options.timeoutMs
      ? setTimeout(() => {
          finish(c, resolve, 'timeout');
          req.destroy();
        }, options.timeoutMs)
      : null;
    const done = (error: string | null) => {
      if (timer) clearTimeout(timer);
      finish(c, resolve, error);
    };
    req.on('response', (res) => {
      c.result.status = res.statusCode ?? 0;
      c.result.headers = res.headers;
      c.result.headMs = performance.now() - c.started;
      res.on('data', (chunk: Buffer) => {
        if (!options.discardBody) c.chunks.push(chunk);
        c.result.received += chunk.length;
        if (options.abortAfterBytes !== undefined && c.result.received >= options.abortAfterBytes && !options.body) {
          req.destroy();
          done('aborted by the client');
        }
      });
      res.on('end', () => done(res.complete ? null : 'response cut short'));
      res.on('error', (error) => done(error.message));
      res.on('aborted', () => done('response aborted'));
    });
    req.on('error', (error) => done(error.message));
    req.on('close', () => setImmediate(() => done('connection closed')));
    void writeBody(
      options,
      c,
      (chunk) => new Promise((ok) => req.write(chunk, () => ok())),
      () => req.end(),
      () => {
        req.destroy();
        done('aborted by the client');
      },
    );
  });
}

function exchangeHttp2(target: Target, options: ExchangeOptions): Promise<ExchangeResult> {
  return new Promise((resolve) => {
    const c = collector();
    const session = http2.connect(target.url, { ca: target.ca });
    const method = options.method ?? 'GET';
    const headers: OutgoingHttpHeaders = { ':method': method, ':path': options.path, ...options.headers };
    if (Buffer.isBuffer(options.body)) headers['content-length'] = String(options.body.length);
    const stream = session.request(headers, { endStream: false });
    const timer = options.timeoutMs
      ? setTimeout(() => {
          finish(c, resolve, 'timeout');
          session.destroy();
        }, options.timeoutMs)
      : null;
    const done = (error: string | null) => {
      if (timer) clearTimeout(timer);
      finish(c, resolve, error);
      session.close();
      if (error) session.destroy();
    };
    session.on('error', (error) => done(error.message));
    session.once('connect', () => {
      c.result.connectedMs = performance.now() - c.started;
    });
    stream.on('response', (head) => {
      c.result.status = Number(head[':status']);
      c.result.headers = head as Record<string, string | string[] | undefined>;
      c.result.headMs = performance.now() - c.started;
    });
    stream.on('data', (chunk: Buffer) => {
      if (!options.discardBody) c.chunks.push(chunk);
      c.result.received += chunk.length;
      if (options.abortAfterBytes !== undefined && c.result.received >= options.abortAfterBytes && !options.body) {
        session.destroy();
        done('aborted by the client');
      }
    });
    // A stream that a dropped session ends can end without any response.
    stream.on('end', () => done(c.result.status === 0 ? 'ended without a response' : null));
    stream.on('error', (error) => done(error.message));
    stream.on('close', () =>
      setImmediate(() =>
        done(stream.rstCode && stream.rstCode !== http2.constants.NGHTTP2_NO_ERROR ? `stream reset (${stream.rstCode})` : 'stream closed'),
      ),
    );
    void writeBody(
      options,
      c,
      (chunk) => new Promise((ok) => stream.write(chunk, () => ok())),
      () => stream.end(),
      () => {
        session.destroy();
        done('aborted by the client');
      },
    );
  });
}
