// The upload phase: parallel workers POST bodies made of one random block written over and over.
// Only requests the server has answered count; the live value follows the flushed writes.

import { isTransportError, type RepeatedBlockBody } from '../platform/http';
import { type _PhaseMetrics, stabilityPercent, TestPhase } from './models';
import { ENGINE_HEADERS, isSuccess, mbpsOver, type PhaseContext, PhaseWindow, phaseMbps, ServerWait } from './phase_context';

export const UPLOAD_BLOCK_BYTES = 262_144;
/** 48 blocks: 12 MiB per request at most. */
export const UPLOAD_REQUEST_CAP_BYTES = 12_582_912;
const MAX_BLOCKS = UPLOAD_REQUEST_CAP_BYTES / UPLOAD_BLOCK_BYTES;
const LIVE_SAMPLE_GAP_MS = 200;

class UploadPhase {
  readonly window: PhaseWindow;
  readonly workerBytes: number[];
  readonly writtenBytes: number[];
  readonly samples: number[] = [];
  lastSampleTime: number;
  lastSampleBytes = 0;
  liveMbps: number | undefined = undefined;
  warmUpDone = false;
  warmUpBytes = 0;
  warmUpElapsedMs = 0;
  /** Monotonic time the warm-up ended. */
  warmUpMark = 0;
  /** Bytes of completed requests that fall after the warm-up mark, pro-rated per request. */
  countedBytes = 0;
  readonly payload: Uint8Array;
  requests = 0;
  /** Requests that carried body bytes and were answered with a 2xx status. */
  succeeded = 0;
  readonly wait: ServerWait;
  failure: { error: unknown } | undefined = undefined;

  constructor(readonly ctx: PhaseContext) {
    const s = ctx.settings;
    this.window = new PhaseWindow(ctx.clock, s.uploadDuration);
    this.workerBytes = new Array<number>(s.uploadStreams).fill(0);
    this.writtenBytes = new Array<number>(s.uploadStreams).fill(0);
    this.lastSampleTime = ctx.clock.monotonicMs();
    ctx.onProgress({ phase: TestPhase.upload, fraction: 0 });
    // Made once per phase and written by reference; its making counts against the window.
    this.payload = new Uint8Array(UPLOAD_BLOCK_BYTES);
    ctx.random.fill(this.payload);
    this.wait = new ServerWait(ctx.clock, s.serverWaitMs, () => {
      this.emit(this.window.fractionOf(this.window.elapsedAt(ctx.clock.monotonicMs())), undefined, true);
    });
  }

  stopped(): boolean {
    return this.ctx.isCancelled() || this.failure !== undefined;
  }

  /** Bookkeeping for one flushed block; no suspension point. */
  blockFlushed(worker: number, sent: number): void {
    const wr = this.writtenBytes;
    wr[worker] = (wr[worker] as number) + UPLOAD_BLOCK_BYTES;
    // The block that fills a request produces no event: the request's completion follows.
    const now = this.ctx.clock.monotonicMs();
    this.wait.traffic(now);
    if (sent >= UPLOAD_REQUEST_CAP_BYTES) return;
    const elapsedMs = this.window.elapsedAt(now);
    const fraction = this.window.fractionOf(elapsedMs);
    if (!this.warmUpDone && elapsedMs >= this.ctx.settings.warmUpMs) {
      this.warmUpDone = true;
      this.warmUpBytes = sum(this.workerBytes);
      this.warmUpElapsedMs = elapsedMs;
      this.warmUpMark = now;
    }
    if (worker === 0) {
      const gapMs = Math.trunc(now - this.lastSampleTime);
      if (gapMs >= LIVE_SAMPLE_GAP_MS) {
        const written = sum(wr);
        this.liveMbps = mbpsOver(Math.max(written - this.lastSampleBytes, 0), gapMs);
        this.lastSampleTime = now;
        this.lastSampleBytes = written;
      }
    }
    this.emit(fraction, this.liveMbps);
  }

  /** Bookkeeping for one request the server has answered with success; no suspension point. */
  requestCompleted(worker: number, body: UploadBody, requestStart: number): void {
    const now = this.ctx.clock.monotonicMs();
    const sent = body.sent;
    const wb = this.workerBytes;
    wb[worker] = (wb[worker] as number) + sent;
    if (this.warmUpDone) this.countedBytes += sent * shareAfter(this.warmUpMark, body.firstWriteAt, now);
    const requestMbps = mbpsOver(sent, Math.trunc(now - requestStart));
    // A request opened at the deadline wrote nothing: it says nothing about the link.
    if (sent > 0 && this.warmUpDone) this.samples.push(requestMbps);
    this.emit(this.window.fractionOf(this.window.elapsedAt(now)), sent > 0 ? requestMbps : this.liveMbps);
  }

  /**
   * Blocks a body must carry when its length is fixed up front: what this worker's share of the
   * live rate moves before the deadline.
   */
  plannedBlocks(): number {
    const remainingMs = this.window.deadline - this.ctx.clock.monotonicMs();
    const live = this.liveMbps;
    if (live === undefined || remainingMs <= 0) return 1;
    const bytesPerMs = (live * 125) / this.workerBytes.length;
    return Math.min(MAX_BLOCKS, Math.max(1, Math.ceil((bytesPerMs * remainingMs) / UPLOAD_BLOCK_BYTES)));
  }

  private emit(fraction: number, live: number | undefined, waiting = false): void {
    if (waiting) this.ctx.onProgress({ phase: TestPhase.upload, fraction, waitingForServer: true });
    else if (live === undefined) this.ctx.onProgress({ phase: TestPhase.upload, fraction });
    else this.ctx.onProgress({ phase: TestPhase.upload, fraction, liveValue: live });
  }

  async worker(index: number): Promise<void> {
    const { ctx } = this;
    const s = ctx.settings;
    const client = ctx.createClient();
    try {
      while (!this.stopped()) {
        if (this.window.passed()) break;
        const body = new UploadBody(this, index);
        const requestStart = ctx.clock.monotonicMs();
        try {
          this.requests++;
          const res = await client.request({
            method: 'POST',
            url: s.uploadUrl,
            headers: ENGINE_HEADERS,
            body,
            writeTimeoutMs: s.uploadFlushTimeoutMs,
            responseTimeoutMs: s.uploadResponseTimeoutMs,
            idleTimeoutMs: s.uploadResponseTimeoutMs,
          });
          await res.drain();
          this.wait.traffic(ctx.clock.monotonicMs());
          if (isSuccess(res.status)) {
            if (body.sent > 0) this.succeeded++;
            this.requestCompleted(index, body, requestStart);
          } else {
            // The server did not take the body: its bytes must not reach the result.
            await ctx.pause(s.retryPauseMs);
          }
        } catch (e) {
          if (!isTransportError(e)) throw e;
          await ctx.pause(s.retryPauseMs);
        }
      }
    } catch (e) {
      this.failure ??= { error: e };
    } finally {
      client.close(true);
    }
  }

  finish(): _PhaseMetrics {
    const total = sum(this.workerBytes);
    let elapsedMs = this.window.elapsedTotal();
    let counted = total;
    if (this.warmUpDone) {
      counted = this.countedBytes;
      elapsedMs -= this.warmUpElapsedMs;
    }
    const mbps = phaseMbps(counted, elapsedMs);
    this.emit(1, mbps);
    return {
      mbps,
      bytes: total,
      stability: stabilityPercent(this.samples),
      answers: { requests: this.requests, succeeded: this.succeeded },
    };
  }
}

/** One request's body: the write loop of a worker, driven by the transport. */
class UploadBody implements RepeatedBlockBody {
  readonly block: Uint8Array;
  readonly maxBlocks = MAX_BLOCKS;
  sent = 0;
  /** Monotonic time of the first write, -1 before it. */
  firstWriteAt = -1;

  constructor(
    private readonly phase: UploadPhase,
    private readonly worker: number,
  ) {
    this.block = phase.payload;
  }

  next(): boolean {
    const phase = this.phase;
    if (phase.stopped() || this.sent >= UPLOAD_REQUEST_CAP_BYTES) return false;
    const now = phase.ctx.clock.monotonicMs();
    if (now >= phase.window.deadline) return false;
    if (this.firstWriteAt < 0) this.firstWriteAt = now;
    return true;
  }

  flushed(): void {
    if (this.firstWriteAt < 0) this.firstWriteAt = this.phase.ctx.clock.monotonicMs();
    this.sent += UPLOAD_BLOCK_BYTES;
    this.phase.blockFlushed(this.worker, this.sent);
  }

  plannedBlocks(): number {
    if (this.firstWriteAt < 0) this.firstWriteAt = this.phase.ctx.clock.monotonicMs();
    return this.phase.plannedBlocks();
  }

  abandoned(): boolean {
    return this.phase.stopped();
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
  const workers: Promise<void>[] = [];
  for (let i = 0; i < phase.workerBytes.length; i++) workers.push(phase.worker(i));
  try {
    await Promise.all(workers);
  } finally {
    phase.wait.stop();
  }
  if (phase.failure) throw phase.failure.error;
  return phase.finish();
}
