// A scripted network for the measurement engine's tests: the engine runs its real phase code while
// a script decides, per request, when each byte arrives or each block is flushed.

import type { Clock } from '../src/platform/clock';
import {
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  type RepeatedBlockBody,
  TransportError,
} from '../src/platform/http';
import { sleep } from './virtual_clock';

export interface LoggedRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly at: number;
  readonly client: number;
}

/** The server side of one scripted exchange. */
export class FakeExchange {
  released = false;
  private headResolve!: (r: HttpResponse) => void;
  private headReject!: (e: unknown) => void;
  readonly headPromise: Promise<HttpResponse>;
  private pendingChunks: number[] = [];
  private reader: { onChunk?: ((n: number) => boolean) | undefined; resolve: () => void; reject: (e: unknown) => void } | undefined;
  private ended = false;
  private failed: unknown;
  private settled = false;

  constructor(
    readonly request: HttpRequest,
    readonly clock: Clock,
  ) {
    this.headPromise = new Promise((resolve, reject) => {
      this.headResolve = resolve;
      this.headReject = reject;
    });
  }

  sleep(ms: number): Promise<void> {
    return sleep(this.clock, ms);
  }

  /** Sleeps until `atMs` on the monotonic clock. */
  until(atMs: number): Promise<void> {
    return sleep(this.clock, Math.max(0, atMs - this.clock.monotonicMs()));
  }

  get finished(): boolean {
    return this.settled;
  }

  /**
   * The answer's head. `timedMs`, when given, is the exchange's duration as the platform timed
   * it (the browser's Resource Timing entry); without it the response has no such timing.
   */
  head(status: number, timedMs?: number): void {
    if (this.settled) return;
    const ex = this;
    const timing = timedMs === undefined ? {} : { timedMs: () => Promise.resolve(timedMs) };
    this.headResolve({
      ...timing,
      status,
      headers: {},
      body: () => {
        throw new Error('the engine counts bodies with drain()');
      },
      bytes: () => Promise.reject(new Error('the engine counts bodies with drain()')),
      discard: () => {
        ex.released = true;
      },
      drain(onChunk) {
        return new Promise<void>((resolve, reject) => {
          ex.reader = { onChunk, resolve, reject };
          ex.deliver();
        });
      },
    });
  }

  chunk(length: number): void {
    if (this.released || this.settled) return;
    this.pendingChunks.push(length);
    this.deliver();
  }

  end(): void {
    this.ended = true;
    this.deliver();
  }

  fail(code: string): void {
    this.failed = new TransportError(code, `scripted ${code}`);
    if (!this.reader) this.headReject(this.failed);
    this.deliver();
  }

  /**
   * Takes the request's block body the way a socket would: each write is flushed `msPerBlock`
   * after it was made. Returns the bytes received.
   */
  async receiveBody(msPerBlock: number | ((blockIndex: number) => number)): Promise<number> {
    const body = this.request.body as RepeatedBlockBody;
    let writes = 0;
    let bytes = 0;
    for (let n = body.next(); !this.settled && n > 0; n = body.next()) {
      await this.sleep(typeof msPerBlock === 'number' ? msPerBlock : msPerBlock(writes));
      if (this.settled) break;
      writes++;
      bytes += n;
      body.flushed(n);
    }
    return bytes;
  }

  private deliver(): void {
    const r = this.reader;
    if (!r || this.settled) return;
    try {
      while (this.pendingChunks.length > 0) {
        const n = this.pendingChunks.shift() as number;
        if (r.onChunk && !r.onChunk(n)) {
          this.released = true;
          this.finish();
          r.resolve();
          return;
        }
      }
    } catch (e) {
      this.finish();
      r.reject(e);
      return;
    }
    if (this.failed !== undefined) {
      this.finish();
      r.reject(this.failed);
    } else if (this.ended) {
      this.finish();
      r.resolve();
    }
  }

  /** A forced close of the client. */
  abort(): void {
    if (this.settled) return;
    this.fail('closed');
    this.finish();
  }

  private finish(): void {
    this.settled = true;
  }
}

export type FakeScript = (ex: FakeExchange) => Promise<void> | void;

/** A transport whose every request is answered by `script`; it logs requests and client closes. */
export class FakeTransport implements HttpTransport {
  readonly requests: LoggedRequest[] = [];
  readonly closes: { client: number; force: boolean }[] = [];
  readonly connectTimeouts: (number | undefined)[] = [];
  private clients = 0;

  constructor(
    private readonly clock: Clock,
    public script: FakeScript,
  ) {}

  createClient(options: { connectTimeoutMs?: number } = {}): HttpClient {
    const id = this.clients++;
    this.connectTimeouts.push(options.connectTimeoutMs);
    const open = new Set<FakeExchange>();
    let closed = false;
    return {
      request: (req) => {
        if (closed) return Promise.reject(new TransportError('closed', 'closed'));
        this.requests.push({ method: req.method, url: req.url, headers: { ...req.headers }, at: this.clock.monotonicMs(), client: id });
        const ex = new FakeExchange(req, this.clock);
        open.add(ex);
        Promise.resolve(this.script(ex)).catch((e) => ex.fail(`script-error: ${e}`));
        ex.headPromise.catch(() => undefined);
        return ex.headPromise;
      },
      close: (force = false) => {
        closed = true;
        this.closes.push({ client: id, force });
        if (force) for (const ex of open) ex.abort();
      },
    };
  }

  requestsTo(method: string): LoggedRequest[] {
    return this.requests.filter((r) => r.method === method);
  }
}
