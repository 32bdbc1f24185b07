// Accuracy of the engine against a shaped link: each phase's figure divided by the payload rate
// the server itself measured over the engine's counted window (the server's counters restart at
// the event that ends the warm-up). Node transport, and the browser transport in Chromium over
// HTTP/2 (streamed upload bodies). Median of 3 runs per cell. Targets: download within 1 % at
// 10, 100 and 1000 Mbps; upload within 2 % at 10, 100 and 1000 Mbps and within 5 % at 1 Mbps.

import { type EndpointServer, startEndpointServer } from '../../server/endpoint_server';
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
  verdict,
} from '../engine_support';

export const title = 'Engine accuracy on a shaped link (engine ÷ server-measured rate)';

type Direction = 'download' | 'upload';

/**
 * One table row: a runtime, direction and shaped rate. The four arrays grow together, so the same
 * index in each belongs to the same run.
 */
interface Cell {
  runtime: 'Node' | 'Chromium';
  direction: Direction;
  mbps: number;
  ratios: number[];
  engine: number[];
  server: number[];
  seconds: number[];
}

/**
 * Allowed distance of the median ratio from 1, as a fraction. A ratio of 0.985 is 0.015 off: a
 * miss for download (0.01), within bounds for upload at 10 Mbps (0.02).
 */
const TARGETS: Record<Direction, (mbps: number) => number> = {
  download: () => 0.01,
  upload: (mbps) => (mbps <= 1 ? 0.05 : 0.02),
};

function shape(server: EndpointServer, direction: Direction, mbps: number): void {
  server.setShaping(direction === 'download' ? { downMbps: mbps } : { upMbps: mbps });
  server.resetStats();
}

function serverMbps(server: EndpointServer, direction: Direction): number {
  const s = server.stats();
  return direction === 'download' ? s.down.mbps : s.up.mbps;
}

/**
 * Measures one direction with a fresh tester. The returned seconds span the whole phase, warm-up
 * included, while the rates cover only the part after it.
 */
async function nodeRun(server: EndpointServer, direction: Direction, quick: boolean): Promise<{ engine: number; seconds: number }> {
  const settings = phases(quick);
  const tester = nodeTester(server.url, settings);
  // Progress arrives as a fraction of the phase, so the warm-up is converted to one: a quick run
  // gives 1000 / 4000 = 0.25. It reads the tester's own settings because `phases(false)` is empty
  // and leaves the durations to the defaults.
  const warmUp = tester.settings.warmUpMs / (direction === 'download' ? tester.settings.downloadDuration : tester.settings.uploadDuration);
  const phase = direction === 'download' ? TestPhase.download : TestPhase.upload;
  let marked = false;
  const onProgress = (u: ProgressUpdate) => {
    // Only the first update at or past the warm-up resets the counters. Another reset later in the
    // phase would shorten the server's window and leave it out of step with the engine's.
    if (!marked && u.phase === phase && u.fraction >= warmUp) {
      marked = true;
      server.resetStats();
    }
  };
  const t0 = performance.now();
  const m = direction === 'download' ? await tester._measureDownload(onProgress) : await tester._measureUpload(onProgress);
  return { engine: m.mbps, seconds: (performance.now() - t0) / 1000 };
}

export async function run(ctx: { quick: boolean }): Promise<void> {
  const runs = ctx.quick ? 1 : 3;
  const rates: Record<Direction, number[]> = { download: [10, 100, 1000], upload: ctx.quick ? [10, 100, 1000] : [1, 10, 100, 1000] };
  const dist = ensureHarnessBuild();
  // The server runs in this process, unlike the one from `serverProcess`, so its counters can be
  // reset and read by direct calls between and during runs.
  const server = await startEndpointServer({ staticDir: dist, idleTimeoutMs: 300_000 });
  const cells: Cell[] = [];
  const browser = await launchChromium();
  try {
    // The one page serves every Chromium cell. Its mark callback does for the browser what
    // `onProgress` does in `nodeRun`.
    const page = await harnessPage(browser, server.tlsUrl, () => server.resetStats());
    for (const runtime of ['Node', 'Chromium'] as const) {
      for (const direction of ['download', 'upload'] as const) {
        for (const mbps of rates[direction]) {
          const cell: Cell = { runtime, direction, mbps, ratios: [], engine: [], server: [], seconds: [] };
          for (let i = 0; i < runs; i++) {
            shape(server, direction, mbps);
            let engine: number;
            let seconds: number;
            if (runtime === 'Node') {
              ({ engine, seconds } = await nodeRun(server, direction, ctx.quick));
            } else {
              const r = await harnessRun(page, direction, { overrides: phases(ctx.quick), markWarmUp: true });
              // An error ends the whole section rather than one cell; the `finally` below still
              // closes the browser and the server.
              if (r.error) throw new Error(`Chromium ${direction} at ${mbps} Mbps: ${r.error}`);
              engine = (r.result as { mbps: number }).mbps;
              seconds = r.elapsedMs / 1000;
            }
            // Read before the next pass, whose `shape` call clears the counters.
            const measured = serverMbps(server, direction);
            cell.engine.push(engine);
            cell.server.push(measured);
            // The ratio is taken per run and the median afterwards, so the table's ratio can
            // differ slightly from its engine column divided by its server column.
            cell.ratios.push(engine / measured);
            cell.seconds.push(seconds);
          }
          cells.push(cell);
          const r = median(cell.ratios);
          console.log(
            `   ${runtime} ${direction} ${mbps} Mbps: ratios ${cell.ratios.map((x) => fixed(x, 4)).join(', ')} (median ${fixed(r, 4)}), ` +
              `phase ${fixed(median(cell.seconds), 1)} s`,
          );
        }
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  console.log('');
  printTable(
    ['runtime', 'direction', 'shaped Mbps', 'server Mbps', 'engine Mbps', 'engine/server', 'target', 'phase s', ''],
    cells.map((c) => {
      const ratio = median(c.ratios);
      const target = TARGETS[c.direction](c.mbps);
      return [
        c.runtime,
        c.direction,
        c.mbps,
        fixed(median(c.server), 2),
        fixed(median(c.engine), 2),
        fixed(ratio, 4),
        `±${fixed(target * 100, 0)} %`,
        fixed(median(c.seconds), 1),
        verdict(Math.abs(ratio - 1) <= target),
      ];
    }),
  );
}
