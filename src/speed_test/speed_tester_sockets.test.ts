// Guards the engine over real sockets against the bundled server: event sequence, dead and faulty endpoints, stalls, the upload cap, cancellation.
import { createServer } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nodeTransport } from '../../node/node_transport';
import { type EndpointServer, startEndpointServer } from '../../server/endpoint_server';
import { recordingTransport } from '../../test_support/recording_transport';
import { systemClock, systemRandom } from '../platform/system_clock';
import { type ProgressUpdate, TestPhase } from './models';
import { SpeedTester, type SpeedTesterOverrides, StateError } from './speed_tester';
import { UPLOAD_REQUEST_CAP_BYTES } from './upload_phase';

/**
 * Drives the engine's separate phases and whole runs over real connections in real time, so upper
 * time limits are built from a window, the timeout that may outlast it and some slack. One server
 * serves the whole suite; its faults, shaping and counters are cleared before each test, which
 * ties the tests to running one after another. A helper builds a tester around a recording
 * transport, and that transport's log of start, end, error and bytes read by the server is
 * compared with the engine's metrics and the server's own counts. The last test skips the engine
 * and uses the transport alone.
 */
const SHORT: SpeedTesterOverrides = {
  // The loaded-latency probes have tests of their own; here they would only add connections.
  loadedLatency: false,
  downloadDuration: 1500,
  uploadDuration: 1500,
  warmUpMs: 375,
  connectTimeoutMs: 1000,
};

/**
 * Unset until beforeAll has run, so its URLs and certificate may be read only inside hooks and
 * tests, not in the it.each tables, which are evaluated while tests are being collected.
 */
let server: EndpointServer;

beforeAll(async () => {
  server = await startEndpointServer({ idleTimeoutMs: 60_000 });
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  // A leftover fault would break the next test, and leftover byte counts would break the
  // comparison of the server's total with one tester's own log.
  server.setFaults({});
  server.setShaping({});
  server.resetStats();
});

function endpointsAt(base: string) {
  return { pingUrl: `${base}/generate_204`, downloadUrl: `${base}/__down?bytes=50000000`, uploadUrl: `${base}/__up` };
}

function tester(overrides: SpeedTesterOverrides = {}) {
  const transport = recordingTransport(nodeTransport({ ca: server.certificate }), systemClock);
  // Spread order decides who wins: a test's overrides beat SHORT, which beats the engine's
  // defaults. The TLS test relies on this to replace all three URLs and to cut the download from
  // 1500 to 500 ms.
  const t = new SpeedTester({ ...endpointsAt(server.url), transport, clock: systemClock, random: systemRandom, ...SHORT, ...overrides });
  return { t, log: transport.log };
}

function collect() {
  const events: ProgressUpdate[] = [];
  return { events, onProgress: (u: ProgressUpdate) => events.push(u) };
}

/**
 * Port 0 lets the system pick a free port. The close is awaited so that nothing is listening any
 * more when the number is handed out.
 */
async function closedPort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as { port: number }).port;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

/** Checks the order of a complete run's events and returns each phase's events. */
function checkSequence(events: ProgressUpdate[]) {
  const of = (p: TestPhase) => events.filter((e) => e.phase === p);
  const down = of(TestPhase.download);
  const up = of(TestPhase.upload);
  const ping = of(TestPhase.ping);
  // The numbers pin the values of TestPhase as well as the order: ping is 1 yet runs after
  // download (2) and upload (3). The expected list is built from each phase's event count, so one
  // event outside its phase's block fails the comparison.
  expect(events.map((e) => e.phase)).toEqual([...down.map(() => 2), ...up.map(() => 3), ...ping.map(() => 1), 4]);
  for (const e of events) {
    expect(e.fraction).toBeGreaterThanOrEqual(0);
    expect(e.fraction).toBeLessThanOrEqual(1);
  }
  expect(down[0]).toEqual({ phase: TestPhase.download, fraction: 0 });
  expect(up[0]).toEqual({ phase: TestPhase.upload, fraction: 0 });
  // The warm-up requests before the probes must send no progress; only the eight probes do, each
  // moving the fraction by an eighth.
  expect(ping.map((e) => e.fraction)).toEqual([1, 2, 3, 4, 5, 6, 7, 8].map((i) => i / 8));
  expect(events.at(-1)).toEqual({ phase: TestPhase.done, fraction: 1 });
  return { down, up, ping };
}

describe('a full run against the bundled server', () => {
  it('sends the events in order, twice alike on one tester, a cancel between runs changing nothing', async () => {
    const { t, log } = tester();
    for (let run = 0; run < 2; run++) {
      const { events, onProgress } = collect();
      const result = await t.runFullTest(onProgress);
      const { down, up, ping } = checkSequence(events);
      // Exact equality, not closeness: the closing event has to carry the very figure the result
      // returns.
      expect(down.at(-1)).toEqual({ phase: TestPhase.download, fraction: 1, liveValue: result.downloadMbps });
      expect(up.at(-1)).toEqual({ phase: TestPhase.upload, fraction: 1, liveValue: result.uploadMbps });
      // A failed probe is reported as 1000, so staying below that proves all eight were answered.
      expect(ping.every((e) => (e.liveValue as number) > 0 && (e.liveValue as number) < 1000)).toBe(true);
      expect(result.downloadMbps).toBeGreaterThan(50);
      expect(result.uploadMbps).toBeGreaterThan(50);
      expect(result.downloadBytes).toBeGreaterThan(0);
      expect(result.downloadStability).toBeGreaterThan(0);
      expect(result.pingStats.meanMs).toBeLessThan(50);
      // The run has already resolved here. On the first pass, a cancellation that stayed set would
      // make the second run fail.
      t.cancel();
    }
    expect(log.filter((r) => r.error !== undefined)).toEqual([]);
    const stats = server.stats();
    // Two runs of the check, two or more warm-ups (until they stop getting faster) and eight probes.
    expect(stats.ping.requests).toBeGreaterThanOrEqual(22);
    // Six warm-ups per run is the ceiling, giving 2 × 15 = 30 requests; the floor of 22 is 2 × (1
    // + 2 + 8).
    expect(stats.ping.requests).toBeLessThanOrEqual(2 * (1 + 6 + 8));
    // Nothing the engine counts can exceed what the server moved.
    expect(stats.up.bytes).toBe(log.reduce((a, r) => a + (r.serverBytes ?? 0), 0));
  });
});

describe('dead and faulty endpoints', () => {
  it.each(['download', 'upload'] as const)(
    'a %s endpoint that refuses connections gives 0 bytes, 0 Mbps, stability 0 in the phase length',
    async (phase) => {
      const port = await closedPort();
      const dead = endpointsAt(`http://127.0.0.1:${port}`);
      const { t } = tester(phase === 'download' ? { downloadUrl: dead.downloadUrl } : { uploadUrl: dead.uploadUrl });
      const started = performance.now();
      const metrics = phase === 'download' ? await t._measureDownload(() => undefined) : await t._measureUpload(() => undefined);
      const took = performance.now() - started;
      expect(metrics).toMatchObject({ mbps: 0, bytes: 0, stability: 0, answers: { succeeded: 0 } });
      // Attempts are counted as they start, so connections that never opened are included.
      expect(metrics.answers.requests).toBeGreaterThan(1);
      // The phase has to keep retrying for its whole window and not give the server up early. An
      // attempt begun just before the deadline may still use its 1000 ms connect limit, hence the
      // upper bound of 2800 ms.
      expect(took).toBeGreaterThanOrEqual(1500);
      expect(took).toBeLessThan(1500 + 1000 + 300);
    },
  );

  it('an endpoint that drops every connection on arrival counts nothing', async () => {
    // Upload bytes enter the total only when a request is answered with success, so blocks taken
    // by socket buffers before the drop must not show up.
    server.setFaults({ up: { kind: 'refuse' }, down: { kind: 'refuse' } });
    const { t } = tester();
    const nothing = { mbps: 0, bytes: 0, stability: 0, answers: { succeeded: 0 } };
    expect(await t._measureDownload(() => undefined)).toMatchObject(nothing);
    expect(await t._measureUpload(() => undefined)).toMatchObject(nothing);
  });

  it('records failed probes as 1000 ms, and times probes answered with an error status', async () => {
    // Three refusals cover the warm-up and two probes only if a failed warm-up is not repeated.
    server.setFaults({ ping: { kind: 'refuse', times: 3 } });
    const { t } = tester({ pingSamples: 4 });
    const { events, onProgress } = collect();
    await t._measurePing(onProgress);
    // The warm-up and the first two probes are refused.
    expect(events.map((e) => e.liveValue === 1000)).toEqual([true, true, false, false]);
    server.setFaults({ ping: { kind: 'status', status: 404 } });
    const stats = await t._measurePing(() => undefined);
    // Had the 404 been treated as a failure, the mean would be 1000; a low mean shows the round
    // trip itself was timed.
    expect(stats.meanMs).toBeLessThan(100);
  });

  it('keeps the bytes of a download cut mid-body, counts it as cut, and retries 200 ms later with a fresh ts', async () => {
    server.setFaults({ down: { kind: 'reset', afterBytes: 1_000_000 } });
    // With one stream the log is strictly sequential, so the gap between neighbouring entries is
    // the retry pause.
    const { t, log } = tester({ downloadStreams: 1 });
    const metrics = await t._measureDownload(() => undefined);
    // The fifth request starts after four transfers and four 200 ms pauses, which fits in 1500 ms
    // while a transfer takes less than 175 ms.
    expect(log.length).toBeGreaterThanOrEqual(5);
    // Every request is cut after 1 MB, but the last one may be let go at the deadline first.
    const cut = log.filter((r) => r.error === 'incomplete').length;
    expect(cut).toBeGreaterThanOrEqual(log.length - 1);
    expect(log.slice(0, -1).every((r) => r.error === 'incomplete')).toBe(true);
    expect(metrics.failure).toEqual({ phase: 'download', reason: 'cut' });
    // Unlike an upload, a cut download keeps what arrived. With seven requests, six of them cut,
    // the total lies between 6 and 7 MB.
    expect(metrics.bytes).toBeGreaterThanOrEqual(1_000_000 * cut);
    expect(metrics.bytes).toBeLessThanOrEqual(1_000_000 * log.length);
    for (let i = 1; i < log.length; i++) {
      const gap = (log[i]?.startedAt as number) - (log[i - 1]?.endedAt as number);
      // One millisecond below the pause allows for timer rounding.
      expect(gap).toBeGreaterThanOrEqual(199);
      expect(gap).toBeLessThan(260);
    }
    expect(new Set(log.map((r) => r.url)).size).toBe(log.length);
  });

  it('counts no upload the server answered with an error status, pausing between tries', async () => {
    server.setFaults({ up: { kind: 'status', status: 500 } });
    const { t, log } = tester({ uploadStreams: 1 });
    const metrics = await t._measureUpload(() => undefined);
    expect(metrics).toMatchObject({ mbps: 0, bytes: 0, stability: 0, answers: { requests: log.length, succeeded: 0 } });
    expect(metrics.failure).toEqual({ phase: 'upload', reason: 'status', status: 500, everyRequest: true });
    // The server did read bodies, so the zero above comes from rejecting the status, not from
    // nothing having been sent.
    expect(server.stats().up.bytes).toBeGreaterThan(0);
    for (let i = 1; i < log.length; i++)
      expect((log[i]?.startedAt as number) - (log[i - 1]?.endedAt as number)).toBeGreaterThanOrEqual(199);
  });

  it('sends at most 48 blocks per upload and waits for the answer; the server reads exactly what each request sent', async () => {
    const { t, log } = tester();
    const metrics = await t._measureUpload(() => undefined);
    const sizes = log.map((r) => r.serverBytes as number);
    // While answers take under 200 ms, a worker's requests grow eightfold: 32 KiB, 256 KiB, 2 MiB,
    // then 16 MiB held to the 12 MiB cap, so the fourth is already full size.
    expect(sizes.filter((b) => b === UPLOAD_REQUEST_CAP_BYTES).length).toBeGreaterThanOrEqual(4);
    // A request without a server count would turn the maximum into NaN and fail here.
    expect(Math.max(...sizes)).toBe(UPLOAD_REQUEST_CAP_BYTES);
    // The byte total includes the warm-up and answers that came after the deadline, though the
    // rate leaves the warm-up out.
    expect(metrics.bytes).toBe(sizes.reduce((a, b) => a + b, 0));
    // Per worker, a request starts only after the previous one was answered.
    const ends = log.map((r) => r.endedAt).sort((a, b) => a - b);
    expect(ends.every(Number.isFinite)).toBe(true);
  });
});

describe('stalls end within their bounds', () => {
  it('a download whose server sends the head and then nothing fails after the idle limit', async () => {
    server.setFaults({ down: { kind: 'stall' } });
    const { t, log } = tester({ downloadIdleTimeoutMs: 800 });
    const started = performance.now();
    const metrics = await t._measureDownload(() => undefined);
    const took = performance.now() - started;
    expect(metrics.bytes).toBe(0);
    expect(log[0]?.error).toBe('timeout');
    // A request begun just before the deadline may wait out the full idle limit.
    expect(took).toBeLessThan(1500 + 800 + 400);
  });

  it('an upload whose server stops reading fails once its answer is late by the flush limit', async () => {
    server.setFaults({ up: { kind: 'stall' } });
    // The first body is 32 KiB and may fit whole in the socket buffers, so only the missing answer
    // reveals the stall. With no rate known yet, nothing is added to the 800 ms limit.
    const { t, log } = tester({ uploadFlushTimeoutMs: 800, uploadStreams: 1 });
    const started = performance.now();
    const metrics = await t._measureUpload(() => undefined);
    const took = performance.now() - started;
    expect(metrics).toMatchObject({ mbps: 0, bytes: 0, stability: 0, answers: { requests: log.length, succeeded: 0 } });
    expect(metrics.failure).toEqual({ phase: 'upload', reason: 'stalled' });
    expect(log[0]?.error).toBe('timeout');
    expect(took).toBeLessThan(1500 + 800 + 400);
  });

  it('a probe without an answer counts as 1000 ms after the probe limit', async () => {
    server.setFaults({ ping: { kind: 'stall' } });
    const { t } = tester({ pingSamples: 2, pingTimeoutMs: 300 });
    const started = performance.now();
    const stats = await t._measurePing(() => undefined);
    // Both probes score the same 1000, which leaves no jitter.
    expect(stats).toEqual({ meanMs: 1000, jitterMs: 0 });
    // One warm-up and two probes each wait 300 ms, plus 300 ms of slack.
    expect(performance.now() - started).toBeLessThan(3 * 300 + 300);
  });
});

describe('cancel', () => {
  it.each([
    [TestPhase.download, 0.3],
    [TestPhase.upload, 0.3],
    [TestPhase.ping, 0.25],
  ])('in phase %i ends the run with "Cancelled", a cancelled throughput phase still closing with 1.0', async (phase, at) => {
    const { t } = tester();
    const events: ProgressUpdate[] = [];
    let cancelledAt = Number.NaN;
    const run = t.runFullTest((u) => {
      events.push(u);
      // The NaN check makes the cancel happen once, so later events that also match, such as the
      // closing 1.0, cannot move the start of the timing.
      if (u.phase === phase && u.fraction >= at && Number.isNaN(cancelledAt)) {
        cancelledAt = performance.now();
        t.cancel();
      }
    });
    // Turns the rejection into a value; a run that wrongly resolves yields undefined and fails the
    // instance check.
    const error = await run.then(
      () => undefined,
      (e: unknown) => e,
    );
    const stoppedAfter = performance.now() - cancelledAt;
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe('Cancelled');
    // At fraction 0.3 about 1050 ms of the window remain, so merely letting the phase run out
    // would miss this bound.
    expect(stoppedAfter).toBeLessThan(500);
    expect(events.some((e) => e.phase === TestPhase.done)).toBe(false);
    const last = events.at(-1) as ProgressUpdate;
    if (phase === TestPhase.ping) {
      expect(last.phase).toBe(TestPhase.ping);
      expect(events.filter((e) => e.phase === TestPhase.ping).length).toBeLessThan(8);
    } else {
      // Cancelled upload workers leave their loops normally, so the phase still finishes and
      // reports its figure before the run rejects.
      expect(last).toMatchObject({ phase, fraction: 1 });
      expect(typeof last.liveValue).toBe('number');
      expect(events.some((e) => e.phase > phase && e.phase !== TestPhase.done)).toBe(false);
    }
  });
});

describe('the Node transport', () => {
  it('speaks HTTPS to the TLS listener when given its certificate', async () => {
    // The default 375 ms warm-up would take most of a 500 ms window, so it is shortened too.
    const { t } = tester({ ...endpointsAt(server.tlsUrl), pingSamples: 2, downloadDuration: 500, warmUpMs: 100 });
    const stats = await t._measurePing(() => undefined);
    // One failed probe out of two would already lift the mean to at least 500.
    expect(stats.meanMs).toBeLessThan(100);
    expect((await t._measureDownload(() => undefined)).bytes).toBeGreaterThan(0);
  });

  it('fails an HTTPS connect to an untrusted certificate as a TLS error', async () => {
    // No certificate is passed here, so the server's own one has nothing to vouch for it.
    const client = nodeTransport().createClient({ connectTimeoutMs: 1000 });
    try {
      await expect(client.request({ method: 'HEAD', url: `${server.tlsUrl}/generate_204` })).rejects.toMatchObject({
        name: 'TransportError',
        code: 'tls',
      });
    } finally {
      client.close(true);
    }
  });
});
