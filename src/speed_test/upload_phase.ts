// The upload phase: parallel workers POST bodies made of one random block written over and over.
// Only requests the server has answered count, and the live value follows what has crossed the link.

import type { TimerHandle } from '../platform/clock';
import { type HttpClient, type HttpResponse, isTransportError, type RepeatedBlockBody, type TransportError } from '../platform/http';
import { withLoadedLatency } from './loaded_latency';
import { type _PhaseMetrics, rateHasSettled, stabilityPercent, TestPhase } from './models';
import {
  ENGINE_HEADERS,
  isSuccess,
  mbpsOver,
  overlappingWindowRates,
  type PhaseContext,
  PhaseWindow,
  phaseMbps,
  RateWindows,
  SETTLE_WINDOW_MS,
  ServerWait,
} from './phase_context';
import { failureOf, PhaseTally } from './phase_tally';

const UPLOAD_BLOCK_BYTES = 262_144;
/** 48 blocks: 12 MiB per request at most. */
export const UPLOAD_REQUEST_CAP_BYTES = 12_582_912;
/**
 * Upload windows are longer than download's: what crossed is known from answers, each request
 * taken at an even pace, and a window over a request or so would carry that guess's error. A
 * server that reads in pieces (up to 64 KiB, half a second of a 1 Mbps link) leaves each edge
 * up to half a piece off, so at low rates a window holds a dozen pieces.
 */
const STABILITY_WINDOW_UPLOAD = { minMs: 3000, minBytes: 12 * 65_536, maxMs: 6000 };
const LIVE_SAMPLE_GAP_MS = 200;
/** The live value is the phase's rate over about this long, so it spans several answered requests. */
const LIVE_WINDOW_MS = 1000;
/**
 * Once a worker knows its rate, a request carries about this long of it: answers every second or
 * so (from two workers) keep the rate current, each request is long enough that its own rate is
 * steady, and the last request of the window is sized to end with it.
 */
const REQUEST_TARGET_MS = 2000;
/**
 * A quick test knows what has crossed only up to its oldest request's start, so it can end no
 * sooner than a request after its rate settled: shorter requests let it end that much sooner.
 */
const QUICK_REQUEST_TARGET_MS = 1000;
/** Before a worker knows its rate: answered within a second even at 1 Mbps shared by two workers. */
export const FIRST_REQUEST_BYTES = 32 * 1024;
const MIN_REQUEST_BYTES = 16 * 1024;
const LAST_REQUEST_OVERSHOOT_MS = 250;
/** A request answered sooner than this measured its answer's delay more than the link. */
const MEASURING_REQUEST_MS = 200;
/** How much larger the next request is while requests are answered too soon to measure. */
const RAMP_FACTOR = 8;
/** No request is started for less of the window than this: too short to say what the link does. */
const SHORTEST_REQUEST_MS = 250;

/**
 * Why the engine does not trust flushed writes: socket buffers take megabytes at once (a whole
 * 20 s window at 1 Mbps) and drain them after the deadline. What has crossed the link is known
 * for certain only when the server answers a request, since it answers after its last byte. So
 * each worker sends requests sized to a couple of seconds of its own rate, measured from its answered
 * requests, and sizes the last one to end with the window; between answers, a request in flight
 * counts as crossing at its worker's last rate.
 */
class UploadPhase {
  readonly window: PhaseWindow;
  readonly workerBytes: number[];
  lastSampleTime: number;
  liveMbps: number | undefined = undefined;
  warmUpDone = false;
  warmUpBytes = 0;
  warmUpElapsedMs = 0;
  /** Monotonic time the warm-up ended. */
  warmUpMark = 0;
  /** Bytes of completed requests that fall after the warm-up mark, pro-rated per request. */
  countedBytes = 0;
  /** Answered requests, to tell how much had crossed at any moment up to the last that is known. */
  readonly ledger = new CrossedLedger();
  /** From the warm-up mark: the windows a quick test judges its rate by. */
  private settle: RateWindows | undefined;
  /**
   * The last moment before the deadline up to which every byte that crossed is in the ledger.
   * Past the deadline the workers stop one by one and the last bodies end short, which the even
   * pace of a request would not show: stability is taken up to here.
   */
  private knownEnd: number | undefined = undefined;
  /** A quick test's figure once its rate has settled: the phase ends there. */
  settledMbps: number | undefined = undefined;
  private crossedAtMark = 0;
  readonly payload: Uint8Array;
  /** Successes are requests that carried body bytes and were answered with a 2xx status after the server had them all. */
  readonly tally: PhaseTally;
  readonly wait: ServerWait;
  failure: { error: unknown } | undefined = undefined;
  /** Set when the server refused everything it was asked, for long enough: the rest of the window is not run. */
  private over = false;
  private readonly clients = new Set<HttpClient>();
  /** Per worker: the request being sent or awaiting its answer. */
  private readonly inFlight: (UploadBody | undefined)[];
  /** Per worker: when its request in flight started (nothing of it is known to have crossed before). */
  private readonly inFlightSince: number[];
  /** Per worker: bytes per millisecond of its last answered request, from first write to answer. */
  private readonly rates: (number | undefined)[];
  /** Per worker: bytes of its last answered request, and whether it ran long enough to size the next one from its rate. */
  private readonly lastSent: number[];
  private readonly lastMeasured: boolean[];
  /** Estimates of the bytes crossed so far at the live samples, oldest first, for the live window. */
  private readonly history: { at: number; crossed: number }[];
  private readonly ticker: TimerHandle;

  constructor(readonly ctx: PhaseContext) {
    const s = ctx.settings;
    this.window = new PhaseWindow(ctx.clock, s.uploadDuration);
    this.workerBytes = new Array<number>(s.uploadStreams).fill(0);
    this.inFlight = new Array<UploadBody | undefined>(s.uploadStreams).fill(undefined);
    this.inFlightSince = new Array<number>(s.uploadStreams).fill(0);
    this.rates = new Array<number | undefined>(s.uploadStreams).fill(undefined);
    this.lastSent = new Array<number>(s.uploadStreams).fill(0);
    this.lastMeasured = new Array<boolean>(s.uploadStreams).fill(false);
    this.lastSampleTime = ctx.clock.monotonicMs();
    this.history = [{ at: this.window.phaseStart, crossed: 0 }];
    ctx.onProgress({ phase: TestPhase.upload, fraction: 0 });
    // Made once per phase and written by reference; its making counts against the window.
    this.payload = new Uint8Array(UPLOAD_BLOCK_BYTES);
    ctx.random.fill(this.payload);
    // Writes may all be taken at once by the buffers and answers may be seconds apart on a slow
    // link: the live value is sampled on time, not only when something happens.
    this.ticker = ctx.clock.setInterval(() => this.tick(), LIVE_SAMPLE_GAP_MS);
    this.tally = new PhaseTally(2 * s.uploadStreams, s.refusedPhaseMs);
    this.wait = new ServerWait(
      ctx.clock,
      s.serverWaitMs,
      () => this.emit(this.window.fractionOf(this.window.elapsedAt(ctx.clock.monotonicMs())), undefined),
      s.serverGoneMs,
    );
  }

  stopped(): boolean {
    return this.ctx.isCancelled() || this.failure !== undefined || this.tally.gone || this.over || this.settledMbps !== undefined;
  }

  /** Bookkeeping for one flushed write; no suspension point. */
  written(body: UploadBody): void {
    const now = this.ctx.clock.monotonicMs();
    this.wait.traffic(now);
    const elapsedMs = this.window.elapsedAt(now);
    this.checkWarmUp(now, elapsedMs);
    // The write that completes a body produces no event: the request's answer follows.
    if (body.sent >= body.plan()) return;
    this.sampleLive(now);
    this.emit(this.window.fractionOf(elapsedMs), this.liveMbps);
  }

  /** Bookkeeping for one request the server has answered with success; no suspension point. */
  requestCompleted(worker: number, body: UploadBody): void {
    const now = this.ctx.clock.monotonicMs();
    const sent = body.sent;
    const wb = this.workerBytes;
    wb[worker] = (wb[worker] as number) + sent;
    this.inFlight[worker] = undefined;
    if (this.warmUpDone) this.countedBytes += sent * shareAfter(this.warmUpMark, body.firstWriteAt, now);
    if (sent > 0 && body.firstWriteAt >= 0) {
      const ms = Math.max(now - body.firstWriteAt, 1);
      this.rates[worker] = sent / ms;
      this.lastSent[worker] = sent;
      this.lastMeasured[worker] = ms >= MEASURING_REQUEST_MS;
    }
    // A request opened at the deadline wrote nothing: it says nothing about the link.
    if (sent > 0 && body.firstWriteAt >= 0) this.ledger.add(body.firstWriteAt, now, sent);
    this.windowsUpTo(this.knownUntil(now));
    this.sampleLive(now);
    this.emit(this.window.fractionOf(this.window.elapsedAt(now)), this.liveMbps);
  }

  /**
   * Up to when the bytes crossed are known: every request in flight began after it. Requests
   * answered since then only add bytes after their own start.
   */
  knownUntil(now: number): number {
    let t = now;
    for (let k = 0; k < this.inFlight.length; k++) if (this.inFlight[k] !== undefined) t = Math.min(t, this.inFlightSince[k] as number);
    return t;
  }

  /**
   * Notes `known` as the end of the span stability is taken over, and feeds a quick test's
   * settle windows with what had crossed by then. The windows start at the warm-up mark once that
   * moment is known, and are taken over the answered requests spread evenly from first write to
   * answer, so neither a server's read pieces nor one request's late answer sets a window's
   * figure alone.
   */
  private windowsUpTo(known: number): void {
    if (!this.warmUpDone || known < this.warmUpMark || known > this.window.deadline) return;
    this.knownEnd = known;
    if (!this.ctx.settings.quick) return;
    if (this.settle === undefined) {
      // Asked first: later times only move forward, which the ledger relies on.
      this.crossedAtMark = this.ledger.crossedAt(this.warmUpMark);
      this.settle = new RateWindows(this.warmUpMark, this.crossedAtMark, SETTLE_WINDOW_MS);
    }
    const crossed = this.ledger.crossedAt(known);
    if (this.settle.add(known, crossed)) {
      const running = mbpsOver(crossed - this.crossedAtMark, known - this.warmUpMark);
      if (rateHasSettled(this.settle.rates, running)) {
        // The figure is known: requests still open are dropped, the engine's own end.
        this.settledMbps = running;
        for (const c of this.clients) c.close(true);
      }
    }
  }

  requestEnded(worker: number): void {
    this.inFlight[worker] = undefined;
  }

  /** Whether a new request still has time to say something before the deadline. */
  mayStartRequest(worker: number): boolean {
    const remaining = this.window.deadline - this.ctx.clock.monotonicMs();
    if (remaining <= 0) return false;
    // A rate-sized request this close to the deadline would be too short to measure the link.
    return this.rates[worker] === undefined || remaining >= SHORTEST_REQUEST_MS;
  }

  startRequest(worker: number, body: UploadBody): void {
    this.inFlight[worker] = body;
    this.inFlightSince[worker] = this.ctx.clock.monotonicMs();
  }

  /** Bytes a new request of this worker carries: `REQUEST_TARGET_MS` of its rate (less in a quick test), the rest of the window at the end. */
  plannedBytes(worker: number): number {
    const rate = this.rates[worker];
    if (rate === undefined) return FIRST_REQUEST_BYTES;
    const remaining = this.window.deadline - this.ctx.clock.monotonicMs();
    // A request answered this quickly timed mostly its own answer: grow, rather than trust its rate.
    if (!this.lastMeasured[worker]) return Math.min(UPLOAD_REQUEST_CAP_BYTES, (this.lastSent[worker] as number) * RAMP_FACTOR);
    // The last request reaches a little past the deadline: a rate measured on short requests
    // runs low (each carries its answer's delay), and a request that ends early leaves the link
    // idle or asks for one more short request, both of which the final figure would pay for.
    const target = this.ctx.settings.quick ? QUICK_REQUEST_TARGET_MS : REQUEST_TARGET_MS;
    const ms = remaining < 2 * target ? Math.max(remaining, 0) + LAST_REQUEST_OVERSHOOT_MS : target;
    return Math.round(Math.min(UPLOAD_REQUEST_CAP_BYTES, Math.max(MIN_REQUEST_BYTES, rate * ms)));
  }

  /**
   * How long after its last write a request may wait for its answer. A body sized to the link
   * may sit whole in the socket buffers, so a server that stops reading shows only as a late
   * answer: late by the flush limit beyond what the body needs at this worker's rate.
   */
  answerLimitMs(worker: number, body: UploadBody): number {
    const s = this.ctx.settings;
    const rate = this.rates[worker];
    const needs = rate === undefined ? 0 : body.plan() / rate;
    return Math.min(s.uploadResponseTimeoutMs, s.uploadFlushTimeoutMs + needs);
  }

  /** Bytes that have crossed the link as far as can be known: answered requests, and requests in flight at their worker's last rate. */
  crossedAt(now: number): number {
    let crossed = sum(this.workerBytes);
    for (let k = 0; k < this.inFlight.length; k++) {
      const body = this.inFlight[k];
      const rate = this.rates[k];
      if (body === undefined || rate === undefined || body.firstWriteAt < 0) continue;
      crossed += Math.min(body.sent, rate * Math.max(now - body.firstWriteAt, 0));
    }
    return crossed;
  }

  /** The phase's aggregate rate over the recent window, every 200 ms at most. */
  private sampleLive(now: number): void {
    if (Math.trunc(now - this.lastSampleTime) < LIVE_SAMPLE_GAP_MS) return;
    this.lastSampleTime = now;
    const crossed = this.crossedAt(now);
    const h = this.history;
    while (h.length > 1 && now - (h[1] as { at: number }).at >= LIVE_WINDOW_MS) h.shift();
    const ref = h[0] as { at: number; crossed: number };
    h.push({ at: now, crossed });
    // Nothing known to have crossed yet: no value rather than the buffers' appetite.
    if (crossed > 0) this.liveMbps = mbpsOver(Math.max(crossed - ref.crossed, 0), Math.trunc(now - ref.at));
  }

  /**
   * Ends the warm-up at the first write or tick at or after its mark. A body sized to the link
   * may be written whole long before it crosses, so writes alone could leave the mark late.
   */
  private checkWarmUp(now: number, elapsedMs: number): void {
    if (this.warmUpDone || elapsedMs < this.ctx.settings.warmUpMs) return;
    this.warmUpDone = true;
    this.warmUpBytes = sum(this.workerBytes);
    this.warmUpElapsedMs = elapsedMs;
    this.warmUpMark = now;
  }

  private tick(): void {
    const now = this.ctx.clock.monotonicMs();
    const elapsedMs = this.window.elapsedAt(now);
    // Only while the window runs: a stopped worker's tail says nothing about the warm-up.
    if (now < this.window.deadline) this.checkWarmUp(now, elapsedMs);
    this.sampleLive(now);
    this.emit(this.window.fractionOf(elapsedMs), this.liveMbps);
  }

  /** While the server has been silent for the wait limit, every event says so, the ticker's too. */
  private emit(fraction: number, live: number | undefined): void {
    if (this.wait.waitingAt(this.ctx.clock.monotonicMs()))
      this.ctx.onProgress({ phase: TestPhase.upload, fraction, waitingForServer: true });
    else if (live === undefined) this.ctx.onProgress({ phase: TestPhase.upload, fraction });
    else this.ctx.onProgress({ phase: TestPhase.upload, fraction, liveValue: live });
  }

  async worker(index: number): Promise<void> {
    const { ctx } = this;
    const client = ctx.createClient();
    this.clients.add(client);
    try {
      while (!this.stopped()) {
        if (!this.mayStartRequest(index)) break;
        const failed = !(await this.sendOnce(index, client));
        if (this.tally.refusedThrough(ctx.clock.monotonicMs())) this.over = true;
        if (failed) await ctx.pause(ctx.settings.retryPauseMs);
      }
    } catch (e) {
      this.failure ??= { error: e };
    } finally {
      this.clients.delete(client);
      client.close(true);
    }
  }

  /** One request, counted in the tally; resolves whether it did not fail. */
  private async sendOnce(index: number, client: HttpClient): Promise<boolean> {
    const { ctx } = this;
    const s = ctx.settings;
    const body = new UploadBody(this, index);
    const requestStart = ctx.clock.monotonicMs();
    this.startRequest(index, body);
    const answerLimitMs = this.answerLimitMs(index, body);
    this.tally.requests++;
    let res: HttpResponse;
    try {
      res = await client.request({
        method: 'POST',
        url: s.uploadUrl,
        headers: ENGINE_HEADERS,
        body,
        writeTimeoutMs: s.uploadFlushTimeoutMs,
        responseTimeoutMs: answerLimitMs,
        idleTimeoutMs: answerLimitMs,
      });
      await res.drain();
    } catch (e) {
      this.requestEnded(index);
      if (!isTransportError(e)) throw e;
      this.requestFailed(e, body.sent > 0, requestStart);
      return false;
    }
    const now = ctx.clock.monotonicMs();
    this.wait.traffic(now);
    // Neither answer took the body: its bytes must not reach the result.
    if (!isSuccess(res.status)) {
      this.requestEnded(index);
      this.tally.failure('status', now, res.status);
      return false;
    }
    if (res.answeredEarly) {
      this.requestEnded(index);
      this.tally.failure('early-answer', now);
      return false;
    }
    // A request opened at the deadline wrote nothing: the engine ended it before it began.
    if (body.sent > 0) this.tally.success();
    else this.tally.ended();
    this.requestCompleted(index, body);
    return true;
  }

  /** Counts a request that failed with `e`; `answered` once the server had taken a block of it. */
  private requestFailed(e: TransportError, answered: boolean, startedAt: number): void {
    const now = this.ctx.clock.monotonicMs();
    const kind = failureOf(e, answered);
    if (kind === 'engine') {
      this.tally.ended();
      return;
    }
    this.tally.failure(kind, now);
    if (kind === 'unreachable' && this.wait.connectFailed(startedAt, now)) {
      // Gone: requests still waiting on a connect are dropped, not sat out.
      this.tally.gone = true;
      for (const c of this.clients) c.close(true);
    }
  }

  /** Stops the live ticker; also when a worker's fault ends the phase. */
  stop(): void {
    this.ctx.clock.clearInterval(this.ticker);
  }

  /**
   * Stability windows from the warm-up mark to the last moment known before the deadline, taken
   * once the phase is over, so a window near that end still has the answers that came after it.
   * Requests the engine dropped (a settled quick phase) are not in the ledger: the windows end
   * before they began.
   */
  private stabilityRates(): readonly number[] {
    if (this.knownEnd === undefined) return [];
    return overlappingWindowRates((t) => this.ledger.crossedBy(t), this.warmUpMark, this.knownEnd, STABILITY_WINDOW_UPLOAD);
  }

  finish(): _PhaseMetrics {
    const total = sum(this.workerBytes);
    let elapsedMs = this.window.elapsedTotal();
    let counted = total;
    if (this.warmUpDone) {
      counted = this.countedBytes;
      elapsedMs -= this.warmUpElapsedMs;
    }
    const mbps = this.settledMbps ?? phaseMbps(counted, elapsedMs);
    this.ctx.onProgress({ phase: TestPhase.upload, fraction: 1, liveValue: mbps });
    return {
      mbps,
      bytes: total,
      stability: stabilityPercent(this.stabilityRates()),
      answers: { requests: this.tally.requests, succeeded: this.tally.succeeded, endedByEngine: this.tally.endedByEngine },
      failure: this.tally.verdict('upload', total > 0),
      ...(this.tally.gone ? { serverGone: true as const } : {}),
    };
  }
}

/** One request's body: the write loop of a worker, driven by the transport. */
class UploadBody implements RepeatedBlockBody {
  readonly block: Uint8Array;
  readonly maxBytes = UPLOAD_REQUEST_CAP_BYTES;
  sent = 0;
  /** Monotonic time of the first write, -1 before it. */
  firstWriteAt = -1;
  private planned: number | undefined;

  constructor(
    private readonly phase: UploadPhase,
    private readonly worker: number,
  ) {
    this.block = phase.payload;
  }

  next(): number {
    const phase = this.phase;
    if (phase.stopped()) return 0;
    const planned = this.plan();
    if (this.sent >= planned) return 0;
    const now = phase.ctx.clock.monotonicMs();
    if (now >= phase.window.deadline) return 0;
    if (this.firstWriteAt < 0) this.firstWriteAt = now;
    return Math.min(UPLOAD_BLOCK_BYTES, planned - this.sent);
  }

  flushed(bytes: number): void {
    if (this.firstWriteAt < 0) this.firstWriteAt = this.phase.ctx.clock.monotonicMs();
    this.sent += bytes;
    this.phase.written(this);
  }

  /** The body's length, fixed when first asked: at the request's start. */
  plan(): number {
    if (this.planned === undefined) this.planned = this.phase.plannedBytes(this.worker);
    return this.planned;
  }

  /** Asked by a transport that sends the whole body at once: its sending starts now. */
  plannedBytes(): number {
    if (this.firstWriteAt < 0) this.firstWriteAt = this.phase.ctx.clock.monotonicMs();
    return this.plan();
  }

  abandoned(): boolean {
    return this.phase.stopped();
  }
}

/**
 * The answered requests of a phase, each taken to have crossed at an even pace from its first
 * write to its answer; answers come in time order.
 */
class CrossedLedger {
  private readonly from: number[] = [];
  private readonly to: number[] = [];
  private readonly bytes: number[] = [];
  /** Requests before this index were answered before every time still asked about, and the bytes they carried. */
  private done = 0;
  private doneBytes = 0;

  add(firstWriteAt: number, answeredAt: number, bytes: number): void {
    this.from.push(firstWriteAt);
    this.to.push(answeredAt);
    this.bytes.push(bytes);
  }

  /** Bytes crossed by `t`, at any time: a walk over every request. */
  crossedBy(t: number): number {
    let total = 0;
    for (let k = 0; k < this.to.length; k++) {
      const from = this.from[k] as number;
      const to = this.to[k] as number;
      const b = this.bytes[k] as number;
      if (to <= t) total += b;
      else if (from < t) total += (b * (t - from)) / (to - from);
    }
    return total;
  }

  /** Bytes crossed by `t`; the times asked about must never go back. */
  crossedAt(t: number): number {
    let total = this.doneBytes;
    let prefix = true;
    for (let k = this.done; k < this.to.length; k++) {
      const from = this.from[k] as number;
      const to = this.to[k] as number;
      const b = this.bytes[k] as number;
      if (to <= t) {
        total += b;
        // Answers come in order, so a finished prefix can be summed once and skipped later.
        if (prefix) {
          this.done = k + 1;
          this.doneBytes += b;
        }
      } else {
        prefix = false;
        if (from < t) total += (b * (t - from)) / (to - from);
      }
    }
    return total;
  }
}

function sum(values: readonly number[]): number {
  let total = 0;
  for (let k = 0; k < values.length; k++) total += values[k] as number;
  return total;
}

/**
 * The share of a request's bytes sent after `mark`, assuming they moved at an even pace from its
 * first write to its answer. A request answered before the mark would count nothing, and one that
 * began after it counts whole.
 */
export function shareAfter(mark: number, firstWriteAt: number, answeredAt: number): number {
  if (firstWriteAt < 0 || answeredAt <= mark) return 0;
  if (firstWriteAt >= mark) return 1;
  return (answeredAt - mark) / (answeredAt - firstWriteAt);
}

export async function measureUpload(ctx: PhaseContext): Promise<_PhaseMetrics> {
  const phase = new UploadPhase(ctx);
  return withLoadedLatency(ctx, TestPhase.upload, phase.window, async () => {
    const workers: Promise<void>[] = [];
    for (let i = 0; i < phase.workerBytes.length; i++) workers.push(phase.worker(i));
    try {
      await Promise.all(workers);
    } finally {
      phase.stop();
      phase.wait.stop();
    }
    if (phase.failure) throw phase.failure.error;
    return phase.finish();
  });
}
