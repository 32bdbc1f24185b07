// Stability on a steady link whose server reads uploads in pieces of what the socket holds (tens
// of kilobytes), as common servers do, per transport, rate and direction, with the figure beside
// the rate the shaper itself moved after the warm-up. Standard phase lengths.
// Target: stability at least 98 % everywhere (the link is steady), figure within 2 % of the shaper's.

import { startEndpointServer } from '../../server/endpoint_server';
import { EngineRunner, TRANSPORTS, type TransportName } from '../engine_runs';
import { ensureHarnessBuild, fixed, launchChromium, median, phases, printTable, verdict } from '../engine_support';
import { startPiecewiseShaper } from '../piecewise_shaper';

export const title = 'Stability against a shaper that reads uploads in pieces';

interface Cell {
  transport: TransportName;
  direction: 'download' | 'upload';
  mbps: number;
  stability: number[];
  ratio: number[];
  pieces: string;
}

export async function run(ctx: { quick: boolean }): Promise<void> {
  const rates = [1, 10, 100, 1000];
  const dist = ensureHarnessBuild();
  // Our server serves the harness page only; the endpoints are the shaper's.
  const pages = await startEndpointServer({ staticDir: dist, idleTimeoutMs: 300_000 });
  const shaper = await startPiecewiseShaper();
  const browser = await launchChromium();
  const cells: Cell[] = [];
  try {
    const runner = new EngineRunner(browser, { pages, endpoints: shaper });
    for (const transport of TRANSPORTS) {
      for (const direction of ['download', 'upload'] as const) {
        for (const mbps of rates) {
          shaper.setShaping(direction === 'download' ? { downMbps: mbps } : { upMbps: mbps });
          shaper.resetPieces();
          const cell: Cell = { transport, direction, mbps, stability: [], ratio: [], pieces: '' };
          const overrides = phases(ctx.quick);
          // The shaper counts from the warm-up mark: a timer is close enough for a 15 s window.
          const warmUp = overrides.warmUpMs ?? 5000;
          const mark = setTimeout(() => shaper.resetStats(), warmUp);
          shaper.resetStats();
          const r = await runner.run(transport, direction, overrides);
          clearTimeout(mark);
          if (r.error || !r.metrics) throw new Error(`${transport} ${direction} at ${mbps} Mbps: ${r.error}`);
          const s = shaper.stats();
          cell.stability.push(r.metrics.stability);
          cell.ratio.push(r.metrics.mbps / (direction === 'download' ? s.downMbps : s.upMbps));
          const p = shaper.pieces();
          cell.pieces = direction === 'upload' ? `${fixed(p.min / 1024, 0)}–${fixed(p.max / 1024, 0)} KB` : '';
          console.log(
            `   ${transport} ${direction} ${mbps} Mbps: stability ${fixed(r.metrics.stability, 2)} %, engine/shaper ${fixed(cell.ratio[0] as number, 4)}`,
          );
          cells.push(cell);
        }
      }
    }
  } finally {
    await browser.close();
    await shaper.close();
    await pages.close();
  }
  console.log('');
  printTable(
    ['transport', 'direction', 'shaped Mbps', 'stability %', 'engine/shaper', 'upload pieces', ''],
    cells.map((c) => {
      const st = median(c.stability);
      const ratio = median(c.ratio);
      return [c.transport, c.direction, c.mbps, fixed(st, 2), fixed(ratio, 4), c.pieces, verdict(st >= 98 && Math.abs(ratio - 1) <= 0.02)];
    }),
  );
}
