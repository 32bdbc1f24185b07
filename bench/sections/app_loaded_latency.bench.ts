// Latency under load as the app measures it: the engine with the browser transport in Chromium
// (HTTP/2, as on a phone) against the bundled server shaped to 100 Mbps each way with a
// bottleneck queue (--queue-ms Q), beside curl pinging on one connection while a curl download
// fills the link. Then the idle ping after the upload, with the drain wait and with a single
// warm-up as before, to show what the wait buys on a deep queue.
// Targets: the app's rise within Q ±10 % (±1 ms at Q = 0) and its loaded medians within 10 %
// (±1 ms) of curl's; the probes cost the throughput figures less than 0.5 %; with the drain wait
// the idle ping stays within 2 ms of the unqueued link's, and the jitter under 2 ms.

import type { HarnessOptions } from '../../harness/engine_harness';
import type { SpeedResult } from '../../src/speed_test/models';
import {
  curlLoaded,
  ensureHarnessBuild,
  fixed,
  harnessPage,
  harnessRun,
  launchChromium,
  printTable,
  serverProcess,
  verdict,
} from '../engine_support';

export const title = "The app's latency under load and idle ping after the upload (Chromium, beside curl)";

const MBPS = 100;

interface Row {
  queueMs: number;
  curlMs: number;
  idleMs: number;
  jitterMs: number;
  downMs: number;
  upMs: number;
  downCost: number;
  upCost: number;
  /** The same run with a single warm-up before the timed probes. */
  undrainedIdleMs: number;
  undrainedJitterMs: number;
}

export async function run(ctx: { quick: boolean }): Promise<void> {
  const phases = ctx.quick
    ? { downloadDuration: 5000, uploadDuration: 5000, warmUpMs: 2000 }
    : { downloadDuration: 20_000, uploadDuration: 20_000, warmUpMs: 5000 };
  const dist = ensureHarnessBuild();
  const browser = await launchChromium();
  const rows: Row[] = [];
  try {
    for (const queueMs of [0, 50, 200]) {
      const server = await serverProcess([
        '--down-mbps',
        String(MBPS),
        '--up-mbps',
        String(MBPS),
        '--queue-ms',
        String(queueMs),
        '--static',
        dist,
      ]);
      try {
        const page = await harnessPage(browser, server.tlsUrl);
        const full = async (overrides: HarnessOptions['overrides']): Promise<SpeedResult> => {
          const r = await harnessRun(page, 'full', { overrides: { ...phases, ...overrides } });
          if (r.error) throw new Error(`the app's run failed: ${JSON.stringify(r.error)}`);
          return r.result as SpeedResult;
        };
        // The app's own settings: loaded probes on, the drain wait at its default.
        const app = await full({});
        const plain = await full({ loadedLatency: false });
        const undrained = await full({ loadedLatency: false, drainWaitMs: 0 });
        await page.context().close();
        const curlMs = await curlLoaded(server.url, MBPS, ctx.quick ? 4 : 6);
        const loaded = app.loaded;
        if (!loaded || loaded.downloadMs === null || loaded.uploadMs === null) throw new Error('the app reported no loaded latency');
        const row: Row = {
          queueMs,
          curlMs,
          idleMs: app.pingStats.meanMs,
          jitterMs: app.pingStats.jitterMs,
          downMs: loaded.downloadMs,
          upMs: loaded.uploadMs,
          downCost: 1 - app.downloadMbps / plain.downloadMbps,
          upCost: 1 - app.uploadMbps / plain.uploadMbps,
          undrainedIdleMs: undrained.pingStats.meanMs,
          undrainedJitterMs: undrained.pingStats.jitterMs,
        };
        rows.push(row);
        console.log(
          `   queue ${queueMs} ms: idle ${fixed(row.idleMs, 2)} ms (jitter ${fixed(row.jitterMs, 2)}), loaded down ${fixed(row.downMs, 1)} / up ${fixed(row.upMs, 1)} ms, ` +
            `curl loaded ${fixed(curlMs, 1)} ms; throughput with probes ${fixed(app.downloadMbps, 2)} / ${fixed(app.uploadMbps, 2)}, ` +
            `without ${fixed(plain.downloadMbps, 2)} / ${fixed(plain.uploadMbps, 2)} Mbps; single warm-up: idle ${fixed(row.undrainedIdleMs, 2)} ms ` +
            `(jitter ${fixed(row.undrainedJitterMs, 2)})`,
        );
      } finally {
        await server.stop();
      }
    }
  } finally {
    await browser.close();
  }
  console.log('');
  const near = (value: number, target: number) => Math.abs(value - target) <= Math.max(1, 0.1 * target);
  const baseIdle = rows.find((r) => r.queueMs === 0)?.idleMs ?? Number.NaN;
  printTable(
    [
      'queue ms',
      'curl loaded ms',
      'down ms',
      'rise',
      'up ms',
      'rise',
      'cost down',
      'cost up',
      'idle ms',
      'jitter',
      'idle, 1 warm-up',
      'jitter',
      '',
    ],
    rows.map((r) => {
      const downRise = r.downMs - r.idleMs;
      const upRise = r.upMs - r.idleMs;
      const ok =
        near(downRise, r.queueMs) &&
        near(upRise, r.queueMs) &&
        near(r.downMs, r.curlMs) &&
        r.downCost < 0.005 &&
        r.upCost < 0.005 &&
        Math.abs(r.idleMs - baseIdle) <= 2 &&
        r.jitterMs < 2;
      return [
        r.queueMs,
        fixed(r.curlMs, 1),
        fixed(r.downMs, 1),
        fixed(downRise, 1),
        fixed(r.upMs, 1),
        fixed(upRise, 1),
        `${fixed(r.downCost * 100, 2)} %`,
        `${fixed(r.upCost * 100, 2)} %`,
        fixed(r.idleMs, 2),
        fixed(r.jitterMs, 2),
        fixed(r.undrainedIdleMs, 2),
        fixed(r.undrainedJitterMs, 2),
        verdict(ok),
      ];
    }),
  );
}
