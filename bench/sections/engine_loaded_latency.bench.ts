// Latency under load against the bundled server emulating a bottleneck queue (--queue-ms Q on a
// link shaped to 100 Mbps each way): while a direction is saturated, latency answers wait behind
// up to Q ms of queued bytes. The engine in Node runs full tests with its loaded-latency probes,
// and once more without them to see what the probes cost the throughput figures. curl beside it:
// nine HEAD requests on one connection while a curl download fills the link.
// Targets: a rise of Q ±10 % (±1 ms at Q = 0) in each direction; probes cost the throughput
// figures less than 0.5 %.

import type { SpeedTesterOverrides } from '../../src/speed_test/speed_tester';
import { curlLoaded, fixed, nodeTester, printTable, serverProcess, verdict } from '../engine_support';

export const title = 'Latency under load with a bottleneck queue (beside curl)';

const MBPS = 100;

interface Row {
  queueMs: number;
  idleMs: number;
  curlLoadedMs: number;
  downMs: number;
  downP90: number;
  downProbes: number;
  downRise: number;
  upMs: number;
  upP90: number;
  upProbes: number;
  upRise: number;
  downCost: number;
  upCost: number;
}

export async function run(ctx: { quick: boolean }): Promise<void> {
  const settings: SpeedTesterOverrides = ctx.quick
    ? { downloadDuration: 5000, uploadDuration: 5000, warmUpMs: 2000 }
    : { downloadDuration: 20_000, uploadDuration: 20_000, warmUpMs: 5000 };
  const rows: Row[] = [];
  for (const queueMs of [0, 50, 200]) {
    const server = await serverProcess(['--down-mbps', String(MBPS), '--up-mbps', String(MBPS), '--queue-ms', String(queueMs)]);
    try {
      const probed = await nodeTester(server.url, { ...settings, loadedLatency: true }).runMeasuredTest(() => undefined);
      const plain = await nodeTester(server.url, { ...settings, loadedLatency: false }).runMeasuredTest(() => undefined);
      const curlLoadedMs = await curlLoaded(server.url, MBPS, ctx.quick ? 4 : 6);
      const loaded = probed.loadedLatency;
      if (!loaded?.download || !loaded.upload) throw new Error('the run asked for loaded latency and reported none');
      if (loaded.download.riseMs === null || loaded.upload.riseMs === null) throw new Error('the run has no idle ping to rise over');
      const row: Row = {
        queueMs,
        idleMs: probed.result.pingStats.meanMs,
        curlLoadedMs,
        downMs: loaded.download.medianMs,
        downP90: loaded.download.p90Ms,
        downProbes: loaded.download.probes,
        downRise: loaded.download.riseMs,
        upMs: loaded.upload.medianMs,
        upP90: loaded.upload.p90Ms,
        upProbes: loaded.upload.probes,
        upRise: loaded.upload.riseMs,
        downCost: 1 - probed.result.downloadMbps / plain.result.downloadMbps,
        upCost: 1 - probed.result.uploadMbps / plain.result.uploadMbps,
      };
      rows.push(row);
      console.log(
        `   queue ${queueMs} ms: idle ${fixed(row.idleMs, 1)} ms, down ${fixed(row.downMs, 1)} (+${fixed(row.downRise, 1)}), ` +
          `up ${fixed(row.upMs, 1)} (+${fixed(row.upRise, 1)}), curl loaded ${fixed(curlLoadedMs, 1)} ms; ` +
          `throughput with probes ${fixed(probed.result.downloadMbps, 2)} / ${fixed(probed.result.uploadMbps, 2)}, ` +
          `without ${fixed(plain.result.downloadMbps, 2)} / ${fixed(plain.result.uploadMbps, 2)} Mbps`,
      );
    } finally {
      await server.stop();
    }
  }
  console.log('');
  const near = (rise: number, q: number) => Math.abs(rise - q) <= Math.max(1, 0.1 * q);
  printTable(
    ['queue ms', 'idle ms', 'curl loaded ms', 'down ms', 'p90', 'n', 'rise', 'up ms', 'p90', 'n', 'rise', 'cost down', 'cost up', ''],
    rows.map((r) => {
      const ok = near(r.downRise, r.queueMs) && near(r.upRise, r.queueMs) && r.downCost < 0.005 && r.upCost < 0.005;
      return [
        r.queueMs,
        fixed(r.idleMs, 1),
        fixed(r.curlLoadedMs, 1),
        fixed(r.downMs, 1),
        fixed(r.downP90, 1),
        r.downProbes,
        fixed(r.downRise, 1),
        fixed(r.upMs, 1),
        fixed(r.upP90, 1),
        r.upProbes,
        fixed(r.upRise, 1),
        `${fixed(r.downCost * 100, 2)} %`,
        `${fixed(r.upCost * 100, 2)} %`,
        verdict(ok),
      ];
    }),
  );
}
