// Cancellation and memory: how long a cancelled run takes to stop once `cancel` is called, in
// each phase (every client is closed with force by then; in Node the process's open TCP sockets
// are counted until they are all gone), in Node and in Chromium; and the heap after 5 consecutive
// full runs on one tester. Targets: a cancelled run closes every stream within 200 ms; heap
// growth under 50 MB.

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { type ProgressUpdate, TestPhase } from '../../src/speed_test/models';
import {
  ensureHarnessBuild,
  fixed,
  harnessPage,
  harnessRun,
  launchChromium,
  median,
  nodeTester,
  phases,
  printTable,
  serverProcess,
  verdict,
} from '../engine_support';

export const title = 'Engine cancellation and heap growth';

const CANCEL_TARGET_MS = 200;
/** How fast a run stops does not depend on the phase length, so the cancel runs use short phases. */
const CANCEL_PHASES = phases(true);
const HEAP_TARGET_MB = 50;

function openTcpSockets(): number {
  return process.getActiveResourcesInfo().filter((r) => r === 'TCPSocketWrap' || r === 'TLSWrap').length;
}

function collectGarbage(): () => void {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

const PHASES = [
  ['download', TestPhase.download],
  ['upload', TestPhase.upload],
  ['ping', TestPhase.ping],
] as const;

export async function run(ctx: { quick: boolean }): Promise<void> {
  const runs = ctx.quick ? 1 : 3;
  const dist = ensureHarnessBuild();
  const server = await serverProcess(['--static', dist]);
  const rows: (string | number)[][] = [];
  try {
    // Cancel in Node.
    for (const [name, phase] of PHASES) {
      const times: number[] = [];
      const closed: number[] = [];
      for (let i = 0; i < runs; i++) {
        await new Promise((r) => setTimeout(r, 100));
        const before = openTcpSockets();
        const tester = nodeTester(server.url, CANCEL_PHASES);
        let cancelledAt = Number.NaN;
        const onProgress = (u: ProgressUpdate) => {
          if (Number.isNaN(cancelledAt) && u.phase === phase && u.fraction >= 0.5) {
            cancelledAt = performance.now();
            tester.cancel();
          }
        };
        const outcome = await tester.runFullTest(onProgress).then(
          () => 'finished',
          (e: unknown) => (e instanceof Error ? e.message : String(e)),
        );
        times.push(performance.now() - cancelledAt);
        // Forced closes destroy their sockets at once; the handles themselves go a turn or two later.
        while (openTcpSockets() > before && performance.now() - cancelledAt < 1000) await new Promise((r) => setTimeout(r, 1));
        closed.push(performance.now() - cancelledAt);
        if (outcome !== 'Cancelled') throw new Error(`a run cancelled in ${name} ended with ${outcome}`);
      }
      const t = median(times);
      const c = Math.max(...closed);
      rows.push([
        'Node',
        name,
        fixed(t, 1),
        fixed(Math.max(...times), 1),
        fixed(c, 1),
        verdict(t <= CANCEL_TARGET_MS && c <= CANCEL_TARGET_MS),
      ]);
    }

    // Cancel in Chromium.
    const browser = await launchChromium();
    try {
      for (const [label, base] of [
        ['Chromium HTTP/1.1', server.url],
        ['Chromium HTTP/2', server.tlsUrl],
      ] as const) {
        const page = await harnessPage(browser, base);
        for (const [name, phase] of PHASES) {
          const times: number[] = [];
          for (let i = 0; i < runs; i++) {
            const r = await harnessRun(page, 'full', { overrides: CANCEL_PHASES, cancelAt: { phase, fraction: 0.5 } });
            if (r.error !== 'StateError: Cancelled')
              throw new Error(`${label}: a run cancelled in ${name} ended with ${r.error ?? 'a result'}`);
            times.push(r.cancelToEndMs as number);
          }
          const t = median(times);
          rows.push([label, name, fixed(t, 1), fixed(Math.max(...times), 1), '', verdict(t <= CANCEL_TARGET_MS)]);
        }
        await page.context().close();
      }
    } finally {
      await browser.close();
    }
    console.log('  Cancel: from cancel() to the run failing with "Cancelled" (median and worst of the runs)');
    printTable(['client', 'phase', 'median ms', 'worst ms', 'sockets gone ms', ''], rows);

    // Heap over consecutive runs.
    const gc = collectGarbage();
    const tester = nodeTester(server.url, phases(ctx.quick));
    gc();
    const base = process.memoryUsage();
    const heap: (string | number)[][] = [];
    for (let i = 1; i <= 5; i++) {
      const r = await tester.runFullTest(() => undefined);
      gc();
      const m = process.memoryUsage();
      heap.push([
        `run ${i}`,
        fixed(r.downloadMbps / 1000, 2),
        fixed(r.uploadMbps / 1000, 2),
        fixed((m.heapUsed - base.heapUsed) / 1048576, 1),
        fixed((m.rss - base.rss) / 1048576, 1),
      ]);
    }
    const growth = (process.memoryUsage().heapUsed - base.heapUsed) / 1048576;
    console.log(
      `\n  Heap after each of 5 runs on one tester (growth from before the first, after a full GC); target < ${HEAP_TARGET_MB} MB`,
    );
    printTable(['', 'down Gbps', 'up Gbps', 'heap +MB', 'RSS +MB'], heap);
    console.log(`  heap growth over 5 runs: ${fixed(growth, 1)} MB ${verdict(growth < HEAP_TARGET_MB)}`);
  } finally {
    await server.stop();
  }
}
