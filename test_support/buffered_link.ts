// A shaped link with deep buffers under the scripted network: the uploads' flushes run ahead of
// the bytes that have crossed, as on a real bottleneck.

import type { Clock, TimerHandle } from '../src/platform/clock';
import type { RepeatedBlockBody } from '../src/platform/http';
import type { FakeScript } from './scripted_transport';

export interface BufferedLinkOptions {
  mbps: number;
  /** What each connection's buffers take before a write has to wait for room (socket buffers, a queue). */
  bufferBytes: number;
  /** From the last byte crossing to the answer. */
  answerMs?: number;
  /** The link moves its bytes in steps of this long. */
  stepMs?: number;
  /**
   * The server reads each connection in pieces of this many bytes (the last of a body may be
   * shorter): a piece crosses whole once the link's steady rate has paid for it.
   */
  pieceBytes?: number;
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

  /** Tokens paid by the link's rate and not yet spent on a piece. */
  private tokens = 0;
  private turn = 0;

  private stepPieces(stepMs: number, piece: number): void {
    const busy = [...this.queues].filter((q) => q.queued > 0);
    // An idle link saves nothing up: at most one piece for each open connection.
    this.tokens = Math.min(this.tokens + this.options.mbps * 125 * stepMs, piece * Math.max(this.queues.size, 1));
    for (let moved = true; moved; ) {
      moved = false;
      for (let k = 0; k < busy.length; k++) {
        const q = busy[(this.turn + k) % busy.length] as LinkQueue;
        const n = Math.min(piece, q.queued);
        if (n <= 0 || n > this.tokens) continue;
        q.queued -= n;
        this.tokens -= n;
        this.crossed += n;
        moved = true;
      }
      this.turn++;
    }
  }

  private step(stepMs: number): void {
    let budget = this.options.pieceBytes === undefined ? this.options.mbps * 125 * stepMs : 0;
    if (this.options.pieceBytes !== undefined) this.stepPieces(stepMs, this.options.pieceBytes);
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
