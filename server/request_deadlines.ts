// Time limits on the TLS listener. Node enforces a head and a request time-out only on a plain
// HTTP server; over TLS a client sending one byte now and then would keep its connection (and its
// file descriptor) for as long as it liked, since such a connection is never idle.

import type { ServerHttp2Session } from 'node:http2';
import type { TLSSocket } from 'node:tls';
import { type AnyRequest, type AnyResponse, isHttp2, resetExchange } from './http_compat.js';

interface Waiting {
  timer: NodeJS.Timeout | null;
  /** Requests being answered on the connection. */
  busy: number;
}

export class RequestDeadlines {
  private readonly http1 = new WeakMap<object, Waiting>();

  constructor(
    private readonly headersTimeoutMs: number,
    private readonly requestTimeoutMs: number,
  ) {}

  /** An HTTP/1.1 connection over TLS: each request's head must arrive within the head time-out
   * of the connection being ready for it. */
  awaitRequests(socket: TLSSocket): void {
    const waiting: Waiting = { timer: null, busy: 0 };
    this.http1.set(socket, waiting);
    this.arm(waiting, () => socket.destroy());
    socket.once('close', () => this.disarm(waiting));
  }

  /** An HTTP/2 session: while it has no stream open, a new one must begin within the head
   * time-out, or the session is closed. */
  awaitStreams(session: ServerHttp2Session): void {
    const waiting: Waiting = { timer: null, busy: 0 };
    const expire = () => {
      if (!session.closed && !session.destroyed) session.close();
    };
    this.arm(waiting, expire);
    session.on('stream', (stream) => {
      waiting.busy += 1;
      this.disarm(waiting);
      stream.once('close', () => {
        waiting.busy -= 1;
        if (waiting.busy === 0 && !session.closed && !session.destroyed) this.arm(waiting, expire);
      });
    });
    session.once('close', () => this.disarm(waiting));
  }

  /** A request on the TLS listener: its body must arrive whole within the request time-out. */
  requestStarted(req: AnyRequest, res: AnyResponse): void {
    if (!isHttp2(req)) {
      const socket = req.socket;
      const waiting = this.http1.get(socket);
      if (waiting) {
        waiting.busy += 1;
        this.disarm(waiting);
        res.once('close', () => {
          waiting.busy -= 1;
          if (waiting.busy === 0 && !socket.destroyed) this.arm(waiting, () => socket.destroy());
        });
      }
    }
    if (req.complete) return;
    const timer = setTimeout(() => {
      if (!req.complete) resetExchange(req);
    }, this.requestTimeoutMs);
    timer.unref();
    const clear = () => clearTimeout(timer);
    req.once('end', clear);
    res.once('close', clear);
  }

  private arm(waiting: Waiting, expire: () => void): void {
    this.disarm(waiting);
    waiting.timer = setTimeout(expire, this.headersTimeoutMs);
    waiting.timer.unref();
  }

  private disarm(waiting: Waiting): void {
    if (waiting.timer !== null) clearTimeout(waiting.timer);
    waiting.timer = null;
  }
}
