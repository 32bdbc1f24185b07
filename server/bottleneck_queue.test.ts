// Guards against an emulated bottleneck buffer that delays latency answers on an idle link, holds more than its size, fills or empties at the wrong pace, or takes a client limited by itself for a saturated link.

import { expect, it } from 'vitest';
import { BottleneckQueue, SATURATION_GAP_MS } from './bottleneck_queue.js';
import { TokenBucket } from './token_bucket.js';

function clock(): { now: () => number; advance: (ms: number) => void } {
  let t = 1000;
  return { now: () => t, advance: (ms) => (t += ms) };
}

/** Shortages every `everyMs` for `forMs`, the last one at the end. */
function saturate(queue: BottleneckQueue, c: ReturnType<typeof clock>, forMs: number, everyMs = 1): void {
  if (forMs === 0) return;
  for (let t = 0; t < forMs; t += everyMs) {
    queue.noteShortage();
    c.advance(everyMs);
  }
  queue.noteShortage();
}

it.each([
  // [capacity, saturated for, then idle for, delay expected]
  [50, 0, 0, 0],
  [50, 20, 0, 20],
  [50, 200, 0, 50],
  [200, 150, 0, 150],
  [200, 1000, 0, 200],
  // After the last shortage it stays full for the gap, then drains 1 ms per ms.
  [200, 1000, SATURATION_GAP_MS, 200],
  [200, 1000, SATURATION_GAP_MS + 50, 150],
  [200, 1000, SATURATION_GAP_MS + 500, 0],
  [0, 1000, 0, 0],
])('with room for %i ms, saturated %i ms then idle %i ms, delays answers %i ms', (capacity, busyMs, idleMs, expected) => {
  const c = clock();
  const queue = new BottleneckQueue(capacity, c.now);
  saturate(queue, c, busyMs);
  c.advance(idleMs);
  expect(queue.delayMs()).toBeCloseTo(expected, 6);
});

it('counts a link as saturated between shortages closer than the gap, and not across longer pauses', () => {
  const c = clock();
  const busy = new BottleneckQueue(1000, c.now);
  saturate(busy, c, 500, SATURATION_GAP_MS - 1);
  expect(busy.delayMs()).toBeGreaterThan(490);
  const sparse = new BottleneckQueue(1000, c.now);
  saturate(sparse, c, 500, 100);
  // Each shortage fills for one gap, then the pause drains it again.
  expect(sparse.delayMs()).toBeLessThanOrEqual(SATURATION_GAP_MS);
});

it('hears of shortages from the token bucket only when a sender wants more than the rate', () => {
  const c = clock();
  const queue = new BottleneckQueue(100, c.now);
  const bucket = new TokenBucket(8, c.now, () => queue.noteShortage());
  // 8 Mbps = 1000 bytes per ms. A sender taking less than the rate never runs short.
  const end = bucket.begin();
  for (let i = 0; i < 300; i++) {
    c.advance(1);
    expect(bucket.takeNow(500)).toBe(500);
  }
  expect(queue.delayMs()).toBe(0);
  // One that asks for twice the rate is held back every step, and the buffer fills.
  for (let i = 0; i < 300; i++) {
    c.advance(1);
    bucket.takeNow(2000);
    bucket.takeNow(2000);
  }
  expect(queue.delayMs()).toBe(100);
  end();
});
