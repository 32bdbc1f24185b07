// How a throughput phase's requests ended, and whether the server carried the phase. A figure is
// only worth showing when the server answered most requests whole: a body to its end, an upload
// answered after it was received. Requests the engine ended itself (the window closing, a
// cancel) are neither.

import type { TransportError } from '../platform/http';
import type { MeasuredPhase, PhaseFailure, PhaseFailureReason } from './models';

/** What a failed request says about the server. */
export type RequestFailure = Exclude<PhaseFailureReason, 'unreachable'> | 'unreachable';

/** Codes a transport gives when no connection could be had (or kept to send the request). */
const CONNECT_CODES = new Set(['refused', 'connect-timeout', 'dns', 'reset', 'network']);

/**
 * The failure a transport error stands for, or 'engine' for the engine's own close. `answered`
 * says whether the server had begun its answer (a response head, or an upload's first flushed
 * block): a connection lost before that is a failure to connect, after it a cut.
 */
export function failureOf(e: TransportError, answered: boolean): RequestFailure | 'engine' {
  switch (e.code) {
    case 'closed':
      return 'engine';
    case 'incomplete':
      return 'cut';
    case 'timeout':
      return 'stalled';
    default:
      if (CONNECT_CODES.has(e.code)) return answered ? 'cut' : 'unreachable';
      return 'unanswered';
  }
}

/** Ties between failure kinds go to the one that says most about the server. */
const PRECEDENCE: readonly RequestFailure[] = ['status', 'early-answer', 'cut', 'stalled', 'unreachable', 'unanswered'];

/** Kinds a server gives on purpose: a streak of only these ends a phase early. */
const REFUSALS: ReadonlySet<RequestFailure> = new Set(['status', 'early-answer']);

export class PhaseTally {
  requests = 0;
  succeeded = 0;
  /** Requests the engine ended itself: the window closed or the test was cancelled. */
  endedByEngine = 0;
  failed = 0;
  /** Set once the server refused every connection for the gone limit: no later phase runs. */
  gone = false;
  private readonly kinds = new Map<RequestFailure, number>();
  private readonly statuses = new Map<number, number>();
  /** Since the phase's start or its last success: refusals counted and when the first came. */
  private refusalStreak = 0;
  private refusalSince: number | undefined;

  constructor(
    private readonly refusalsToEnd: number,
    private readonly refusalMs: number,
  ) {}

  success(): void {
    this.succeeded++;
    this.refusalStreak = 0;
    this.refusalSince = undefined;
  }

  ended(): void {
    this.endedByEngine++;
  }

  failure(kind: RequestFailure, now: number, status?: number): void {
    this.failed++;
    this.kinds.set(kind, (this.kinds.get(kind) ?? 0) + 1);
    if (status !== undefined) this.statuses.set(status, (this.statuses.get(status) ?? 0) + 1);
    if (REFUSALS.has(kind)) {
      this.refusalStreak++;
      this.refusalSince ??= now;
    }
  }

  /**
   * Whether the server has refused the phase's requests on purpose (error statuses, answers that
   * did not wait for the upload) for long enough, with none succeeding: the rest of the window
   * would only repeat it.
   */
  refusedThrough(now: number): boolean {
    return this.refusalSince !== undefined && this.refusalStreak >= this.refusalsToEnd && now - this.refusalSince >= this.refusalMs;
  }

  /** Why the phase has no figure, or undefined when the server carried it. */
  verdict(phase: MeasuredPhase, movedBytes: boolean): PhaseFailure | undefined {
    if (this.gone) return { phase, reason: 'unreachable' };
    const carried = this.failed <= this.succeeded + this.endedByEngine;
    if (carried && (movedBytes || this.requests === 0)) return undefined;
    let reason: RequestFailure = 'unanswered';
    let most = 0;
    for (const kind of PRECEDENCE) {
      const n = this.kinds.get(kind) ?? 0;
      if (n > most) {
        most = n;
        reason = kind;
      }
    }
    if (reason !== 'status') return { phase, reason };
    let status = 0;
    let count = 0;
    for (const [s, n] of this.statuses) {
      if (n > count) {
        status = s;
        count = n;
      }
    }
    return { phase, reason, status, everyRequest: count === this.requests };
  }
}
