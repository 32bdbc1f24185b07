// The engine reports progress on every body chunk it reads (thousands of events a second on a
// fast link). The worker merges each event into the one before it when the screen would show the
// same after both as after the pair, and posts what it holds every 50 ms, at once when a phase
// begins or the wait for the server starts or ends.

import type { ProgressUpdate } from '../../speed_test/models';
import type { Clock } from '../clock';

/**
 * Each batch the page takes costs it a render. In a 20 s phase a progress bar moves less than a
 * pixel a frame and the live figure changes every 200 ms, so a batch every third frame shows the
 * same test at a third of the renders (the main thread's share during a test at 4× CPU fell
 * from about 68 % to 53 % in the phone benchmark).
 */
const BATCH_MS = 50;

function isLoaded(u: ProgressUpdate): boolean {
  return u.loadedLatencyMs !== undefined;
}

function sameStep(a: ProgressUpdate, b: ProgressUpdate): boolean {
  return a.phase === b.phase && a.waitingForServer === b.waitingForServer && isLoaded(a) === isLoaded(b);
}

/**
 * `b` taken after `a`, as one event: the later fraction and flag, and the later live value or,
 * where `b` carries none, the one `a` carried (an event without a value leaves the shown one).
 * A loaded-latency event says only its latency, so the later one stands for both.
 */
function mergeProgress(a: ProgressUpdate, b: ProgressUpdate): ProgressUpdate {
  if (isLoaded(b)) return b;
  const liveValue = b.liveValue ?? a.liveValue;
  return liveValue === undefined || b.liveValue !== undefined ? b : { ...b, liveValue };
}

export class ProgressBatch {
  private pending: ProgressUpdate[] = [];
  /** The last event of the phase's own progress (not a loaded-latency one). */
  private last: ProgressUpdate | undefined;
  private timer: ReturnType<Clock['setTimeout']> | undefined;

  constructor(
    private readonly send: (updates: readonly ProgressUpdate[]) => void,
    private readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
  ) {}

  add(update: ProgressUpdate): void {
    const previous = this.last;
    const tail = this.pending.at(-1);
    if (tail && sameStep(tail, update)) this.pending[this.pending.length - 1] = mergeProgress(tail, update);
    else this.pending.push(update);
    if (isLoaded(update)) {
      this.schedule();
      return;
    }
    this.last = update;
    if (previous === undefined || previous.phase !== update.phase || previous.waitingForServer !== update.waitingForServer) this.flush();
    else this.schedule();
  }

  private schedule(): void {
    this.timer ??= this.clock.setTimeout(() => this.flush(), BATCH_MS);
  }

  /** Posts what is held; the run's end calls it before its result, so no event comes after that. */
  flush(): void {
    if (this.timer !== undefined) {
      this.clock.clearTimeout(this.timer);
      this.timer = undefined;
    }
    if (this.pending.length === 0) return;
    const out = this.pending;
    this.pending = [];
    this.send(out);
  }
}
