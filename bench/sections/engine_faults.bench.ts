// The terminal speed test against a server that breaks on purpose, with full-length phases: what
// each case ends with (exit status and the line on stderr) and how long it took, from the start or
// from the server's death. Bounds: every answer an error status within 10 s of the start, a server
// killed mid-download named within 10 s of its death, a server down before the start within 6 s.

import { createServer } from 'node:net';
import { type CliIo, runSpeedtestCli } from '../../cli/speedtest_main';
import type { SpeedTesterOverrides } from '../../src/speed_test/speed_tester';
import { FaultServer } from '../../test_support/fault_server';
import { fixed, printTable, verdict } from '../engine_support';

export const title = 'Terminal speed test against broken servers (outcome and time)';

interface Case {
  name: string;
  /** Sets the fault; null for a server that is down from the start. */
  setup: ((s: FaultServer) => void) | null;
  /** Seconds, from the start (or from the death with `fromDeath`). */
  boundS?: number;
  fromDeath?: true;
  options?: string[];
}

const CASES: Case[] = [
  { name: 'healthy', setup: () => undefined },
  { name: 'downloads cut after 64 KB', setup: (s) => (s.mode = { kind: 'cut-downloads', afterBytes: 64 * 1024 }) },
  { name: 'downloads stall after 1 MB of 50', setup: (s) => (s.mode = { kind: 'stall-downloads', afterBytes: 1_000_000 }) },
  { name: 'uploads answered on their head', setup: (s) => (s.mode = { kind: 'early-upload-answers' }) },
  ...[500, 503, 404, 302].map((status) => ({
    name: `every answer ${status}`,
    setup: (s: FaultServer) => {
      s.mode = { kind: 'status', status };
    },
    boundS: 10,
  })),
  { name: 'killed 8 s into the download', setup: (s) => s.killAfterFirstDownload(8000), boundS: 10, fromDeath: true },
  // The check, the warm-up and one probe answered, then refused.
  { name: 'gone as the latency phase starts', setup: (s) => s.killAfterPings(3), options: ['--no-loaded-latency'] },
  { name: 'down before the start', setup: null, boundS: 6 },
];

async function deadUrl(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  const port = (probe.address() as { port: number }).port;
  await new Promise<void>((r) => probe.close(() => r()));
  return `http://127.0.0.1:${port}`;
}

export async function run(ctx: { quick: boolean }): Promise<void> {
  // Quick: 8 s windows. The kill case keeps its full download window, so the death falls inside it.
  const short: SpeedTesterOverrides = ctx.quick ? { downloadDuration: 8000, uploadDuration: 8000, warmUpMs: 2000 } : {};
  const rows: (string | number)[][] = [];
  for (const c of CASES) {
    // Paced at 100 Mbps a connection, so the machine's own speed does not matter.
    const server = c.setup ? await FaultServer.start({ downBytes: 25_000_000, downMbps: 100 }) : null;
    if (server && c.setup) c.setup(server);
    const base = server?.url ?? (await deadUrl());
    const err: string[] = [];
    let out = '';
    const io: CliIo = { out: (t) => (out += t), err: (t) => err.push(t.trim()), interactive: false, onInterrupt: () => () => undefined };
    const started = performance.now();
    const overrides = c.fromDeath ? { ...short, downloadDuration: 20_000 } : short;
    const code = await runSpeedtestCli(['--server', base, ...(c.options ?? [])], io, { testerOverrides: overrides });
    const ended = performance.now();
    await server?.close();
    const fromS = c.fromDeath ? (ended - (server?.killedAt ?? Number.NaN)) / 1000 : (ended - started) / 1000;
    const outcome = code === 0 ? (out.match(/^Download +.*$/m)?.[0].replace(/ +/g, ' ') ?? 'exit 0') : err.join(' / ') || `exit ${code}`;
    rows.push([
      c.name,
      code,
      fixed(fromS, 1) + (c.fromDeath ? ' after death' : ''),
      c.boundS === undefined ? '--' : `${c.boundS} s ${verdict(fromS < c.boundS)}`,
      outcome.replace(/^speedtest: /, '').replace(/ \/ speedtest: /g, ' / '),
    ]);
  }
  printTable(['case', 'exit', 'took s', 'bound', 'outcome'], rows);
}
