// The same handlers serve HTTP/1.1 (node:http, or HTTP/1.1 fallback on the TLS listener) and
// HTTP/2 (node:http2's compatibility objects); only cutting an exchange differs between them.

import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { type Http2ServerRequest, type Http2ServerResponse, constants as h2, type ServerHttp2Stream } from 'node:http2';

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

/** Responses that will be cut mid-body on purpose (an injected fault). */
const cutsPlanned = new WeakSet<ServerHttp2Stream>();

/**
 * Makes an HTTP/2 response end with its last DATA frame. node:http2's compatibility layer asks
 * every response for trailers, which we never send, and a stream whose trailers Node asks for
 * after it has destroyed the stream aborts the whole process on an internal assertion (a Node
 * bug, seen in our test runs while connections closed under running transfers). A response that
 * wants no trailers never takes that path, and saves a frame. A response to be cut keeps the
 * wait: its end must not leave before the reset (see `resetExchange`).
 */
export function respondWithoutTrailers(stream: ServerHttp2Stream): void {
  const respond = stream.respond.bind(stream);
  stream.respond = (headers, options) => respond(headers, cutsPlanned.has(stream) ? options : { ...options, waitForTrailers: false });
}

/** Says, before the response starts, that `resetExchange` will cut it. */
export function planCut(req: AnyRequest): void {
  if (isHttp2(req)) cutsPlanned.add(req.stream);
}

/** Drops the client's connection at once, as a refusing server would. */
export function destroyConnection(req: AnyRequest): void {
  if (isHttp2(req)) req.stream.session?.destroy();
  else req.socket.destroy();
}

/**
 * Cuts one exchange mid-way: HTTP/1.1 can only drop the connection, HTTP/2 resets the stream.
 * Closing a stream ends its body first, and a response under way that waits for no trailers
 * would send that end before the reset: the client would take a cut body for a whole one. Such
 * a response (an unplanned cut: a fault of ours mid-response) costs its connection instead.
 */
export function resetExchange(req: AnyRequest): void {
  if (!isHttp2(req)) req.socket.destroy();
  else if (req.stream.headersSent && !cutsPlanned.has(req.stream)) req.stream.session?.destroy();
  else req.stream.close(h2.NGHTTP2_INTERNAL_ERROR);
}

/** Ends an exchange whose client stopped reading: HTTP/1.1 drops the connection; HTTP/2 resets
 * only the stream (its shut window holds back the body's end too, so the reset cannot be taken
 * for a whole answer), and the session's other streams go on. */
export function abandonExchange(req: AnyRequest): void {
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
