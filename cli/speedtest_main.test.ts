// Guards the terminal speed test's contract: endpoints from --server, JSON only with --json, a quick run said to be one, one-line errors, no made-up result for a phase that got no answer, Ctrl-C cancelling with a non-zero exit.
import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type EndpointServer, startEndpointServer } from '../server/endpoint_server';
import { DEFAULT_SETTINGS } from '../src/config';
import { latencyGrade } from '../src/speed_test/models';
import { type CliIo, EXIT_CANCELLED, EXIT_FAILED, EXIT_OK, EXIT_USAGE, runSpeedtestCli } from './speedtest_main';
import { parseOptions } from './speedtest_options';
import { loadedLatencyText } from './speedtest_output';

/**
 * Durations are in milliseconds. runSpeedtestCli spreads these overrides after the loadedLatency
 * option, so a loadedLatency key added here would override --no-loaded-latency. The two ping
 * samples are the 2 requests the JSON test expects under answers.ping.
 */
const SHORT = { downloadDuration: 600, uploadDuration: 600, warmUpMs: 150, pingSamples: 2 };

/**
 * One server serves the whole file, so its faults are state shared between tests. They are cleared
 * after each test; otherwise a 503 set for one case would fail the runs that follow.
 */
let server: EndpointServer;
beforeAll(async () => {
  server = await startEndpointServer();
});
afterAll(async () => {
  await server.close();
});
afterEach(() => {
  server.setFaults({});
});

/**
 * Stands in for the terminal. Each write becomes one array element, so a test can count writes as
 * well as read the text. With interactive left false no progress line is drawn, and out holds only
 * the summary or the JSON.
 */
function fakeIo(interactive = false) {
  const out: string[] = [];
  const err: string[] = [];
  let interrupt: (() => void) | undefined;
  const io: CliIo = {
    out: (t) => out.push(t),
    err: (t) => err.push(t),
    interactive,
    // Keeps the handler the way process.on would, and drops it when the returned function runs.
    // runSpeedtestCli calls that removal in its finally block, so interrupt() does nothing once a
    // run has ended.
    onInterrupt(handler) {
      interrupt = handler;
      return () => {
        interrupt = undefined;
      };
    },
  };
  // The arrow reads the variable when called. Returning the variable itself would hand out
  // undefined, because no handler is registered until the run starts.
  return { io, out, err, interrupt: () => interrupt?.() };
}

describe('parseOptions', () => {
  it.each([
    [['--server', 'http://10.0.0.5:8080'], 'http://10.0.0.5:8080'],
    [['--server=https://speed.lan/base/', '--json'], 'https://speed.lan'],
  ])('derives the three endpoints from %j', (argv, origin) => {
    expect(parseOptions(argv)).toMatchObject({
      kind: 'run',
      endpoints: { pingUrl: `${origin}/generate_204`, downloadUrl: `${origin}/__down?bytes=50000000`, uploadUrl: `${origin}/__up` },
    });
  });

  it('uses the build settings without --server', () => {
    // toEqual compares the whole object, so a new field in the run options or a changed default
    // has to be entered here too.
    expect(parseOptions([])).toEqual({
      kind: 'run',
      json: false,
      loadedLatency: true,
      quick: false,
      endpoints: { pingUrl: DEFAULT_SETTINGS.pingUrl, downloadUrl: DEFAULT_SETTINGS.downloadUrl, uploadUrl: DEFAULT_SETTINGS.uploadUrl },
    });
  });

  it('asks for the quick test with --quick', () => {
    expect(parseOptions(['--quick', '--server', 'http://10.0.0.5:8080'])).toMatchObject({ kind: 'run', quick: true });
  });

  it('turns the loaded latency off with --no-loaded-latency', () => {
    expect(parseOptions(['--no-loaded-latency', '--json'])).toMatchObject({ kind: 'run', json: true, loadedLatency: false });
  });

  // Each argv sits in an extra array because it.each spreads a row into separate arguments. The
  // rows reach different exits: no value after --server, a URL that parses but has the wrong
  // protocol, text that does not parse, and an unknown option.
  it.each([[['--server']], [['--server', 'ftp://x']], [['--server', 'not a url']], [['--fast']]])('rejects %j', (argv) => {
    expect(parseOptions(argv).kind).toBe('usage-error');
  });
});

describe('loadedLatencyText', () => {
  // The sign is chosen after rounding. A rise of -0.3 has size 0.3, which prints as "0 ms" and so
  // takes a plus, while -3.6 prints as "4 ms" and keeps its minus. A null rise drops the "over
  // idle" part, and a count of 1 gives the singular "probe".
  it.each([
    [{ medianMs: 48.4, p90Ms: 61.5, probes: 60, riseMs: 27.4 }, '48 ms, p90 62 ms, +27 ms over idle (60 probes)'],
    [{ medianMs: 20.2, p90Ms: 21, probes: 1, riseMs: -0.3 }, '20 ms, p90 21 ms, +0 ms over idle (1 probe)'],
    [{ medianMs: 17, p90Ms: 19, probes: 9, riseMs: -3.6 }, '17 ms, p90 19 ms, -4 ms over idle (9 probes)'],
    [{ medianMs: 20.2, p90Ms: 21, probes: 3, riseMs: null }, '20 ms, p90 21 ms (3 probes)'],
    [null, '--'],
  ])('%j reads %s', (stats, text) => {
    expect(loadedLatencyText(stats)).toBe(text);
  });
});

describe('runSpeedtestCli', () => {
  it('with --json prints exactly one JSON object with the result fields and nothing else', async () => {
    // Interactive on purpose: --json must suppress the progress line even on a terminal, or the
    // single write expected below would be preceded by redraws.
    const { io, out, err } = fakeIo(true);
    const code = await runSpeedtestCli(['--server', server.url, '--json'], io, { testerOverrides: SHORT });
    expect(code).toBe(EXIT_OK);
    expect(err).toEqual([]);
    expect(out).toHaveLength(1);
    const parsed = JSON.parse(out[0] as string);
    // JSON.parse keeps the written key order, so this pins the order as well as the names. A
    // standard run has no quick key at all, not one set to false.
    expect(Object.keys(parsed)).toEqual([
      'pingStats',
      'downloadMbps',
      'uploadMbps',
      'downloadBytes',
      'uploadBytes',
      'downloadStability',
      'uploadStability',
      'answers',
      'loadedLatency',
      'failures',
    ]);
    expect(parsed.failures).toEqual([]);
    expect(Object.keys(parsed.pingStats)).toEqual(['meanMs', 'jitterMs']);
    for (const direction of ['download', 'upload']) {
      const loaded = parsed.loadedLatency[direction];
      expect(Object.keys(loaded)).toEqual(['medianMs', 'p90Ms', 'probes', 'riseMs']);
      expect(loaded.probes).toBeGreaterThan(0);
      // The rise is the loaded median minus the idle mean of the same run. It is compared to 9
      // decimals because both numbers are floating point.
      expect(loaded.riseMs).toBeCloseTo(loaded.medianMs - parsed.pingStats.meanMs, 9);
    }
    // The grade is the larger rise's, as the app shows it.
    const larger = Math.max(parsed.loadedLatency.download.riseMs, parsed.loadedLatency.upload.riseMs);
    expect(parsed.loadedLatency.grade).toBe(latencyGrade(larger));
    expect(parsed.downloadBytes).toBeGreaterThan(0);
    expect(parsed.answers.ping).toEqual({ requests: 2, succeeded: 2 });
    for (const phase of ['download', 'upload']) expect(parsed.answers[phase].succeeded).toBeGreaterThan(0);
  });

  it('says a run was quick, in the JSON after the result fields and in one word atop the summary', async () => {
    const json = fakeIo();
    expect(await runSpeedtestCli(['--server', server.url, '--json', '--quick'], json.io, { testerOverrides: SHORT })).toBe(EXIT_OK);
    const parsed = JSON.parse(json.out[0] as string);
    expect(parsed.quick).toBe(true);
    // Indexes 6 to 8 of the key list: quick goes in at 7, between uploadStability and answers, and
    // the seven result fields before it keep their places.
    expect(Object.keys(parsed).slice(6, 9)).toEqual(['uploadStability', 'quick', 'answers']);
    const plain = fakeIo();
    expect(await runSpeedtestCli(['--server', server.url, '--quick'], plain.io, { testerOverrides: SHORT })).toBe(EXIT_OK);
    // Without the m flag the anchor means the very start of the output, so the Quick row has to
    // come before Ping.
    expect(plain.out.join('')).toMatch(/^Test +Quick\nPing +\d+ ms\n/);
    const standard = fakeIo();
    expect(await runSpeedtestCli(['--server', server.url], standard.io, { testerOverrides: SHORT })).toBe(EXIT_OK);
    expect(standard.out.join('')).not.toMatch(/Quick/);
  });

  // The error status applies to every request of one direction, so that phase ends without a
  // single success while the other two are measured normally. The const assertion keeps the phase
  // and fault kinds as literal types.
  it.each([
    [
      'download',
      { down: { kind: 'status', status: 503 } },
      'download failed: the server answered 503 (busy) to every download request',
      503,
    ],
    ['upload', { up: { kind: 'status', status: 500 } }, 'upload failed: the server answered 500 to every upload request', 500],
  ] as const)(
    'a %s phase answered only with an error status names it in one line, exits 1 and shows no figure of it',
    async (phase, faults, line, status) => {
      server.setFaults(faults);
      const plain = fakeIo();
      // One failed phase is enough for exit code 1, even though the summary still prints the
      // figures of the others.
      expect(await runSpeedtestCli(['--server', server.url], plain.io, { testerOverrides: SHORT })).toBe(EXIT_FAILED);
      expect(plain.err).toEqual([`speedtest: ${line}\n`]);
      const summary = plain.out.join('');
      const title = phase === 'download' ? 'Download' : 'Upload';
      // With the m flag the anchor applies to each row, so "Download" also rules out "Download
      // stability". Quality must be missing because it needs all three phases.
      expect(summary).not.toMatch(new RegExp(`^(${title}|Data ${phase === 'download' ? 'received' : 'sent'}|Quality)`, 'm'));
      expect(summary).toMatch(/^Ping +\d+ ms$/m);
      const json = fakeIo();
      expect(await runSpeedtestCli(['--server', server.url, '--json'], json.io, { testerOverrides: SHORT })).toBe(EXIT_FAILED);
      expect(json.err).toEqual([`speedtest: ${line}\n`]);
      expect(json.out).toHaveLength(1);
      const parsed = JSON.parse(json.out[0] as string);
      // The fields stay in the JSON as null, so a reader can tell a phase without a figure from a
      // measured speed of 0.
      expect(parsed[`${phase}Mbps`]).toBeNull();
      expect(parsed[`${phase}Bytes`]).toBeNull();
      expect(parsed[`${phase}Stability`]).toBeNull();
      expect(parsed.loadedLatency[phase]).toBeNull();
      expect(parsed.failures).toEqual([{ phase, reason: 'status', status }]);
      expect(parsed.answers[phase].succeeded).toBe(0);
      expect(parsed.answers[phase].requests).toBeGreaterThan(0);
      // The other phases still ran and have their figures.
      expect(parsed.pingStats.meanMs).toEqual(expect.any(Number));
    },
  );

  it('shows a live progress line per phase, then the summary', async () => {
    const { io, out } = fakeIo(true);
    const code = await runSpeedtestCli(['--server', server.url], io, { testerOverrides: SHORT });
    expect(code).toBe(EXIT_OK);
    const text = out.join('');
    expect(text).toMatch(/\rDownload +█*░* +\d+% +[\d.]+ Mbps/);
    // A full bar at 100% shows that a phase's closing event is drawn even when it comes less than
    // 100 ms after the previous redraw.
    expect(text).toMatch(/\rUpload +█+ 100% +[\d.]+ Mbps/);
    expect(text).toMatch(/\rPing +█+ 100% +\d+ ms/);
    for (const label of ['Ping', 'Jitter', 'Download', 'Upload', 'Data received', 'Data sent', 'Download stability', 'Upload stability']) {
      // Summary rows follow a newline, whereas progress lines begin with a carriage return, so a
      // live "Download" line cannot satisfy this pattern.
      expect(text).toMatch(new RegExp(`\\n${label} +[\\d.]+( ms| Mbps| MB|%)\\n`));
    }
    for (const direction of ['down', 'up']) {
      expect(text).toMatch(new RegExp(`\\nLoaded latency ${direction} +\\d+ ms, p90 \\d+ ms, [+-]\\d+ ms over idle \\(\\d+ probes?\\)\\n`));
    }
    expect(text).toMatch(/\nLatency grade +(A\+|A|B|C|D|F)\n/);
    expect(text).toMatch(/\nQuality +(Excellent|Good|Fair|Poor)\n$/);
  });

  it('leaves the loaded latency out with --no-loaded-latency, from the summary and the JSON alike', async () => {
    const plain = fakeIo();
    expect(await runSpeedtestCli(['--server', server.url, '--no-loaded-latency'], plain.io, { testerOverrides: SHORT })).toBe(EXIT_OK);
    expect(plain.out.join('')).not.toMatch(/Loaded latency/);
    const json = fakeIo();
    expect(await runSpeedtestCli(['--server', server.url, '--no-loaded-latency', '--json'], json.io, { testerOverrides: SHORT })).toBe(
      EXIT_OK,
    );
    // The key must be absent: a loadedLatency of null would fail this check.
    expect(JSON.parse(json.out[0] as string)).not.toHaveProperty('loadedLatency');
  });

  it('ends with one line on stderr when the server cannot be reached', async () => {
    // Port 0 lets the system pick a free port. Closing the listener before the run leaves a port
    // where nothing listens, so the connection is refused at once instead of timing out.
    const probe = createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const port = (probe.address() as { port: number }).port;
    await new Promise<void>((r) => probe.close(() => r()));
    const { io, out, err } = fakeIo();
    const code = await runSpeedtestCli(['--server', `http://127.0.0.1:${port}`], io);
    expect(code).toBe(EXIT_FAILED);
    // No phase has a figure, so the summary is an empty string and runSpeedtestCli skips the
    // write, leaving not even a blank line.
    expect(out).toEqual([]);
    expect(err).toEqual([`speedtest: cannot reach http://127.0.0.1:${port} (connection refused)\n`]);
  });

  it('asks only the latency endpoint before the run, so a throughput endpoint slow to answer a HEAD fails nothing', async () => {
    // Refused once each: the old pre-check's HEAD would have taken that and given up.
    server.setFaults({ down: { kind: 'refuse', times: 1 }, up: { kind: 'refuse', times: 1 } });
    try {
      const { io, err } = fakeIo();
      // Each direction loses one request to the refusal, and the run must absorb that: no failure
      // line and exit code 0.
      const code = await runSpeedtestCli(['--server', server.url, '--json'], io, { testerOverrides: SHORT });
      expect(err).toEqual([]);
      expect(code).toBe(EXIT_OK);
    } finally {
      server.setFaults({});
    }
  });

  it('reports a usage error with the usage text', async () => {
    const { io, err } = fakeIo();
    // Needs neither the server nor shortened phases, since a usage error returns before a tester
    // is created.
    expect(await runSpeedtestCli(['--server', 'nope'], io)).toBe(EXIT_USAGE);
    expect(err[0]).toMatch(/^speedtest: --server needs an http\(s\) base URL, got "nope"\nUsage:/);
  });

  it('cancels the test on Ctrl-C and exits non-zero', async () => {
    const { io, out, err, interrupt } = fakeIo();
    // Not awaited, so the test can interrupt it midway. The 5 s download keeps the run from ending
    // by itself, which means a return within 500 ms of the interrupt can only come from the
    // cancellation.
    const running = runSpeedtestCli(['--server', server.url], io, { testerOverrides: { ...SHORT, downloadDuration: 5000 } });
    await new Promise((r) => setTimeout(r, 400));
    const started = performance.now();
    interrupt();
    expect(await running).toBe(EXIT_CANCELLED);
    expect(performance.now() - started).toBeLessThan(500);
    expect(err).toEqual(['speedtest: cancelled\n']);
    // A cancelled run prints no partial summary: the rejection skips the output step and goes
    // straight to the catch block.
    expect(out).toEqual([]);
  });
});
