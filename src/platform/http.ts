// The engine measures through this port only, so the same code runs over Node sockets and
// browser fetch. It must stay free of DOM and Node types: the engine is compiled without either.

type HttpMethod = 'GET' | 'HEAD' | 'POST';

/**
 * What a transport rejects with when the network fails: connect time-out, refused or reset
 * connection, TLS or protocol error, a time-out of the request, a forced close. Anything else a
 * transport call throws is a fault in the caller or the transport, not in the network.
 */
export class TransportError extends Error {
  override readonly name = 'TransportError';
  constructor(
    /**
     * A short machine-readable reason: 'connect-timeout', 'refused', 'reset', 'timeout', 'closed',
     * 'tls', 'protocol', ...; 'incomplete' when the server ended a response body before its end
     * (short of its Content-Length, or a chunked body or stream cut off). 'closed' is always the
     * caller's own doing (a forced close, an abandoned body), never the server's.
     */
    readonly code: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/**
 * An upload body made of one block sent again and again, by reference: nothing is copied or
 * allocated per write. The transport asks `next()` before each write, which says how many bytes
 * of the block to write (all of it, or a prefix for the last write; 0 ends the body), and calls
 * `flushed(bytes)` once they have been handed to the connection; both are synchronous, so the
 * caller's bookkeeping for a write runs without a suspension point. One write per body is in flight.
 *
 * A transport that must fix a body's length before sending it (the browser without streamed
 * request bodies) asks `plannedBytes()` once instead of calling `next()`, sends that many bytes
 * of repeated blocks, still calls `flushed(bytes)` as the upload progresses, and aborts the
 * request once `abandoned()` turns true, since it cannot end such a body early.
 */
export interface RepeatedBlockBody {
  readonly block: Uint8Array;
  /** The most bytes one body carries. */
  readonly maxBytes: number;
  next(): number;
  flushed(bytes: number): void;
  /** How many bytes the caller expects to send, from 1 to `maxBytes`. */
  plannedBytes(): number;
  abandoned(): boolean;
}

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Readonly<Record<string, string>>;
  body?: Uint8Array | RepeatedBlockBody;
  /**
   * Fails the request when no byte of the response (head or body) has arrived for this long,
   * counted from the moment the request (with its body) has been sent.
   */
  idleTimeoutMs?: number;
  /** Fails the request when its response head has not arrived this long after the request (with its body) was sent. */
  responseTimeoutMs?: number;
  /** Fails the request when one block of a `RepeatedBlockBody` has not been flushed within this long. */
  writeTimeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  headers: Readonly<Record<string, string>>;
  /**
   * Set on the answer to a request with a body when it arrived before the whole body had been
   * sent: the server answered without having received the upload. The transport stops sending
   * the body then.
   */
  readonly answeredEarly?: true;
  /** The raw body, chunk by chunk as the transport delivers it; never decoded. */
  body(): AsyncIterable<Uint8Array>;
  /** Reads the rest of the body. */
  bytes(): Promise<Uint8Array>;
  /** Drops the rest of the body without reading it. */
  discard(): void;
  /**
   * Reads the body without keeping it. `onChunk` gets each chunk's length as it arrives,
   * synchronously; returning false stops reading and releases the response. Resolves at the end
   * of the body or at that stop; rejects with a `TransportError` when reading fails ('incomplete'
   * when the server ended the body early), or with whatever `onChunk` threw.
   */
  drain(onChunk?: (length: number) => boolean): Promise<void>;
  /**
   * Once the body has been read: how long the exchange took as the platform itself timed it,
   * from sending the request (from opening its connection, when it needed one) to the end of the
   * response (its head, for an answer without a body), in milliseconds. Undefined where the
   * platform keeps no such timing for it.
   */
  timedMs?(): Promise<number | undefined>;
}

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>;
  /** Closes the client; with force, every open request and connection is dropped at once. */
  close(force?: boolean): void;
}

export interface HttpClientOptions {
  /** Limit on establishing a connection (or, where that cannot be observed, on the response head). */
  connectTimeoutMs?: number;
}

export interface HttpTransport {
  createClient(options?: HttpClientOptions): HttpClient;
}

export function isTransportError(e: unknown): e is TransportError {
  return e instanceof TransportError;
}
