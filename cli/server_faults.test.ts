// Guards against figures made from a broken server: the app's engine and the terminal test each fail the phase the server did not carry, name why, in time, and print no figure of it.
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { nodeTransport } from '../node/node_transport';
import { systemClock, systemRandom } from '../src/platform/system_clock';
import { type PhaseFailure, type ProgressUpdate, phaseFailureMessage, TestPhase } from '../src/speed_test/models';
import { MeasurementError, SpeedTester, type SpeedTesterOverrides } from '../src/speed_test/speed_tester';
import { FaultServer, type FaultServerOptions } from '../test_support/fault_server';
import { type CliIo, EXIT_FAILED, EXIT_OK, runSpeedtestCli } from './speedtest_main';

// Short windows; the gone and fail-fast limits keep their real lengths, since their bounds are the point.
const SHORT: SpeedTesterOverrides = { downloadDuration: 3000, uploadDuration: 3000, warmUpMs: 500, pingSamples: 3, serverWaitMs: 1000 };
// 1 MB bodies at 100 Mbps: each takes 80 ms, so a healthy window has many whole ones.
const SERVER: FaultServerOptions = { downBytes: 1_000_000, downMbps: 100 };

async function serve(setup: (s: FaultServer) => void): Promise<FaultServer> {
  const s = await FaultServer.start(SERVER);
  setup(s);
  return s;
}

/** A port nothing listens on. */
async function deadUrl(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  const port = (probe.address() as { port: number }).port;
  await new Promise<void>((r) => probe.close(() => r()));
  return `http://127.0.0.1:${port}`;
}

function io() {
  const out: string[] = [];
  const err: string[] = [];
  const cli: CliIo = { out: (t) => out.push(t), err: (t) => err.push(t), interactive: false, onInterrupt: () => () => undefined };
  return { cli, out, err };
}

interface Row {
  /** Sets the server's fault; null for a server that is down from the start. */
  setup: ((s: FaultServer) => void) | null;
  /** The engine's failure; null for a healthy run. */
  failure: PhaseFailure | null;
  /** The terminal test's line on stderr. */
  line: string | null;
  /** The bound on reporting the failure, from the start (or from the death, for a killed server). */
  withinMs: number;
  fromDeath?: true;
  /** What the terminal test's --json holds as null, beside its failures. */
  nullFields: readonly string[];
  cliOptions?: readonly string[];
  overrides?: SpeedTesterOverrides;
}

const ROWS: Record<string, Row> = {
  'a healthy server': { setup: () => undefined, failure: null, line: null, withinMs: 20_000, nullFields: [] },
  'every download cut after 64 KB': {
    setup: (s) => {
      s.mode = { kind: 'cut-downloads', afterBytes: 64 * 1024 };
    },
    failure: { phase: 'download', reason: 'cut' },
    line: 'download failed: the server closed the downloads early',
    withinMs: 20_000,
    nullFields: ['downloadMbps', 'downloadBytes', 'downloadStability'],
  },
  'downloads that declare their length, send 1 MB of it and go silent': {
    setup: (s) => {
      s.mode = { kind: 'stall-downloads', afterBytes: 1_000_000 };
    },
    failure: { phase: 'download', reason: 'stalled' },
    line: "download failed: the server's download answers stalled",
    withinMs: 20_000,
    nullFields: ['downloadMbps', 'downloadBytes', 'downloadStability'],
  },
  'every upload answered 200 before its body is read': {
    setup: (s) => {
      s.mode = { kind: 'early-upload-answers' };
    },
    failure: { phase: 'upload', reason: 'early-answer' },
    line: 'upload failed: the server answered before it received the upload',
    withinMs: 20_000,
    nullFields: ['uploadMbps', 'uploadBytes', 'uploadStability'],
  },
  ...Object.fromEntries(
    ([500, 503, 404, 302] as const).map((status) => [
      `every answer ${status}`,
      {
        setup: (s: FaultServer) => {
          s.mode = { kind: 'status', status };
        },
        failure: { phase: 'download', reason: 'status', status, everyRequest: true },
        line: `download failed: the server answered ${status === 503 ? '503 (busy)' : status} to every download request`,
        withinMs: 10_000,
        nullFields: ['downloadMbps', 'uploadMbps'],
      } satisfies Row,
    ]),
  ),
  'a healthy server killed part-way into the download': {
    setup: (s) => s.killAfterFirstDownload(1000),
    // Long enough for the server to be gone inside the download window.
    overrides: { downloadDuration: 8000 },
    failure: { phase: 'download', reason: 'unreachable' },
    line: 'download failed: no answer from the test server',
    withinMs: 10_000,
    fromDeath: true,
    nullFields: ['downloadMbps', 'downloadBytes', 'uploadMbps', 'uploadBytes'],
    cliOptions: [],
  },
  'the server gone as the latency phase starts': {
    // The check and the first pings of the latency phase are answered; then the port refuses.
    // Loaded probes would count among the pings, so neither run sends them.
    setup: (s) => s.killAfterPings(3),
    failure: { phase: 'ping', reason: 'unreachable' },
    line: 'latency failed: no answer from the test server',
    withinMs: 20_000,
    nullFields: ['pingStats.meanMs', 'pingStats.jitterMs'],
    cliOptions: ['--no-loaded-latency'],
    overrides: { loadedLatency: false },
  },
  'the server down before the start': {
    setup: null,
    failure: { phase: 'download', reason: 'unreachable' },
    line: null,
    withinMs: 6000,
    nullFields: ['downloadMbps', 'uploadMbps', 'pingStats.meanMs'],
  },
};

async function engineRun(row: Row) {
  const server = row.setup ? await serve(row.setup) : null;
  const base = server?.url ?? (await deadUrl());
  const tester = new SpeedTester({
    pingUrl: `${base}/generate_204`,
    downloadUrl: `${base}/__down?bytes=50000000`,
    uploadUrl: `${base}/__up`,
    transport: nodeTransport(),
    clock: systemClock,
    random: systemRandom,
    ...SHORT,
    ...row.overrides,
  });
  const events: ProgressUpdate[] = [];
  const started = performance.now();
  const outcome = await tester
    .runFullTest((u) => events.push(u))
    .then(
      (result) => ({ result, error: undefined }),
      (error: unknown) => ({ result: undefined, error }),
    )
    .finally(() => server?.close());
  const ended = performance.now();
  return { outcome, events, tookMs: ended - (row.fromDeath ? (server?.killedAt ?? Number.NaN) : started) };
}

async function cliRun(row: Row, json: boolean) {
  const server = row.setup ? await serve(row.setup) : null;
  const base = server?.url ?? (await deadUrl());
  const { cli, out, err } = io();
  const started = performance.now();
  const code = await runSpeedtestCli(['--server', base, ...(row.cliOptions ?? []), ...(json ? ['--json'] : [])], cli, {
    testerOverrides: { ...SHORT, ...row.overrides },
  }).finally(() => server?.close());
  const ended = performance.now();
  return { code, out: out.join(''), err, tookMs: ended - (row.fromDeath ? (server?.killedAt ?? Number.NaN) : started), base };
}

function at(obj: unknown, path: string): unknown {
  return path.split('.').reduce<unknown>((o, k) => (o as Record<string, unknown>)[k], obj);
}

// The rows mostly wait on the network, so they run side by side.
describe.concurrent('a server that breaks', () => {
  it.each(Object.entries(ROWS))('%s', async (_name, row) => {
    const [engine, plain, json] = await Promise.all([engineRun(row), cliRun(row, false), cliRun(row, true)]);

    // The app's engine: the failure, its message, in time; no later phase, no figure.
    expect(engine.tookMs).toBeLessThan(row.withinMs);
    if (row.failure === null) {
      expect(engine.outcome.error).toBeUndefined();
      expect(engine.events.at(-1)).toEqual({ phase: TestPhase.done, fraction: 1 });
    } else {
      const error = engine.outcome.error as MeasurementError;
      expect(error).toBeInstanceOf(MeasurementError);
      expect(error.failure).toEqual(row.failure);
      expect(phaseFailureMessage(error.failure)).toMatch(/^(Download|Upload|Ping) failed: .+\.$/);
      const later: Record<string, readonly TestPhase[]> = {
        download: [TestPhase.upload, TestPhase.ping],
        upload: [TestPhase.ping],
        ping: [],
      };
      const after = later[row.failure.phase] ?? [];
      expect(engine.events.some((e) => after.includes(e.phase) || e.phase === TestPhase.done)).toBe(false);
    }

    // The terminal test: one line per failed phase, exit 1, no figure of it.
    expect(plain.tookMs).toBeLessThan(row.withinMs);
    if (row.failure === null) {
      expect(plain.code).toBe(EXIT_OK);
      expect(plain.err).toEqual([]);
      expect(plain.out).toMatch(/^Quality +\w+$/m);
    } else {
      expect(plain.code).toBe(EXIT_FAILED);
      const line = row.line ?? `cannot reach ${plain.base} (connection refused)`;
      expect(plain.err[0]).toBe(`speedtest: ${line}\n`);
      expect(plain.out).not.toMatch(/^Quality/m);
      const title = { download: 'Download', upload: 'Upload', ping: 'Ping' }[row.failure.phase];
      expect(plain.out).not.toMatch(new RegExp(`^${title} +\\d`, 'm'));
    }

    expect(json.code).toBe(plain.code);
    if (row.setup !== null) {
      const parsed = JSON.parse(json.out) as Record<string, unknown>;
      for (const field of row.nullFields) expect(at(parsed, field), field).toBeNull();
      const failures = parsed.failures as { phase: string; reason: string }[];
      if (row.failure === null) expect(failures).toEqual([]);
      else expect(failures[0]).toMatchObject({ phase: row.failure.phase, reason: row.failure.reason });
    }
  });
});
