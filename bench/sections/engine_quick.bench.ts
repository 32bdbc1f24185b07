// The quick test on a shaped link: each direction's figure against the shaped rate and how long
// it ran, per transport and rate, and the whole test's length (download, upload and latency).
// Targets: within 1 % of the shaped rate at 10, 100 and 1000 Mbps both ways, in at most 20 s in
// all; at 1 Mbps it may run the standard length. Our endpoint server shapes, in its own process.

import { EngineRunner, TRANSPORTS, type TransportName } from '../engine_runs';
import { ensureHarnessBuild, fixed, launchChromium, median, printTable, serverProcess, verdict } from '../engine_support';

export const title = 'Quick test: error and length per rate and transport (shaped link)';

interface Cell {
  transport: TransportName;
  mbps: number;
  down: number[];
  up: number[];
  downS: number[];
  upS: number[];
  totalS: number[];
}

export async function run(ctx: { quick: boolean }): Promise<void> {
  const runs = ctx.quick ? 1 : 2;
  const rates = [1, 10, 100, 1000];
  const dist = ensureHarnessBuild();
  const cells: Cell[] = [];
  const browser = await launchChromium();
  try {
    for (const mbps of rates) {
      const server = await serverProcess(['--static', dist, '--down-mbps', String(mbps), '--up-mbps', String(mbps)]);
      try {
        const runner = new EngineRunner(browser, { pages: server, endpoints: server });
        for (const transport of TRANSPORTS) {
          const cell: Cell = { transport, mbps, down: [], up: [], downS: [], upS: [], totalS: [] };
          for (let i = 0; i < runs; i++) {
            const d = await runner.run(transport, 'download', { quick: true });
            const u = await runner.run(transport, 'upload', { quick: true });
            const p = await runner.run(transport, 'ping', {});
            for (const r of [d, u, p]) if (r.error) throw new Error(`${transport} at ${mbps} Mbps: ${r.error}`);
            cell.down.push((d.metrics?.mbps ?? 0) / mbps);
            cell.up.push((u.metrics?.mbps ?? 0) / mbps);
            cell.downS.push(d.elapsedMs / 1000);
            cell.upS.push(u.elapsedMs / 1000);
            cell.totalS.push((d.elapsedMs + u.elapsedMs + p.elapsedMs) / 1000);
          }
          console.log(
            `   ${transport} ${mbps} Mbps: down ${cell.down.map((x) => fixed(x, 4)).join(', ')} in ${cell.downS.map((x) => fixed(x, 1)).join(', ')} s; ` +
              `up ${cell.up.map((x) => fixed(x, 4)).join(', ')} in ${cell.upS.map((x) => fixed(x, 1)).join(', ')} s`,
          );
          cells.push(cell);
        }
      } finally {
        await server.stop();
      }
    }
  } finally {
    await browser.close();
  }
  console.log('');
  printTable(
    ['transport', 'shaped Mbps', 'down/shaped', 'down s', 'up/shaped', 'up s', 'test s', ''],
    cells.map((c) => {
      const down = median(c.down);
      const up = median(c.up);
      const total = median(c.totalS);
      const accurate = Math.abs(down - 1) <= 0.01 && Math.abs(up - 1) <= 0.01;
      // At 1 Mbps the standard length is allowed.
      const ok = c.mbps <= 1 ? total <= 45 : accurate && total <= 20;
      return [
        c.transport,
        c.mbps,
        fixed(down, 4),
        fixed(median(c.downS), 1),
        fixed(up, 4),
        fixed(median(c.upS), 1),
        fixed(total, 1),
        verdict(ok),
      ];
    }),
  );
}
