// Guards against a shaper that bursts (more than 2 ms of tokens at once, a head start after idling), drifts from its rate, loses tokens to late timers, or starves one of its users.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TokenBucket } from './token_bucket.js';

/** 8 Mbps = 10^6 bytes/s: 2 ms of tokens are 2000 bytes. */
const RATE_MBPS = 8;
const BURST = 2000;

function drainNow(bucket: TokenBucket): number[] {
  const grants: number[] = [];
  for (let granted = bucket.takeNow(1e9); granted > 0; granted = bucket.takeNow(1e9)) grants.push(granted);
  return grants;
}

describe('TokenBucket', () => {
  let bucket: TokenBucket;
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
    bucket = new TokenBucket(RATE_MBPS, () => Date.now());
  });
  afterEach(() => {
    bucket.clear();
    vi.useRealTimers();
  });

  it('gives an idle bucket no more than one 2 ms burst, however long it idled', () => {
    vi.setSystemTime(60_000);
    expect(drainNow(bucket)).toEqual([BURST]);
  });

  it('holds the rate over a long run, in grants of at most 2 ms', async () => {
    const end = bucket.begin();
    drainNow(bucket);
    const grants: number[] = [];
    let stop = false;
    const loop = (async () => {
      while (!stop) grants.push(await bucket.take(1e9));
    })();
    await vi.advanceTimersByTimeAsync(5000);
    stop = true;
    await vi.advanceTimersByTimeAsync(10);
    await loop;
    end();
    const total = grants.reduce((a, b) => a + b, 0);
    expect(total).toBeGreaterThanOrEqual(5_000_000 - BURST);
    expect(total).toBeLessThanOrEqual(5_010_000 + BURST);
    expect(Math.max(...grants)).toBeLessThanOrEqual(BURST);
  });

  it('catches up what a late timer could not give while a transfer runs, in 2 ms grants, but not after idling', () => {
    const end = bucket.begin();
    drainNow(bucket);
    vi.setSystemTime(Date.now() + 10);
    const caughtUp = drainNow(bucket);
    expect(caughtUp.reduce((a, b) => a + b, 0)).toBe(10_000);
    expect(Math.max(...caughtUp)).toBeLessThanOrEqual(BURST);
    // Past the catch-up limit (50 ms) the tokens are gone, even for a running transfer.
    vi.setSystemTime(Date.now() + 500);
    expect(drainNow(bucket).reduce((a, b) => a + b, 0)).toBe(50_000);
    end();
    vi.setSystemTime(Date.now() + 10);
    expect(drainNow(bucket)).toEqual([BURST]);
  });

  it('serves waiters in turn, so parallel users share the rate evenly', async () => {
    const end = bucket.begin();
    drainNow(bucket);
    const totals = [0, 0, 0];
    let stop = false;
    const loops = totals.map(async (_, index) => {
      while (!stop) totals[index] = (totals[index] as number) + (await bucket.take(1e9));
    });
    await vi.advanceTimersByTimeAsync(3000);
    stop = true;
    await vi.advanceTimersByTimeAsync(10);
    await Promise.all(loops);
    end();
    const sum = totals.reduce((a, b) => a + b, 0);
    expect(sum).toBeGreaterThanOrEqual(3_000_000 - BURST);
    for (const total of totals) expect(total / sum).toBeCloseTo(1 / 3, 2);
  });

  it('lets an aborted wait take nothing, leaving the tokens to the next waiter', async () => {
    drainNow(bucket);
    const controller = new AbortController();
    const aborted = bucket.take(1500, controller.signal);
    let next = -1;
    void bucket.take(1500).then((granted) => {
      next = granted;
    });
    controller.abort();
    expect(await aborted).toBe(0);
    // The first millisecond's tokens all go to the waiter that stayed.
    await vi.advanceTimersByTimeAsync(1);
    expect(next).toBe(1000);
  });

  it('never grants more than asked', () => {
    vi.setSystemTime(10);
    expect(bucket.takeNow(300)).toBe(300);
    expect(bucket.takeNow(5000)).toBe(BURST - 300);
  });
});
