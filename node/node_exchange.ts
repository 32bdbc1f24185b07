// One request over node:http and its response: the connect, write and answer timers, the body
// written block by block with each write waiting for its flush, the exchange timed next to its
// socket, and the single place its errors settle.

import http, { type ClientRequest, type IncomingMessage } from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';
import { type HttpRequest, type HttpResponse, type RepeatedBlockBody, TransportError } from '../src/platform/http';
import { asTransportError } from './node_errors';

/** The client an exchange belongs to: it knows each open request, for its forced close. */
export interface ExchangeOwner {
  track(cr: ClientRequest, exchange: Exchange): void;
  forget(cr: ClientRequest): void;
}

function flatHeaders(res: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(res.headers)) {
    if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : v;
  }
  return out;
}

function isRepeatedBlockBody(body: HttpRequest['body']): body is RepeatedBlockBody {
  return body !== undefined && !(body instanceof Uint8Array);
}

/** One request and its response: timers, body writing, and the single place errors settle. */
export class Exchange {
  private readonly cr: ClientRequest;
  private res: IncomingMessage | undefined;
  private connectTimer: NodeJS.Timeout | undefined;
  private writeTimer: NodeJS.Timeout | undefined;
  private responseTimer: NodeJS.Timeout | undefined;
  private bodyEnded = false;
  /** The answer came while the body was still being sent: the server did not wait for it. */
  private answeredEarly = false;
  private headSettled = false;
  private finished = false;
  private onHead: { resolve: (r: HttpResponse) => void; reject: (e: unknown) => void };
  /** Set while a response body is being read: where a failure goes then. */
  private bodyReader: { resolve: () => void; reject: (e: unknown) => void } | undefined;
  /** A failure that came after the head but before anyone read the body. */
  private pendingError: unknown;

  constructor(
    private readonly client: ExchangeOwner,
    private readonly req: HttpRequest,
    agent: http.Agent,
    connectTimeoutMs: number,
    resolve: (r: HttpResponse) => void,
    reject: (e: unknown) => void,
  ) {
    this.onHead = { resolve, reject };
    const url = new URL(req.url);
    const body = req.body;
    const headers: Record<string, string> = { ...req.headers };
    if (body instanceof Uint8Array) headers['content-length'] = String(body.byteLength);
    const options: http.RequestOptions = {
      protocol: url.protocol,
      hostname: url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname,
      port: url.port || undefined,
      path: `${url.pathname}${url.search}`,
      method: req.method,
      headers,
      agent,
    };
    const cr = url.protocol === 'https:' ? https.request(options) : http.request(options);
    this.cr = cr;
    cr.on('error', (e) => this.fail(asTransportError(e)));
    cr.on('socket', (socket: Socket) => {
      this.socketAt = performance.now();
      this.watchConnect(socket, connectTimeoutMs);
      if (req.method === 'HEAD') this.watchFirstByte(socket);
    });
    cr.on('response', (res) => this.responded(res));
    client.track(cr, this);
    if (isRepeatedBlockBody(body)) {
      const ms = req.writeTimeoutMs;
      if (ms !== undefined) {
        this.writeTimer = setTimeout(() => this.fail(new TransportError('timeout', `an upload block was not flushed within ${ms} ms`)), ms);
      }
      this.writeNext(body);
    } else {
      if (body) cr.write(body);
      this.endBody();
    }
  }

  /**
   * When the request got its socket (before the connect, when it needed one), when the response
   * head came and, for a body, when it ended; -1 until then.
   */
  private socketAt = -1;
  private headAt = -1;
  private endedAt = -1;
  /** When the first byte of a HEAD request's answer reached the socket; -1 until then. */
  private firstByteAt = -1;
  private stopFirstByteWatch: (() => void) | undefined;

  /**
   * The exchange timed here, next to the socket, free of the caller's scheduling. An answer
   * without a body ends with its head: its end event waits for the caller to start reading.
   * A HEAD request's answer is all head, so it ends with its first byte, before the parser's
   * work on it.
   */
  timedMs(): number | undefined {
    const bodyless = this.req.method === 'HEAD' || this.res?.statusCode === 204 || this.res?.statusCode === 304;
    const end = !bodyless ? this.endedAt : this.firstByteAt >= 0 ? this.firstByteAt : this.headAt;
    return this.socketAt >= 0 && end >= this.socketAt ? end - this.socketAt : undefined;
  }

  /** Ahead of the HTTP parser's own listener, so the mark is the byte's arrival, not its parsing. */
  private watchFirstByte(socket: Socket): void {
    const onData = () => {
      if (this.firstByteAt < 0) this.firstByteAt = performance.now();
      this.stopFirstByteWatch?.();
    };
    socket.prependListener('data', onData);
    this.stopFirstByteWatch = () => {
      socket.off('data', onData);
      this.stopFirstByteWatch = undefined;
    };
  }

  private watchConnect(socket: Socket, ms: number): void {
    if (!socket.connecting) return;
    const tls = 'encrypted' in socket;
    this.connectTimer = setTimeout(() => this.fail(new TransportError('connect-timeout', `no connection within ${ms} ms`)), ms);
    socket.once(tls ? 'secureConnect' : 'connect', () => this.clearConnectTimer());
  }

  private clearConnectTimer(): void {
    if (this.connectTimer) clearTimeout(this.connectTimer);
    this.connectTimer = undefined;
  }

  private writeNext(body: RepeatedBlockBody): void {
    if (this.finished || this.answeredEarly) return;
    let bytes: number;
    try {
      bytes = body.next();
    } catch (e) {
      this.fail(e);
      return;
    }
    if (bytes <= 0) {
      this.endBody();
      return;
    }
    this.writeTimer?.refresh();
    const block = body.block;
    this.cr.write(bytes >= block.byteLength ? block : block.subarray(0, bytes), (err) => {
      if (err || this.finished || this.answeredEarly) return; // the request's error handler settles it
      try {
        body.flushed(bytes);
      } catch (e) {
        this.fail(e);
        return;
      }
      this.writeNext(body);
    });
  }

  private endBody(): void {
    if (this.writeTimer) clearTimeout(this.writeTimer);
    this.writeTimer = undefined;
    this.bodyEnded = true;
    this.cr.end();
    const { responseTimeoutMs, idleTimeoutMs } = this.req;
    if (responseTimeoutMs !== undefined && !this.res) {
      this.responseTimer = setTimeout(
        () => this.fail(new TransportError('timeout', `no response within ${responseTimeoutMs} ms`)),
        responseTimeoutMs,
      );
    }
    if (idleTimeoutMs !== undefined) {
      this.cr.setTimeout(idleTimeoutMs, () => this.fail(new TransportError('timeout', `nothing received for ${idleTimeoutMs} ms`)));
    }
    this.maybeResolveHead();
  }

  private responded(res: IncomingMessage): void {
    this.headAt = performance.now();
    this.res = res;
    if (this.responseTimer) clearTimeout(this.responseTimer);
    this.responseTimer = undefined;
    if (!this.bodyEnded) {
      // Nothing more is sent: the server has said what it has to say about this body.
      this.answeredEarly = true;
      if (this.writeTimer) clearTimeout(this.writeTimer);
      this.writeTimer = undefined;
    }
    // Once the head is in, a body that stops short of its end was ended by the server.
    const cut = () => this.fail(new TransportError('incomplete', 'the server ended the response before its end'));
    res.on('error', cut);
    res.on('aborted', cut);
    res.on('end', () => {
      this.endedAt = performance.now();
      this.complete();
    });
    // Nothing reads until someone asks for the body.
    res.pause();
    this.maybeResolveHead();
  }

  /** The head is handed out once the body has been sent, or at once when it came before that. */
  private maybeResolveHead(): void {
    if (this.headSettled || !(this.bodyEnded || this.answeredEarly) || !this.res || this.finished) return;
    this.headSettled = true;
    this.onHead.resolve(new NodeResponse(this, this.res, this.answeredEarly));
  }

  /** Reads the body, calling `onChunk` per chunk; see HttpResponse.drain. */
  read(onChunk: ((length: number) => boolean) | undefined): Promise<void> {
    const res = this.res as IncomingMessage;
    return new Promise((resolve, reject) => {
      if (this.pendingError !== undefined) {
        reject(this.pendingError);
        return;
      }
      if (this.finished) {
        resolve();
        return;
      }
      this.bodyReader = { resolve, reject };
      res.on('data', (chunk: Buffer) => {
        if (this.finished) return;
        let more = true;
        if (onChunk) {
          try {
            more = onChunk(chunk.length);
          } catch (e) {
            this.fail(e);
            return;
          }
        }
        if (!more) this.release();
      });
      res.resume();
    });
  }

  /** The body's chunks themselves, for the few callers that keep them. */
  async *chunks(): AsyncGenerator<Uint8Array> {
    const res = this.res as IncomingMessage;
    if (this.pendingError !== undefined) throw this.pendingError;
    let complete = false;
    try {
      for await (const chunk of res) yield chunk as Buffer;
      complete = true;
    } catch (e) {
      throw this.pendingError ?? asTransportError(e);
    } finally {
      if (!complete) this.release();
    }
  }

  /** Stops receiving: the connection cannot be reused mid-body, so it goes. */
  release(): void {
    if (this.finished) return;
    this.complete();
    this.cr.destroy();
  }

  private complete(): void {
    if (this.finished) return;
    this.finished = true;
    this.clearTimers();
    this.client.forget(this.cr);
    // A request whose body was never finished leaves its connection unusable.
    if (this.answeredEarly) this.cr.destroy();
    this.bodyReader?.resolve();
    this.bodyReader = undefined;
  }

  fail(error: unknown): void {
    if (this.finished) return;
    this.finished = true;
    this.clearTimers();
    this.client.forget(this.cr);
    this.cr.destroy();
    if (!this.headSettled) {
      this.headSettled = true;
      this.onHead.reject(error);
    } else if (this.bodyReader) {
      this.bodyReader.reject(error);
      this.bodyReader = undefined;
    }
    this.pendingError ??= error;
  }

  private clearTimers(): void {
    this.stopFirstByteWatch?.();
    this.clearConnectTimer();
    if (this.writeTimer) clearTimeout(this.writeTimer);
    if (this.responseTimer) clearTimeout(this.responseTimer);
    this.writeTimer = undefined;
    this.responseTimer = undefined;
    this.cr.setTimeout(0);
  }

  get request(): ClientRequest {
    return this.cr;
  }
}

class NodeResponse implements HttpResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly answeredEarly?: true;

  constructor(
    private readonly exchange: Exchange,
    res: IncomingMessage,
    answeredEarly: boolean,
  ) {
    this.status = res.statusCode ?? 0;
    this.headers = flatHeaders(res);
    if (answeredEarly) this.answeredEarly = true;
  }

  drain(onChunk?: (length: number) => boolean): Promise<void> {
    return this.exchange.read(onChunk);
  }

  timedMs(): Promise<number | undefined> {
    return Promise.resolve(this.exchange.timedMs());
  }

  async bytes(): Promise<Uint8Array> {
    const parts: Uint8Array[] = [];
    for await (const part of this.body()) parts.push(part);
    return Buffer.concat(parts);
  }

  body(): AsyncIterable<Uint8Array> {
    return this.exchange.chunks();
  }

  discard(): void {
    this.exchange.release();
  }
}
