// Latency probes: the engine's ping phase (a warm-up, then eight timed HEAD probes on the kept
// connection) beside curl making the same nine HEAD requests on one connection, against a server
// in its own process, with 20 ms added before each answer and with nothing added. The browser
// runs on a page of the server's own origin, over HTTP/1.1 and over HTTP/2; each is set beside
// curl over the same protocol and port (the server's HTTP/2 answers over TLS take longer than its
// HTTP/1.1 ones). curl runs twice: back to back, and paced as the engine is (a 120 ms pause after
// each answer), because a probe after an idle pause costs this machine a few tenths of a
// millisecond more in wake-ups on both ends. Median of 3 runs.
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

/**
 * Mean of curl's probes 2 to 9 on one connection (the first one opens it, like the engine's
 * warm-up); `pauseMs` spaces their starts as the engine's pause after each answer does.
 */
async function curlPing(url: string, http2: boolean, pauseMs?: number): Promise<{ mean: number; jitter: number }> {
  const args = ['-s', '-k', '-I', '-w', '%{time_total}\\n'];
  if (http2) args.push('--http2');
  if (pauseMs !== undefined) args.push('--rate', `${Math.round(60_000 / pauseMs)}/m`);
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
  /** The curl rows an engine row is set beside. */
  versus?: { curl: string; paced: string };
}

/** The engine's pause after each answer, from one probe's start to the next. */
const PROBE_PAUSE_MS = 120;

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
        const h1 = { curl: 'curl HTTP/1.1', paced: 'curl HTTP/1.1, paced' };
        const h2 = { curl: 'curl HTTP/2', paced: 'curl HTTP/2, paced' };
        const engine: Row = { client: 'engine, Node', added, means: [], jitters: [], versus: h1 };
        const browserRow: Row = { client: 'engine, Chromium HTTP/1.1', added, means: [], jitters: [], versus: h1 };
        const h2Row: Row = { client: 'engine, Chromium HTTP/2', added, means: [], jitters: [], versus: h2 };
        const curls: Row[] = [h1.curl, h1.paced, h2.curl, h2.paced].map((client) => ({ client, added, means: [], jitters: [] }));
        const gapMs = PROBE_PAUSE_MS + added + 1;
        for (let i = 0; i < runs; i++) {
          const stats = await nodeTester(server.url)._measurePing(() => undefined);
          engine.means.push(stats.meanMs);
          engine.jitters.push(stats.jitterMs);
          const readings = [
            await curlPing(`${server.url}/generate_204`, false),
            await curlPing(`${server.url}/generate_204`, false, gapMs),
            await curlPing(`${server.tlsUrl}/generate_204`, true),
            await curlPing(`${server.tlsUrl}/generate_204`, true, gapMs),
          ];
          readings.forEach((c, k) => {
            (curls[k] as Row).means.push(c.mean);
            (curls[k] as Row).jitters.push(c.jitter);
          });
          const b = await harnessRun(page, 'ping', {});
          const bs = b.result as { meanMs: number; jitterMs: number };
          browserRow.means.push(bs.meanMs);
          browserRow.jitters.push(bs.jitterMs);
          const h2r = (await harnessRun(h2Page, 'ping', {})).result as { meanMs: number; jitterMs: number };
          h2Row.means.push(h2r.meanMs);
          h2Row.jitters.push(h2r.jitterMs);
        }
        await page.context().close();
        await h2Page.context().close();
        rows.push(engine, browserRow, h2Row, ...curls);
      } finally {
        await server.stop();
      }
    }
  } finally {
    await browser.close();
  }
  const meanOf = (client: string, added: number) => median(rows.find((r) => r.client === client && r.added === added)?.means ?? []);
  printTable(
    ['client', 'added ms', 'mean ms', 'jitter ms', 'vs curl ms', 'vs paced curl ms', 'target', ''],
    rows.map((r) => {
      const mean = median(r.means);
      const jitter = median(r.jitters);
      const diff = r.versus ? mean - meanOf(r.versus.curl, r.added) : Number.NaN;
      const pacedDiff = r.versus ? mean - meanOf(r.versus.paced, r.added) : Number.NaN;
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
      } else if (r.versus) {
        target = '(reported)';
      }
      return [
        r.client,
        r.added,
        fixed(mean, 2),
        fixed(jitter, 2),
        r.versus ? fixed(diff, 2) : '',
        r.versus ? fixed(pacedDiff, 2) : '',
        target,
        ok === undefined ? '' : verdict(ok),
      ];
    }),
  );
  console.log('   (the targets are judged against back-to-back curl over the same protocol; the paced column shows what the pause costs)');
}
