// Capacity on unshaped loopback: what the engine moves when the link is not the limit, beside
// curl running 4 parallel transfers of the same resources against the same server (in its own
// process, so the CPU figures are the client's). Node: the engine's CPU time per GB moved.
// Chromium: download over HTTP/1.1 and HTTP/2, upload with the XHR fallback and the streamed body.
// Targets: Node at least 4 Gbps down and 5 Gbps up; Chromium at least 3 Gbps down over HTTP/1.1
// and 1.8 Gbps over HTTP/2. Where the client is the limit, the figure is reported as it is.

import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  CURL,
  ensureHarnessBuild,
  fixed,
  harnessPage,
  harnessRun,
  launchChromium,
  nodeTester,
  phases,
  printTable,
  serverProcess,
  verdict,
} from '../engine_support';

export const title = 'Engine capacity on unshaped loopback (beside curl)';

const CURL_STREAMS = 4;

/** Runs `CURL_STREAMS` curl processes at once; resolves with the combined rate in Mbps. */
async function curlParallel(argsPer: string[], bytesPerProcess: number): Promise<number> {
  const t0 = performance.now();
  await Promise.all(
    Array.from(
      { length: CURL_STREAMS },
      () =>
        new Promise<void>((resolve, reject) => {
          const child = spawn(CURL, argsPer, { stdio: ['ignore', 'ignore', 'pipe'] });
          let err = '';
          child.stderr.on('data', (d: Buffer) => {
            err += d.toString();
          });
          child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`curl exited with ${code}: ${err.trim()}`))));
        }),
    ),
  );
  const seconds = (performance.now() - t0) / 1000;
  return (CURL_STREAMS * bytesPerProcess * 8) / seconds / 1e6;
}

interface Row {
  client: string;
  direction: 'download' | 'upload';
  mbps: number;
  cpuPerGb?: number;
  target?: number | undefined;
}

export async function run(ctx: { quick: boolean }): Promise<void> {
  const rows: Row[] = [];
  const dist = ensureHarnessBuild();
  const server = await serverProcess(['--static', dist]);
  const scratch = mkdtempSync(join(tmpdir(), 'nimbrel-bench-'));
  try {
    // The engine in this process.
    for (const direction of ['download', 'upload'] as const) {
      const tester = nodeTester(server.url, phases(ctx.quick));
      const cpu0 = process.cpuUsage();
      const m = direction === 'download' ? await tester._measureDownload(() => undefined) : await tester._measureUpload(() => undefined);
      const cpu = process.cpuUsage(cpu0);
      const cpuSeconds = (cpu.user + cpu.system) / 1e6;
      rows.push({
        client: 'engine, Node',
        direction,
        mbps: m.mbps,
        cpuPerGb: cpuSeconds / (m.bytes / 1e9),
        target: direction === 'download' ? 4000 : 5000,
      });
    }

    // curl: 4 processes, each moving the same resources on one kept-alive connection.
    const downBytes = 1_000_000_000;
    const downTransfers = ctx.quick ? 1 : 3;
    const downArgs = ['-s'];
    for (let i = 0; i < downTransfers; i++) downArgs.push('-o', '/dev/null', `${server.url}/__down?bytes=${downBytes}`);
    rows.push({ client: `curl ×${CURL_STREAMS}`, direction: 'download', mbps: await curlParallel(downArgs, downBytes * downTransfers) });
    const file = join(scratch, 'body.bin');
    const upBytes = 48 * 1024 * 1024;
    writeFileSync(file, randomBytes(upBytes));
    const upTransfers = ctx.quick ? 4 : 16;
    const upArgs = ['-s', '-H', 'Expect:', '-H', 'content-type: application/octet-stream', '--data-binary', `@${file}`];
    for (let i = 0; i < upTransfers; i++) upArgs.push('-o', '/dev/null', `${server.url}/__up`);
    rows.push({ client: `curl ×${CURL_STREAMS}`, direction: 'upload', mbps: await curlParallel(upArgs, upBytes * upTransfers) });

    // The browser transport in Chromium.
    const browser = await launchChromium();
    try {
      for (const [label, base] of [
        ['HTTP/1.1', server.url],
        ['HTTP/2', server.tlsUrl],
      ] as const) {
        const page = await harnessPage(browser, base);
        for (const direction of ['download', 'upload'] as const) {
          const r = await harnessRun(page, direction, { overrides: phases(ctx.quick) });
          if (r.error) throw new Error(`Chromium ${label} ${direction}: ${r.error}`);
          const how = direction === 'upload' ? (label === 'HTTP/2' ? ', streamed body' : ', XHR') : '';
          rows.push({
            client: `engine, Chromium ${label}${how}`,
            direction,
            mbps: (r.result as { mbps: number }).mbps,
            target: direction === 'download' ? (label === 'HTTP/2' ? 1800 : 3000) : undefined,
          });
        }
        await page.context().close();
      }
    } finally {
      await browser.close();
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
    await server.stop();
  }
  printTable(
    ['client', 'direction', 'Gbps', 'CPU s per GB', 'target Gbps', ''],
    rows.map((r) => [
      r.client,
      r.direction,
      fixed(r.mbps / 1000, 2),
      r.cpuPerGb === undefined ? '' : fixed(r.cpuPerGb, 2),
      r.target === undefined ? '' : `≥ ${fixed(r.target / 1000, 1)}`,
      r.target === undefined ? '' : verdict(r.mbps >= r.target),
    ]),
  );
}
