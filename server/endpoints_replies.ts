// How the endpoints answer: every head with the CORS and no-store headers, JSON errors, a
// refusal that ends the exchange without waiting for the body, and a stalled answer.

import type { ServerResponse } from 'node:http';
import { constants as h2 } from 'node:http2';
import { type AnyRequest, endWith, isHttp2, type Reply } from './http_compat.js';

/** A refused body's connection stays open this long so the client can read the refusal. */
const REFUSAL_LINGER_MS = 500;

/** Answers that say "not now" tell the client when to try again. */
const RETRY_AFTER_SECONDS = '5';

export const CORS = { 'access-control-allow-origin': '*', 'timing-allow-origin': '*' } as const;

export function send(req: AnyRequest, res: Reply, status: number, headers: Record<string, string>, body?: string): void {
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

export function sendJson(req: AnyRequest, res: Reply, status: number, value: unknown): void {
  send(req, res, status, { 'content-type': 'application/json' }, JSON.stringify(value));
}

export function sendError(req: AnyRequest, res: Reply, status: number, message: string): void {
  sendJson(req, res, status, { error: message });
}

/**
 * Answers a request whose body will not be read to its end, then ends the exchange so the rest
 * of the body is not waited for. An HTTP/1.1 connection is half-closed after the answer and
 * dropped a little later, the rest of the body being read and thrown away meanwhile: a socket
 * dropped with body bytes unread sends a reset, which can wipe the answer out of the client's
 * buffers before it has read it.
 */
export function refuseBody(req: AnyRequest, res: Reply, status: number, message: string, headers: Record<string, string> = {}): void {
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

/** Sends a head that promises a body, then nothing more. */
export function sendStall(res: Reply, headers: Record<string, string>): void {
  res.writeHead(200, { ...CORS, 'cache-control': 'no-store', ...headers });
  res.flushHeaders?.();
}
