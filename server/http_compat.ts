// The same handlers serve HTTP/1.1 (node:http, or HTTP/1.1 fallback on the TLS listener) and
// HTTP/2 (node:http2's compatibility objects); only cutting an exchange differs between them.

import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { type Http2ServerRequest, type Http2ServerResponse, constants as h2 } from 'node:http2';

export type AnyRequest = IncomingMessage | Http2ServerRequest;
export type AnyResponse = ServerResponse | Http2ServerResponse;

/** What the handlers use of a response; both kinds of response object fit it. */
export interface Reply {
  writeHead(status: number, headers?: OutgoingHttpHeaders): unknown;
  write(chunk: Uint8Array, callback?: (error?: Error | null) => void): boolean;
  end(callback?: () => void): unknown;
  end(chunk: Uint8Array | string, callback?: () => void): unknown;
  /** HTTP/1.1 sends the head with the first body bytes unless flushed; HTTP/2 sends it at once. */
  flushHeaders?(): void;
  destroy(error?: Error): void;
  readonly headersSent: boolean;
  readonly destroyed: boolean;
  // biome-ignore lint/suspicious/noExplicitAny: matches the event emitters' own signature
  on(event: string, listener: (...args: any[]) => void): unknown;
  // biome-ignore lint/suspicious/noExplicitAny: as above
  once(event: string, listener: (...args: any[]) => void): unknown;
  // biome-ignore lint/suspicious/noExplicitAny: as above
  off(event: string, listener: (...args: any[]) => void): unknown;
}

export function isHttp2(req: AnyRequest): req is Http2ServerRequest {
  return req.httpVersionMajor === 2;
}

/** Drops the client's connection at once, as a refusing server would. */
export function destroyConnection(req: AnyRequest): void {
  if (isHttp2(req)) req.stream.session?.destroy();
  else req.socket.destroy();
}

/** Cuts one exchange mid-way: HTTP/1.1 can only drop the connection, HTTP/2 resets the stream. */
export function resetExchange(req: AnyRequest): void {
  if (isHttp2(req)) req.stream.close(h2.NGHTTP2_INTERNAL_ERROR);
  else req.socket.destroy();
}

/**
 * Aborted when the exchange ends for any reason (the response finished, the client went away,
 * the stream was reset), so that waits on timers, tokens and drains never outlive it.
 */
export function exchangeSignal(res: Reply): AbortSignal {
  const controller = new AbortController();
  // Not the request's 'close': an HTTP/1.1 request closes as soon as its body has been read.
  res.once('close', () => controller.abort());
  return controller.signal;
}

export function clientAddress(req: AnyRequest): string {
  const address = req.socket.remoteAddress ?? '';
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
}

/** Ends a response with a body, or without one for HEAD (whose head still tells the length). */
export function endWith(req: AnyRequest, res: Reply, body: Uint8Array | undefined): void {
  if (body === undefined || req.method === 'HEAD') res.end();
  else res.end(body);
}
