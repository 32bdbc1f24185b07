// Which form an upload body takes in the browser: a stream, handed over block by block by the
// page's thread, or a whole Blob, read by the browser's network side alone. Learnt per origin from
// the answers, and shared by the transport's clients so that the workers of a phase use one form.

/**
 * Bytes per millisecond (100 Mbps) from which uploads to an origin that takes streamed bodies
 * are sent whole instead. Every block of a streamed body is handed over by the page's thread
 * (or the worker's), with little buffered ahead, so the stream stalls whenever that thread is busy: with
 * it taken 8 ms of every 16 ms, as an app drawing its frames takes it, two streams read about
 * 700 Mbps on a shaped gigabit link where whole bodies, read by the browser's network side
 * alone, read 990 to 1000. Below this rate a stream keeps up even then.
 */
const WHOLE_BODY_RATE = 12_500;
/**
 * Bytes per millisecond (50 Mbps) below which uploads go back to streamed bodies. Half the rate
 * above: a link near one rate would otherwise switch back and forth, and requests of the two
 * forms side by side share it unevenly (stability 86 to 91 % at a steady 200 Mbps, against 99 %
 * with one form).
 */
const STREAM_BODY_RATE = 6_250;
/**
 * An answer sooner than this after its first byte timed its own start and answer more than the
 * link: its rate is a floor. It can show a link fast enough for whole bodies, never one slow
 * enough for streams (at 4× CPU on a gigabit link one worker's 256 KiB body read 233 Mbps and
 * the other's, answered in 43 ms, 48: the form went whole and straight back).
 */
const SHORT_ANSWER_MS = 100;
/**
 * A page whose thread is slow (a phone's CPU, a busy app) holds a stream below what the link
 * carries, and below the whole-body rate too, so the rate alone would keep it streamed for
 * good: with Chromium's CPU throttled 40× two streams read 70 Mbps of a gigabit link where whole
 * bodies read 730. Once two streamed answers in a row agree within this ratio (the rate holds,
 * whatever holds it) while the thread is slow to run its tasks, one body goes whole to tell the
 * page's limit from the link's.
 */
const STEADY_RATIO = 1.25;
/** The whole body beat the steady stream by this much: the page held the stream back. */
const WHOLE_GAIN = 1.25;
/**
 * A queued task waiting longer than this on average, ms, shows a thread with no time to spare.
 * Measured on this machine's Chromium while two streams run: 0.02 to 0.05 ms unthrottled, 0.1
 * to 0.4 ms at 4× and 10× CPU (also with the thread taken 8 ms of every 16), 2 to 30 ms at 40×.
 * An idle thread streams what a link carries: a trial there would only mix the two forms.
 */
const BUSY_LAG_MS = 1;
/** Tasks queued one after another for one reading of the lag. */
const LAG_HOPS = 8;

export type BodyForm = 'stream' | 'whole' | 'trial';

/** How long a task queued on this thread waits to run, ms, averaged over a few in a row. */
export async function mainThreadLag(): Promise<number> {
  if (typeof MessageChannel === 'undefined') return 0;
  const channel = new MessageChannel();
  const started = performance.now();
  try {
    for (let i = 0; i < LAG_HOPS; i++) {
      await new Promise<void>((resolve) => {
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(0);
      });
    }
  } finally {
    channel.port1.close();
  }
  return (performance.now() - started) / LAG_HOPS;
}

/**
 * Per origin, for the whole transport, so that the workers of a phase use one form: whether the
 * next upload body goes streamed or whole, learnt from the answers to the bodies before it.
 */
export class BodyForms {
  private readonly whole = new Set<string>();
  /** Origins where a whole body beat a steady stream: the page held streams back, bodies stay whole. */
  private readonly pageBound = new Set<string>();
  /** Per origin, the rate of the last streamed answer long enough to measure, while bodies go streamed. */
  private readonly lastStream = new Map<string, number>();
  /** Per origin, the steady stream rate a whole body is to be set against, and whether that body has gone. */
  private readonly trials = new Map<string, { streamRate: number; sent: boolean }>();
  private readonly tried = new Set<string>();
  /** Origins whose thread lag is being read. */
  private readonly probing = new Set<string>();

  constructor(private readonly taskLag: () => Promise<number>) {}

  /** The form of the next body to `origin`; the one trial body is handed to one request only. */
  next(origin: string): BodyForm {
    if (this.whole.has(origin)) return 'whole';
    const trial = this.trials.get(origin);
    if (trial && !trial.sent) {
      trial.sent = true;
      return 'trial';
    }
    return 'stream';
  }

  /** A body of `form` and `bytes` was answered `ms` after its first byte went, having all arrived. */
  answered(origin: string, form: BodyForm, bytes: number, ms: number): void {
    const rate = bytes / Math.max(ms, 1);
    if (form === 'trial') {
      const trial = this.trials.get(origin);
      this.trials.delete(origin);
      if (trial && rate >= WHOLE_GAIN * trial.streamRate) {
        this.pageBound.add(origin);
        this.setWhole(origin);
        return;
      }
    }
    if (rate >= WHOLE_BODY_RATE) {
      this.setWhole(origin);
      return;
    }
    if (ms < SHORT_ANSWER_MS) return;
    if (rate < STREAM_BODY_RATE && !this.pageBound.has(origin)) this.whole.delete(origin);
    if (form !== 'stream' || this.whole.has(origin)) return;
    const before = this.lastStream.get(origin);
    this.lastStream.set(origin, rate);
    const steady = before !== undefined && Math.max(rate, before) <= STEADY_RATIO * Math.min(rate, before);
    if (steady && !this.tried.has(origin) && !this.probing.has(origin)) this.probeThread(origin, Math.max(rate, before));
  }

  /** Reads the thread's lag beside a stream steady at `streamRate`: a slow thread earns a whole body to compare. */
  private probeThread(origin: string, streamRate: number): void {
    this.probing.add(origin);
    void this.taskLag()
      .then((lag) => {
        if (lag < BUSY_LAG_MS || this.tried.has(origin) || this.whole.has(origin)) return;
        this.tried.add(origin);
        this.trials.set(origin, { streamRate, sent: false });
      })
      .finally(() => this.probing.delete(origin));
  }

  private setWhole(origin: string): void {
    this.whole.add(origin);
    this.lastStream.delete(origin);
  }
}
