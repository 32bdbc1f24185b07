// The engine measures through this port only, so the same code runs over Node sockets and
// browser fetch. It must stay free of DOM and Node types: the engine is compiled without either.

export type HttpMethod = 'GET' | 'HEAD' | 'POST';

/** Resolves when the block has been handed to the socket (flushed), so writers pace themselves. */
export interface BodySink {
  write(block: Uint8Array): Promise<void>;
}

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Readonly<Record<string, string>>;
  /**
   * An upload body: either a whole buffer, or a writer that pushes blocks into the sink and
   * resolves when it has written its last block.
   */
  body?: Uint8Array | ((sink: BodySink) => Promise<void>);
}

export interface HttpResponse {
  status: number;
  headers: Readonly<Record<string, string>>;
  /** The raw body, chunk by chunk as the transport delivers it; never decoded. */
  body(): AsyncIterable<Uint8Array>;
  /** Reads the rest of the body. */
  bytes(): Promise<Uint8Array>;
  /** Drops the rest of the body without reading it. */
  discard(): void;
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
