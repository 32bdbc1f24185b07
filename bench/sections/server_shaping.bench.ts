// The bundled server's shaping, read by curl (not our engine) against the server in its own
// process: a download and an upload of about 3 s at 10, 100 and 1000 Mbps (an upload past the
// server's body cap as several requests on one connection), over HTTP/1.1 and
// HTTP/2. Each figure counts from the request to the end of the answer, so the round trip and
// the response head are in it; at 3 s they cost far less than the 1 % target. Median of 3 runs.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { curl, fixed, median, printTable, serverProcess, verdict } from '../engine_support';

export const title = 'Server shaping read by curl';

const SECONDS = 3;

/** The rate over curl's transfers, one after the other on one connection. */
async function curlRate(args: string[], urls: string[]): Promise<number> {
  const out = await curl([
    '-s',
    '-k',
    '-w',
    '%{size_download} %{size_upload} %{time_pretransfer} %{time_total}\\n',
    ...args,
    ...urls.flatMap((u) => ['-o', '/dev/null', u]),
  ]);
  let bytes = 0;
  let seconds = 0;
  for (const line of out.trim().split('\n')) {
    const [down, up, pretransfer, total] = line.split(' ').map(Number) as [number, number, number, number];
    bytes += Math.max(down, up);
    // From the request on: connecting and the TLS handshake are curl's, not the shaper's.
    seconds += total - pretransfer;
  }
  return (bytes * 8) / seconds / 1e6;
}

/** Uploads above this are refused by the server; a longer upload is sent as several requests. */
const MAX_BODY = 48 * 1024 * 1024;

export async function run(ctx: { quick: boolean }): Promise<void> {
  const runs = ctx.quick ? 1 : 3;
  const rows: (string | number)[][] = [];
  const dir = mkdtempSync(join(tmpdir(), 'nimbrel-shaping-'));
  let misses = 0;
  try {
    for (const rate of ctx.quick ? [100] : [10, 100, 1000]) {
      const bytes = Math.round((rate * 1e6 * SECONDS) / 8);
      const parts = Math.ceil(bytes / MAX_BODY);
      const body = join(dir, `up-${rate}.bin`);
      writeFileSync(body, Buffer.alloc(Math.round(bytes / parts), 0xa5));
      // Without "Expect: 100-continue", as browsers send uploads.
      const upArgs = ['-H', 'content-type: application/octet-stream', '-H', 'Expect:', '--data-binary', `@${body}`];
      const server = await serverProcess(['--down-mbps', String(rate), '--up-mbps', String(rate)]);
      try {
        for (const [name, base, flag] of [
          ['HTTP/1.1', server.url, '--http1.1'],
          ['HTTP/2', server.tlsUrl, '--http2'],
        ] as const) {
          // One short transfer each way first: freshly loaded code runs slower on both sides.
          await curlRate([flag], [`${base}/__down?bytes=${Math.round(bytes / 10)}`]);
          const down: number[] = [];
          const up: number[] = [];
          for (let i = 0; i < runs; i++) {
            down.push(await curlRate([flag], [`${base}/__down?bytes=${bytes}`]));
            up.push(
              await curlRate(
                [flag, ...upArgs],
                Array.from({ length: parts }, () => `${base}/__up`),
              ),
            );
          }
          for (const [direction, values] of [
            ['down', down],
            ['up', up],
          ] as const) {
            const m = median(values);
            const error = (m / rate - 1) * 100;
            const ok = Math.abs(error) < 1;
            if (!ok) misses++;
            rows.push([`${name} ${direction}`, rate, fixed(m, 2), `${error >= 0 ? '+' : ''}${fixed(error, 2)} %`, verdict(ok)]);
          }
        }
      } finally {
        await server.stop();
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  printTable(['transfer', 'shaped Mbps', 'curl Mbps', 'error', 'within 1 %'], rows);
  if (misses > 0) throw new Error(`${misses} transfer(s) off the shaped rate by 1 % or more`);
}
