// Latency probes: the engine's ping phase (a warm-up, then eight timed HEAD probes on the kept
// connection) beside curl making the same nine HEAD requests on one connection, against a server
// in its own process, with 20 ms added before each answer and with nothing added. The browser
// runs on a page of the server's own origin, over HTTP/1.1 and over HTTP/2. Median of 3 runs.
// Targets: with 20 ms added, Node within 0.5 ms of curl and Chromium within 1 ms; with nothing
// added, Node's jitter at most 1 ms.

import {
  curl,
  ensureHarnessBuild,
  fixed,
  harnessPage,
  harnessRun,
  launchChromium,
  median,
  nodeTester,
  printTable,
  serverProcess,
  verdict,
} from '../engine_support';

export const title = 'Engine latency probes beside curl';

/** Mean of curl's probes 2 to 9 on one connection (the first one opens it, like the engine's warm-up). */
async function curlPing(url: string): Promise<{ mean: number; jitter: number }> {
  const args = ['-s', '-I', '-w', '%{time_total}\\n'];
  for (let i = 0; i < 9; i++) args.push('-o', '/dev/null', url);
  const times = (await curl(args))
    .trim()
    .split('\n')
    .map((t) => Number(t) * 1000)
    .slice(1);
  const mean = times.reduce((a, b) => a + b, 0) / times.length;
  const jitter = Math.sqrt(times.reduce((a, t) => a + (t - mean) ** 2, 0) / (times.length - 1));
  return { mean, jitter };
}

interface Row {
  client: string;
  added: number;
  means: number[];
  jitters: number[];
}

export async function run(ctx: { quick: boolean }): Promise<void> {
  const runs = ctx.quick ? 1 : 3;
  const rows: Row[] = [];
  const dist = ensureHarnessBuild();
  const browser = await launchChromium();
  try {
    for (const added of [20, 0]) {
      const server = await serverProcess(['--latency-ms', String(added), '--static', dist]);
      try {
        const page = await harnessPage(browser, server.url);
        const h2Page = await harnessPage(browser, server.tlsUrl);
        const engine: Row = { client: 'engine, Node', added, means: [], jitters: [] };
        const curlRow: Row = { client: 'curl', added, means: [], jitters: [] };
        const browserRow: Row = { client: 'engine, Chromium HTTP/1.1', added, means: [], jitters: [] };
        const h2Row: Row = { client: 'engine, Chromium HTTP/2', added, means: [], jitters: [] };
        for (let i = 0; i < runs; i++) {
          const stats = await nodeTester(server.url)._measurePing(() => undefined);
          engine.means.push(stats.meanMs);
          engine.jitters.push(stats.jitterMs);
          const c = await curlPing(`${server.url}/generate_204`);
          curlRow.means.push(c.mean);
          curlRow.jitters.push(c.jitter);
          const b = await harnessRun(page, 'ping', {});
          const bs = b.result as { meanMs: number; jitterMs: number };
          browserRow.means.push(bs.meanMs);
          browserRow.jitters.push(bs.jitterMs);
          const h2 = (await harnessRun(h2Page, 'ping', {})).result as { meanMs: number; jitterMs: number };
          h2Row.means.push(h2.meanMs);
          h2Row.jitters.push(h2.jitterMs);
        }
        await page.context().close();
        await h2Page.context().close();
        rows.push(engine, curlRow, browserRow, h2Row);
      } finally {
        await server.stop();
      }
    }
  } finally {
    await browser.close();
  }
  const curlMean = (added: number) => median(rows.find((r) => r.client === 'curl' && r.added === added)?.means ?? []);
  printTable(
    ['client', 'added ms', 'mean ms', 'jitter ms', 'vs curl ms', 'target', ''],
    rows.map((r) => {
      const mean = median(r.means);
      const jitter = median(r.jitters);
      const diff = mean - curlMean(r.added);
      let target = '';
      let ok: boolean | undefined;
      if (r.client === 'engine, Node' && r.added === 20) {
        target = '|vs curl| ≤ 0.5';
        ok = Math.abs(diff) <= 0.5;
      } else if (r.client.startsWith('engine, Chromium') && r.added === 20) {
        target = '|vs curl| ≤ 1';
        ok = Math.abs(diff) <= 1;
      } else if (r.client === 'engine, Node' && r.added === 0) {
        target = 'jitter ≤ 1';
        ok = jitter <= 1;
      } else if (r.client !== 'curl') {
        target = '(reported)';
      }
      return [
        r.client,
        r.added,
        fixed(mean, 2),
        fixed(jitter, 2),
        r.client === 'curl' ? '' : fixed(diff, 2),
        target,
        ok === undefined ? '' : verdict(ok),
      ];
    }),
  );
}
