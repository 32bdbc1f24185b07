// An upload sent whole with XMLHttpRequest, where no streamed body can go (HTTP/1.1) or a link is
// too fast for one: its upload progress is passed on to the body a whole block at a time.

import { type HttpRequest, type HttpResponse, type RepeatedBlockBody, TransportError } from '../http';
import { Watchdog } from './transport_watchdog';

/** One Blob of enough copies for `maxBytes` per payload, built once; each request sends a slice of it (no copy). */
const blockBlobs = new WeakMap<Uint8Array, Blob>();

function blobOf(body: RepeatedBlockBody): Blob {
  let blob = blockBlobs.get(body.block);
  if (!blob) {
    const copies = Math.ceil(body.maxBytes / body.block.byteLength);
    blob = new Blob(new Array<BlobPart>(copies).fill(body.block as Uint8Array<ArrayBuffer>));
    blockBlobs.set(body.block, blob);
  }
  return blob;
}

class XhrResponse implements HttpResponse {
  readonly answeredEarly?: true;

  constructor(
    readonly status: number,
    readonly headers: Readonly<Record<string, string>>,
    private readonly data: Uint8Array,
    answeredEarly: boolean,
  ) {
    if (answeredEarly) this.answeredEarly = true;
  }
  async drain(onChunk?: (length: number) => boolean): Promise<void> {
    if (onChunk && this.data.byteLength > 0) onChunk(this.data.byteLength);
  }
  async *body(): AsyncGenerator<Uint8Array> {
    if (this.data.byteLength > 0) yield this.data;
  }
  async bytes(): Promise<Uint8Array> {
    return this.data;
  }
  discard(): void {}
}

function xhrHeaders(xhr: XMLHttpRequest): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of xhr
    .getAllResponseHeaders()
    .trim()
    .split(/[\r\n]+/)) {
    const at = line.indexOf(':');
    if (at > 0) out[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
  }
  return out;
}

/** What an XHR upload needs of the client that sends it. */
export interface XhrUploadContext {
  readonly Xhr: typeof XMLHttpRequest;
  readonly connectTimeoutMs: number;
  /** Registers the upload's abort with the client's forced close; returns its removal. */
  track(abort: (e: TransportError) => void): () => void;
  /** The whole body of `bytes` went to `origin`, sent from `startedAt`, and was answered now. */
  uploaded(origin: string, bytes: number, startedAt: number): void;
}

/** A whole body (no streamed bodies here, or a link faster than one): one XHR of the planned number of bytes, mapped from upload progress. */
export function xhrUpload(
  client: XhrUploadContext,
  req: HttpRequest,
  body: RepeatedBlockBody,
  url: URL,
  headers: Record<string, string>,
): Promise<HttpResponse> {
  const Xhr = client.Xhr;
  const blockBytes = body.block.byteLength;
  const total = Math.max(1, Math.min(body.maxBytes, body.plannedBytes()));
  return new Promise<HttpResponse>((resolve, reject) => {
    const xhr = new Xhr();
    let flushedBytes = 0;
    let settled = false;
    let sentWhole = false;
    const startedAt = performance.now();
    const fail = (e: unknown) => {
      if (settled) return;
      settled = true;
      watchdog.stop();
      untrack();
      xhr.abort();
      reject(e);
    };
    const watchdog = new Watchdog(fail);
    const untrack = client.track(fail);
    // Progress is passed on a whole block at a time (and the short tail at the end).
    const flushUpTo = (loaded: number) => {
      const upTo = loaded >= total ? total : Math.floor(loaded / blockBytes) * blockBytes;
      try {
        while (flushedBytes < upTo) {
          const n = Math.min(blockBytes, upTo - flushedBytes);
          flushedBytes += n;
          body.flushed(n);
        }
      } catch (e) {
        fail(e);
      }
    };
    xhr.open('POST', url.toString());
    xhr.responseType = 'arraybuffer';
    xhr.withCredentials = false;
    for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
    const stallMessage = `the upload stalled for ${req.writeTimeoutMs} ms`;
    xhr.upload.onprogress = (e) => {
      if (settled) return;
      flushUpTo(e.loaded);
      // Such a body cannot be ended early: a cancelled test drops it.
      if (body.abandoned()) fail(new TransportError('closed', 'the upload was abandoned'));
      else watchdog.arm(req.writeTimeoutMs, 'timeout', stallMessage);
    };
    xhr.upload.onload = () => {
      if (settled) return;
      sentWhole = true;
      flushUpTo(total);
      watchdog.arm(req.responseTimeoutMs, 'timeout', `no response within ${req.responseTimeoutMs} ms`);
    };
    xhr.onload = () => {
      if (settled) return;
      settled = true;
      watchdog.stop();
      untrack();
      if (sentWhole) client.uploaded(url.origin, total, startedAt);
      const data = xhr.response instanceof ArrayBuffer ? new Uint8Array(xhr.response) : new Uint8Array(0);
      // Loaded before the upload's own load: the server answered before it had the body.
      resolve(new XhrResponse(xhr.status, xhrHeaders(xhr), data, !sentWhole));
    };
    xhr.onerror = () => fail(new TransportError('network', 'the upload failed'));
    xhr.onabort = () => fail(new TransportError('closed', 'the upload was aborted'));
    xhr.ontimeout = () => fail(new TransportError('timeout', 'the upload timed out'));
    watchdog.arm(client.connectTimeoutMs, 'connect-timeout', `the upload did not start within ${client.connectTimeoutMs} ms`);
    // A body of the most bytes is the Blob itself: a slice per request costs as much as its send.
    const blob = blobOf(body);
    xhr.send(total === blob.size ? blob : blob.slice(0, total));
  });
}
