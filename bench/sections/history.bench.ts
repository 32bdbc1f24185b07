// History store and exports at sizes a heavy user reaches: load and add over 10,000 stored tests
// (every call decodes and rewrites the whole text), and the PDF table of 1,000 tests.

import { performance } from 'node:perf_hooks';
import { encodeHistory } from '../../src/history/history_json';
import { buildHistoryPdf } from '../../src/history/history_pdf';
import { HISTORY_KEY, HistoryRepo } from '../../src/history/history_repo';
import { FakePreferences } from '../../src/platform/fake/fake_preferences';
import { makeHistory, makeRecord } from '../../test_support/records';

export const title = 'History store and exports';

interface Row {
  what: string;
  runs: number;
  minMs: number;
  medianMs: number;
  maxMs: number;
  /**
   * Held against the median alone; the minimum and maximum are printed but not judged.
   */
  targetMs: number;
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
  const load = await timeRuns(storeRuns, async () => {
    const records = await repo.load();
    // Stops the benchmark if records go missing, since a short load would give a flattering time.
    if (records.length < 10_000) throw new Error(`load gave ${records.length} records`);
  });
  rows.push({ what: 'load, 10,000 records', runs: storeRuns, minMs: load.min, medianMs: load.median, maxMs: load.max, targetMs: 50 });

  const added = makeRecord({ timestamp: '2030-01-01T00:00:00.000' });
  // Comes after the load timing because each run leaves one more record behind: with 30 runs the
  // last add starts from 10,029.
  const add = await timeRuns(storeRuns, () => repo.add(added));
  rows.push({ what: 'add, 10,000 records', runs: storeRuns, minMs: add.min, medianMs: add.median, maxMs: add.max, targetMs: 50 });
  const after = await repo.load();
  // The same record is added every time, so this count also fails if equal records are merged or
  // old ones dropped.
  if (after.length !== 10_000 + storeRuns) throw new Error(`add left ${after.length} records`);

  const thousand = makeHistory(1_000);
  // An untimed build of 50 records first, so that the few timed runs don't carry the first call's
  // cost.
  buildHistoryPdf(thousand.slice(0, 50));
  let pdfBytes = 0;
  const pdf = await timeRuns(pdfRuns, () => {
    pdfBytes = buildHistoryPdf(thousand).length;
  });
  rows.push({ what: 'PDF, 1,000 records', runs: pdfRuns, minMs: pdf.min, medianMs: pdf.median, maxMs: pdf.max, targetMs: 2000 });

  console.log(
    `  stored text of 10,000 records: ${(stored.length / 1_048_576).toFixed(2)} MB; PDF of 1,000: ${(pdfBytes / 1024).toFixed(0)} KiB`,
  );
  console.log(
    `  ${'case'.padEnd(24)}${'runs'.padStart(6)}${'min ms'.padStart(10)}${'median ms'.padStart(12)}${'max ms'.padStart(10)}${'target'.padStart(10)}  median`,
  );
  for (const r of rows) {
    // Index 1 is the median, 12 wide to line up with its heading; the others take 10.
    const cells = [r.minMs, r.medianMs, r.maxMs].map((v, i) => v.toFixed(1).padStart(i === 1 ? 12 : 10)).join('');
    // Strictly below the target: a median equal to it, or NaN, prints OVER.
    const verdict = r.medianMs < r.targetMs ? 'ok' : 'OVER';
    console.log(`  ${r.what.padEnd(24)}${String(r.runs).padStart(6)}${cells}${`< ${r.targetMs}`.padStart(10)}  ${verdict}`);
  }
}
