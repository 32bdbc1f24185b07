// History store and exports at sizes a heavy user reaches: load and add over 10,000 stored tests
// (every change rewrites the whole text; a read decodes it unless it is the text last read or
// written), the sliced read's longest stretch between two turns of the page, and the PDF table
// of 1,000 and 10,000 tests on the calling thread (the app builds it in a worker). Node cannot
// slow its CPU: the same work at a phone's 4× is timed in Chromium by history_screens.

import { performance } from 'node:perf_hooks';
import { encodeHistory, readHistoryInSlices } from '../../src/history/history_json';
import { buildHistoryPdf } from '../../src/history/history_pdf';
import { HISTORY_KEY, HistoryRepo } from '../../src/history/history_repo';
import { Slices } from '../../src/history/slices';
import { FakePreferences } from '../../src/platform/fake/fake_preferences';
import { makeHistory, makeRecord } from '../../test_support/records';

export const title = 'History store and exports';

interface Row {
  what: string;
  runs: number;
  minMs: number;
  medianMs: number;
  maxMs: number;
  /** Null where the figure has no target of its own (it is a share of another section's). */
  targetMs: number | null;
}

/** Notes how long each stretch of work ran before it gave the page its turn. */
class StretchNotingSlices extends Slices {
  private from = performance.now();

  constructor(private readonly stretches: number[]) {
    super();
  }

  /** The last stretch, up to the end of the work. */
  finish(): void {
    this.stretches.push(performance.now() - this.from);
  }

  override async next(): Promise<void> {
    this.stretches.push(performance.now() - this.from);
    await super.next();
    this.from = performance.now();
  }
}

/**
 * Awaits each run before starting the next, so runs never overlap. The median is the element at
 * floor(n / 2) of the sorted times: index 2 of 5, but with an even count the upper of the middle
 * two, so 2 runs report the slower one as both median and max. Zero runs give NaN throughout.
 */
async function timeRuns(runs: number, fn: () => Promise<unknown> | unknown): Promise<{ min: number; median: number; max: number }> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return {
    min: times[0] ?? Number.NaN,
    median: times[Math.floor(times.length / 2)] ?? Number.NaN,
    max: times[times.length - 1] ?? Number.NaN,
  };
}

export async function run(ctx: { quick: boolean }): Promise<void> {
  const storeRuns = ctx.quick ? 5 : 30;
  const pdfRuns = ctx.quick ? 2 : 5;

  const stored = encodeHistory(makeHistory(10_000));
  const prefs = new FakePreferences({ [HISTORY_KEY]: stored });
  const repo = new HistoryRepo(prefs);
  // Warm the JIT on the same paths the timed runs take.
  for (let i = 0; i < 3; i++) await repo.load();

  const rows: Row[] = [];
  // A read of a text this process has not seen: a fresh store each time.
  const cold = await timeRuns(storeRuns, async () => {
    const records = await new HistoryRepo(new FakePreferences({ [HISTORY_KEY]: stored })).load();
    if (records.length < 10_000) throw new Error(`load gave ${records.length} records`);
  });
  rows.push({ what: 'load, 10,000, first read', runs: storeRuns, minMs: cold.min, medianMs: cold.median, maxMs: cold.max, targetMs: 50 });
  const load = await timeRuns(storeRuns, async () => {
    const records = await repo.load();
    if (records.length < 10_000) throw new Error(`load gave ${records.length} records`);
  });
  rows.push({ what: 'load, 10,000, again', runs: storeRuns, minMs: load.min, medianMs: load.median, maxMs: load.max, targetMs: 50 });

  const added = makeRecord({ timestamp: '2030-01-01T00:00:00.000' });
  const add = await timeRuns(storeRuns, () => repo.add(added));
  rows.push({ what: 'add, 10,000 records', runs: storeRuns, minMs: add.min, medianMs: add.median, maxMs: add.max, targetMs: 50 });
  const after = await repo.load();
  if (after.length !== 10_000 + storeRuns) throw new Error(`add left ${after.length} records`);

  const stretches: number[] = [];
  const noting = new StretchNotingSlices(stretches);
  await readHistoryInSlices(stored, noting);
  noting.finish();
  const longestStretch = Math.max(...stretches);

  const thousand = makeHistory(1_000);
  buildHistoryPdf(thousand.slice(0, 50));
  let pdfBytes = 0;
  const pdf = await timeRuns(pdfRuns, () => {
    pdfBytes = buildHistoryPdf(thousand).length;
  });
  rows.push({ what: 'PDF, 1,000 records', runs: pdfRuns, minMs: pdf.min, medianMs: pdf.median, maxMs: pdf.max, targetMs: 2000 });
  const tenThousand = makeHistory(10_000);
  const pdf10k = await timeRuns(ctx.quick ? 1 : 3, () => buildHistoryPdf(tenThousand));
  rows.push({
    what: 'PDF, 10,000 records',
    runs: ctx.quick ? 1 : 3,
    minMs: pdf10k.min,
    medianMs: pdf10k.median,
    maxMs: pdf10k.max,
    targetMs: null,
  });

  console.log(
    `  stored text of 10,000 records: ${(stored.length / 1_048_576).toFixed(2)} MB; PDF of 1,000: ${(pdfBytes / 1024).toFixed(0)} KiB;` +
      ` sliced first read: ${stretches.length} stretches, the longest ${longestStretch.toFixed(1)} ms (the JSON text's parse, then 8 ms slices)`,
  );
  console.log(
    `  ${'case'.padEnd(24)}${'runs'.padStart(6)}${'min ms'.padStart(10)}${'median ms'.padStart(12)}${'max ms'.padStart(10)}${'target'.padStart(10)}  median`,
  );
  for (const r of rows) {
    const cells = [r.minMs, r.medianMs, r.maxMs].map((v, i) => v.toFixed(1).padStart(i === 1 ? 12 : 10)).join('');
    const verdict = r.targetMs === null ? '' : r.medianMs < r.targetMs ? 'ok' : 'OVER';
    const target = r.targetMs === null ? '-' : `< ${r.targetMs}`;
    console.log(`  ${r.what.padEnd(24)}${String(r.runs).padStart(6)}${cells}${target.padStart(10)}  ${verdict}`);
  }
}
