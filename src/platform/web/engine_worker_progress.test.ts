// Guards against the worker's batching of progress changing what the screen shows (a lost live value, a lost phase result, a missed wait for the server, a loaded latency of the wrong phase) or holding a phase change back until the next batch.
import { describe, expect, it } from 'vitest';
import { applyProgress, initialState } from '../../screens/speed_test/speed_test_state';
import { type ProgressUpdate, TestPhase } from '../../speed_test/models';
import { FakeClock } from '../fake/fake_clock';
import { ProgressBatch } from './engine_worker_progress';

const { download, upload, ping, done } = TestPhase;

/** A run's events as the engine sends them: values only now and then, waits, loaded probes beside the phases. */
const RUN: readonly ProgressUpdate[] = [
  { phase: download, fraction: 0 },
  { phase: download, fraction: 0.01 },
  { phase: download, fraction: 0.02, liveValue: 41.5 },
  { phase: download, fraction: 0.03 },
  { phase: download, fraction: 0.3, loadedLatencyMs: 48 },
  { phase: download, fraction: 0.31 },
  { phase: download, fraction: 0.4, waitingForServer: true },
  { phase: download, fraction: 0.45, waitingForServer: true },
  { phase: download, fraction: 0.5, liveValue: 12 },
  { phase: download, fraction: 0.6, loadedLatencyMs: 52 },
  { phase: download, fraction: 0.6, loadedLatencyMs: 55 },
  { phase: download, fraction: 0.99 },
  { phase: download, fraction: 1, liveValue: 39.87 },
  { phase: upload, fraction: 0 },
  { phase: upload, fraction: 0.5, loadedLatencyMs: 70 },
  { phase: upload, fraction: 0.5, liveValue: 19 },
  { phase: upload, fraction: 0.7 },
  { phase: upload, fraction: 1, liveValue: 19.5 },
  { phase: ping, fraction: 0.125, liveValue: 5.2 },
  { phase: ping, fraction: 0.25, liveValue: 5.4 },
  { phase: done, fraction: 1 },
];

function shownAfter(updates: readonly ProgressUpdate[]) {
  const s = initialState();
  for (const u of updates) applyProgress(s, u);
  return s;
}

/** The posts, each with how many of the engine's events had been added when it went out. */
function batched(updates: readonly ProgressUpdate[], gapsMs: readonly number[]): { updates: ProgressUpdate[]; added: number }[] {
  const clock = new FakeClock();
  const posts: { updates: ProgressUpdate[]; added: number }[] = [];
  let added = 0;
  const batch = new ProgressBatch((u) => posts.push({ updates: [...u], added }), clock);
  updates.forEach((u, i) => {
    added++;
    batch.add(u);
    clock.advanceSync(gapsMs[i % gapsMs.length] as number);
  });
  batch.flush();
  return posts;
}

describe('the progress batches the worker posts', () => {
  // Every event in one batch, a batch per event, and the gaps between.
  it.each([
    ['all within one batch', [0]],
    ['one a frame', [16]],
    ['one a batch and more', [60]],
    ['uneven', [1, 3, 20, 0, 7, 45]],
  ])("leave the screen, at every post, where the engine's events so far would have: %s", (_, gaps) => {
    const posts = batched(RUN, gaps);
    const delivered: ProgressUpdate[] = [];
    for (const post of posts) {
      // A flush posts all it holds, so the page then shows what the engine has said up to the last event added.
      delivered.push(...post.updates);
      expect(shownAfter(delivered)).toEqual(shownAfter(RUN.slice(0, post.added)));
    }
    expect(posts.at(-1)?.added).toBe(RUN.length);
  });

  it('merge a batch of chunk events into one, keeping the last value carried', () => {
    const chunks: ProgressUpdate[] = [{ phase: download, fraction: 0 }];
    for (let i = 1; i <= 500; i++)
      chunks.push(i === 200 ? { phase: download, fraction: i / 1000, liveValue: 900 } : { phase: download, fraction: i / 1000 });
    const posts = batched(chunks, [0]).map((p) => p.updates);
    expect(posts).toEqual([[{ phase: download, fraction: 0 }], [{ phase: download, fraction: 0.5, liveValue: 900 }]]);
  });

  it('post a new phase and a change of the wait at once, the rest within 50 ms', () => {
    const clock = new FakeClock();
    const posts: ProgressUpdate[][] = [];
    const batch = new ProgressBatch((u) => posts.push([...u]), clock);
    batch.add({ phase: download, fraction: 0 });
    expect(posts).toHaveLength(1);
    batch.add({ phase: download, fraction: 0.1 });
    batch.add({ phase: download, fraction: 0.2, loadedLatencyMs: 30 });
    expect(posts).toHaveLength(1);
    batch.add({ phase: download, fraction: 0.3, waitingForServer: true });
    expect(posts.at(-1)).toEqual([
      { phase: download, fraction: 0.1 },
      { phase: download, fraction: 0.2, loadedLatencyMs: 30 },
      { phase: download, fraction: 0.3, waitingForServer: true },
    ]);
    batch.add({ phase: download, fraction: 0.35, waitingForServer: true });
    clock.advanceSync(49);
    expect(posts).toHaveLength(2);
    clock.advanceSync(1);
    expect(posts.at(-1)).toEqual([{ phase: download, fraction: 0.35, waitingForServer: true }]);
    batch.add({ phase: upload, fraction: 0 });
    expect(posts.at(-1)).toEqual([{ phase: upload, fraction: 0 }]);
    expect(clock.pendingCount()).toBe(0);
  });
});
