// Moving payload bytes: downloads written as slices of one shared random buffer, uploads read
// and discarded, both optionally paced by a shared token bucket with the client's own
// backpressure doing the rest (drain on the way out, pause/resume on the way in).

import { randomBytes } from 'node:crypto';
import type { AnyRequest, Reply } from './http_compat.js';
import type { TransferMeter } from './stats.js';
import type { TokenBucket } from './token_bucket.js';

/** Random, so nothing on the path can compress it; made once and shared by every download. */
const POOL_BYTES = 8 * 1024 * 1024;
/** Unshaped writes: large enough that per-write overhead vanishes at several Gbps. */
const WRITE_BYTES = 1024 * 1024;

let pool: Buffer | null = null;

export function payloadPool(): Buffer {
  pool ??= randomBytes(POOL_BYTES);
  return pool;
}

/** Keeps a transfer marked as running on whichever bucket currently shapes it. */
class RunningTransfer {
  private bucket: TokenBucket | null = null;
  private endOnBucket: (() => void) | null = null;

  on(bucket: TokenBucket | null): TokenBucket | null {
    if (bucket !== this.bucket) {
      this.end();
      this.bucket = bucket;
      this.endOnBucket = bucket?.begin() ?? null;
    }
    return bucket;
  }

  end(): void {
    this.endOnBucket?.();
    this.endOnBucket = null;
    this.bucket = null;
  }
}

interface PacingOptions {
  /** Read at each step, so a change of shaping applies to transfers already running. */
  bucket: () => TokenBucket | null;
  meter: TransferMeter;
  signal: AbortSignal;
}

/** 'drained', or why not: the exchange ended, or no byte left for `stallMs`. */
function drained(res: Reply, signal: AbortSignal, stallMs: number | undefined): Promise<'drained' | 'aborted' | 'stalled'> {
  if (signal.aborted) return Promise.resolve('aborted');
  return new Promise((resolve) => {
    const done = (outcome: 'drained' | 'aborted' | 'stalled') => {
      res.off('drain', onDrain);
      signal.removeEventListener('abort', onAbort);
      if (timer !== null) clearTimeout(timer);
      resolve(outcome);
    };
    const onDrain = () => done('drained');
    const onAbort = () => done('aborted');
    // A client that reads nothing (or an HTTP/2 stream whose window stays shut) never drains.
    const timer = stallMs === undefined ? null : setTimeout(() => done('stalled'), stallMs);
    res.on('drain', onDrain);
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

export interface SendOptions extends PacingOptions {
  /** Gives up when the response takes no byte for this long. */
  stallMs?: number;
}

/**
 * Writes `count` payload bytes into an open response (its head already sent or implied).
 * Resolves with the number written: fewer than `count` when the exchange ended first, or
 * 'stalled' when the client took nothing for `stallMs` (the exchange is left to the caller).
 */
export async function sendPayload(res: Reply, count: number, options: SendOptions): Promise<number | 'stalled'> {
  const data = payloadPool();
  const { bucket, meter, signal } = options;
  const running = new RunningTransfer();
  let offset = 0;
  let sent = 0;
  try {
    while (sent < count && !signal.aborted) {
      let size = Math.min(count - sent, WRITE_BYTES, data.length - offset);
      const shaper = running.on(bucket());
      if (shaper) {
        size = shaper.takeNow(size) || (await shaper.take(size, signal));
        if (size === 0) break;
      }
      const flowing = res.write(data.subarray(offset, offset + size));
      sent += size;
      meter.add(size);
      offset += size;
      if (offset === data.length) offset = 0;
      if (flowing) continue;
      const outcome = await drained(res, signal, options.stallMs);
      if (outcome === 'stalled') return 'stalled';
      if (outcome === 'aborted') break;
    }
  } finally {
    running.end();
  }
  return sent;
}

export type ReceiveOutcome =
  /** The whole body arrived (and, when shaped, was paced). */
  | 'complete'
  /** The body passed `limit`; reading stopped. */
  | 'tooLarge'
  /** `cutAfter` bytes were read; reading stopped. */
  | 'cut'
  /** The client went away or the stream failed before the end. */
  | 'aborted';

export interface ReceiveOptions extends PacingOptions {
  /** Most bytes accepted; one more and the outcome is 'tooLarge'. */
  limit: number;
  /** Stop reading after this many bytes (for injected resets). */
  cutAfter?: number;
}

/**
 * Reads a request body to its end, counting and discarding it. When shaped, each arriving chunk
 * is paced out of the bucket with the request paused meanwhile, so that the socket's buffers
 * fill up and the client is held back at the configured rate.
 */
export function receivePayload(req: AnyRequest, options: ReceiveOptions): Promise<{ outcome: ReceiveOutcome; bytes: number }> {
  const { bucket, meter, signal, limit } = options;
  const cutAfter = options.cutAfter ?? Number.POSITIVE_INFINITY;
  const running = new RunningTransfer();
  return new Promise((resolve) => {
    let arrived = 0;
    let counted = 0;
    let pacing = false;
    let ended = false;
    let settled = false;

    const finish = (outcome: ReceiveOutcome) => {
      if (settled) return;
      settled = true;
      running.end();
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onError);
      req.off('aborted', onAborted);
      signal.removeEventListener('abort', onAborted);
      if (outcome !== 'complete') req.pause();
      resolve({ outcome, bytes: counted });
    };

    /** Counts up to `n` bytes; true when reading may go on. */
    const count = (n: number): boolean => {
      const take = Math.min(n, cutAfter - counted);
      counted += take;
      meter.add(take);
      if (counted >= cutAfter) {
        finish('cut');
        return false;
      }
      return true;
    };

    const pace = async (shaper: TokenBucket, n: number) => {
      let left = n;
      while (left > 0 && !settled) {
        const granted = await shaper.take(left, signal);
        if (granted === 0 || settled) return;
        left -= granted;
        if (!count(granted)) return;
      }
      pacing = false;
      if (ended) finish('complete');
      else req.resume();
    };

    /** Counts what the bucket grants at once; the rest of the chunk is paced with reading paused. */
    const takeAtOnce = (shaper: TokenBucket, n: number): number => {
      let left = n;
      while (left > 0) {
        const granted = shaper.takeNow(left);
        if (granted === 0) break;
        left -= granted;
        if (!count(granted)) return 0;
      }
      return left;
    };

    const onData = (chunk: Buffer) => {
      if (settled) return;
      arrived += chunk.length;
      if (arrived > limit) {
        finish('tooLarge');
        return;
      }
      const shaper = running.on(bucket());
      if (!shaper) {
        count(chunk.length);
        return;
      }
      const left = takeAtOnce(shaper, chunk.length);
      if (left === 0 || settled) return;
      pacing = true;
      req.pause();
      void pace(shaper, left);
    };
    const onEnd = () => {
      ended = true;
      if (!pacing) finish('complete');
    };
    const onError = () => finish('aborted');
    const onAborted = () => finish('aborted');

    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', onError);
    req.on('aborted', onAborted);
    signal.addEventListener('abort', onAborted, { once: true });
    if (cutAfter === 0) finish('cut');
  });
}

/** Reads a small body whole, or reports that it passed `limit`. */
export function readSmallBody(
  req: AnyRequest,
  limit: number,
  signal: AbortSignal,
): Promise<{ outcome: 'complete' | 'tooLarge' | 'aborted'; body: Buffer }> {
  return new Promise((resolve) => {
    const parts: Buffer[] = [];
    let size = 0;
    let settled = false;
    const finish = (outcome: 'complete' | 'tooLarge' | 'aborted') => {
      if (settled) return;
      settled = true;
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onAbort);
      req.off('aborted', onAbort);
      signal.removeEventListener('abort', onAbort);
      if (outcome !== 'complete') req.pause();
      resolve({ outcome, body: Buffer.concat(parts) });
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) finish('tooLarge');
      else parts.push(chunk);
    };
    const onEnd = () => finish('complete');
    const onAbort = () => finish('aborted');
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', onAbort);
    req.on('aborted', onAbort);
    signal.addEventListener('abort', onAbort, { once: true });
  });
}
