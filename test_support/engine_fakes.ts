// Virtual time and a scripted network for the measurement engine's tests: the engine runs its
// real phase code while a script decides when each byte arrives or each block is flushed.

import type { Clock, RandomSource, TimerHandle } from '../src/platform/clock';
import {
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  type RepeatedBlockBody,
  TransportError,
} from '../src/platform/http';

interface Timer {
  id: number;
  due: number;
  fn: () => void;
  every: number | null;
}

const macrotask = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * A clock that moves only inside `run`/`runUntil`. Between two timers every pending callback runs
 * to completion (a macrotask turn), so chains of awaits settle at the virtual time they began.
 * Kept apart from `FakeClock`: that one sits in the platform fakes, built for the browser too, where
 * the `setImmediate` turn this one waits on does not exist; it flushes a bounded run of microtasks instead.
 */
export class VirtualClock implements Clock {
  private now = 0;
  private wallOffsetMs = Date.UTC(2026, 0, 15, 12, 0, 0);
  private nextId = 1;
  private readonly timers = new Map<number, Timer>();

  nowMicros(): number {
    return Math.round((this.wallOffsetMs + this.now) * 1000);
  }
  monotonicMs(): number {
    return this.now;
  }
  /** A wall-clock step (NTP, the user): only `nowMicros` moves. */
  stepWallClock(deltaMs: number): void {
    this.wallOffsetMs += deltaMs;
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, Math.max(0, ms), null);
  }
  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle as number);
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, Math.max(1, ms), Math.max(1, ms));
  }
  clearInterval(handle: TimerHandle): void {
    this.timers.delete(handle as number);
  }
  requestAnimationFrame(fn: (timeMs: number) => void): TimerHandle {
    return this.add(() => fn(this.now), 16, null);
  }
  cancelAnimationFrame(handle: TimerHandle): void {
    this.timers.delete(handle as number);
  }

  /** Runs timers until virtual time `ms` from now. */
  async run(ms: number): Promise<void> {
    const end = this.now + ms;
    for (;;) {
      await macrotask();
      const next = this.earliest();
      if (!next || next.due > end) break;
      this.fire(next);
    }
    this.now = end;
    await macrotask();
  }

  /** Runs timers until `promise` settles; fails if virtual time passes `limitMs` first. */
  async runUntil<T>(promise: Promise<T>, limitMs = 600_000): Promise<T> {
    let settled = false;
    const watched = promise.finally(() => {
      settled = true;
    });
    watched.catch(() => undefined);
    const end = this.now + limitMs;
    for (;;) {
      await macrotask();
      if (settled) return watched;
      const next = this.earliest();
      if (!next) throw new Error(`nothing left to run at ${this.now} ms and the promise is still pending`);
      if (next.due > end) throw new Error(`still pending after ${limitMs} ms of virtual time`);
      this.fire(next);
    }
  }

  private fire(t: Timer): void {
    this.now = Math.max(this.now, t.due);
    if (t.every !== null) t.due += t.every;
    else this.timers.delete(t.id);
    t.fn();
  }

  private add(fn: () => void, ms: number, every: number | null): number {
    const id = this.nextId++;
    this.timers.set(id, { id, due: this.now + ms, fn, every });
    return id;
  }

  private earliest(): Timer | undefined {
    let best: Timer | undefined;
    for (const t of this.timers.values()) if (!best || t.due < best.due || (t.due === best.due && t.id < best.id)) best = t;
    return best;
  }
}

export function sleep(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}

/** Repeats one byte pattern, so tests can check that the payload is not all zeros. */
export const countingRandom: RandomSource = {
  fill(bytes) {
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31 + 7) & 0xff;
  },
};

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
  private reader: { onChunk?: (n: number) => boolean; resolve: () => void; reject: (e: unknown) => void } | undefined;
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

export interface RecordedExchange {
  readonly method: string;
  readonly url: string;
  readonly startedAt: number;
  endedAt: number;
  status: number | undefined;
  error: string | undefined;
  /** An upload's answer from the bundled server: how many body bytes it read. */
  serverBytes: number | undefined;
}

/**
 * Wraps a real transport and records each exchange with monotonic times. Upload answers are read
 * whole (they are tiny) to learn what the server received.
 */
export function recordingTransport(inner: HttpTransport, clock: Clock): HttpTransport & { log: RecordedExchange[] } {
  const log: RecordedExchange[] = [];
  return {
    log,
    createClient(options) {
      const client = inner.createClient(options);
      return {
        close: (force) => client.close(force),
        async request(req) {
          const rec: RecordedExchange = {
            method: req.method,
            url: req.url,
            startedAt: clock.monotonicMs(),
            endedAt: Number.NaN,
            status: undefined,
            error: undefined,
            serverBytes: undefined,
          };
          log.push(rec);
          const failed = (e: unknown) => {
            rec.endedAt = clock.monotonicMs();
            rec.error = e instanceof TransportError ? e.code : String(e);
            throw e;
          };
          const res = await client.request(req).catch(failed);
          rec.status = res.status;
          const drain: HttpResponse['drain'] = async (onChunk) => {
            if (req.method === 'POST') {
              const data = await res.bytes().catch(failed);
              const parsed = JSON.parse(new TextDecoder().decode(data)) as { bytes?: number };
              rec.serverBytes = parsed.bytes;
              if (onChunk && data.byteLength > 0) onChunk(data.byteLength);
            } else {
              await res.drain(onChunk).catch(failed);
            }
            rec.endedAt = clock.monotonicMs();
          };
          return {
            status: res.status,
            headers: res.headers,
            body: () => res.body(),
            bytes: () => res.bytes(),
            discard: () => res.discard(),
            drain,
          };
        },
      };
    },
  };
}

export interface BufferedLinkOptions {
  mbps: number;
  /** What each connection's buffers take before a write has to wait for room (socket buffers, a queue). */
  bufferBytes: number;
  /** From the last byte crossing to the answer. */
  answerMs?: number;
  /** The link moves its bytes in steps of this long. */
  stepMs?: number;
}

export interface AnsweredUpload {
  readonly startedAt: number;
  readonly answeredAt: number;
  readonly bytes: number;
}

interface LinkQueue {
  queued: number;
  ended: boolean;
  wake: (() => void) | undefined;
}

/**
 * One bottleneck shared by every upload request, as a shaped link with deep buffers behaves: a
 * write is flushed as soon as its connection's buffer has room (so flushes run far ahead of the
 * link), the link drains the buffers at its rate shared evenly among the connections that have
 * bytes queued, and the server answers once a request's last byte has crossed.
 */
export class BufferedLink {
  /** Bytes that have crossed the link. */
  crossed = 0;
  readonly answered: AnsweredUpload[] = [];
  private readonly queues = new Set<LinkQueue>();
  private ticker: TimerHandle | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly options: BufferedLinkOptions,
  ) {}

  readonly script: FakeScript = async (ex) => {
    const body = ex.request.body as RepeatedBlockBody;
    const startedAt = this.clock.monotonicMs();
    const q: LinkQueue = { queued: 0, ended: false, wake: undefined };
    this.queues.add(q);
    this.start();
    let bytes = 0;
    try {
      for (let n = body.next(); n > 0; n = body.next()) {
        while (q.queued > 0 && q.queued + n > this.options.bufferBytes) await this.waitFor(q);
        if (ex.finished) return;
        q.queued += n;
        bytes += n;
        body.flushed(n);
      }
      q.ended = true;
      while (q.queued > 0) await this.waitFor(q);
      if (ex.finished) return;
      await ex.sleep(this.options.answerMs ?? 0);
      this.answered.push({ startedAt, answeredAt: this.clock.monotonicMs(), bytes });
      ex.head(200);
      ex.end();
    } finally {
      this.queues.delete(q);
      q.wake?.();
    }
  };

  private waitFor(q: LinkQueue): Promise<void> {
    return new Promise((resolve) => {
      q.wake = resolve;
    });
  }

  private start(): void {
    if (this.ticker !== undefined) return;
    const stepMs = this.options.stepMs ?? 1;
    this.ticker = this.clock.setInterval(() => this.step(stepMs), stepMs);
  }

  private step(stepMs: number): void {
    let budget = this.options.mbps * 125 * stepMs;
    for (;;) {
      const busy = [...this.queues].filter((q) => q.queued > 0);
      if (busy.length === 0 || budget <= 1e-9) break;
      const share = budget / busy.length;
      for (const q of busy) {
        const moved = Math.min(q.queued, share);
        q.queued -= moved;
        budget -= moved;
        this.crossed += moved;
        // Float dust must not hold an answer back.
        if (q.queued < 1e-6) q.queued = 0;
      }
    }
    for (const q of this.queues) {
      const wake = q.wake;
      q.wake = undefined;
      wake?.();
    }
    if (this.queues.size === 0 && this.ticker !== undefined) {
      this.clock.clearInterval(this.ticker);
      this.ticker = undefined;
    }
  }
}
