// Guards the engine with the browser transport in Chromium: streamed uploads over HTTP/2 (whole once a slow page holds them back), the XHR fallback over HTTP/1.1, faults, stalls, cancel.
import type { HarnessOptions, HarnessPhase, HarnessRun } from '../harness/engine_harness';
import { type EndpointServer, startEndpointServer } from '../server/endpoint_server';
import { loadTlsIdentity } from '../server/tls';
import { type _PhaseMetrics, TestPhase } from '../src/speed_test/models';
import { FaultServer } from '../test_support/fault_server';
import { expect, type Page, test } from './fixtures';
import { evaluateHooks } from './page_hooks';

/**
 * Times are in milliseconds. They keep each run short, and the elapsed-time limits in the fault
 * tests below are added up from them, so change both together.
 */
const SHORT = { downloadDuration: 1500, uploadDuration: 1500, warmUpMs: 375, connectTimeoutMs: 1000 };
/**
 * 48 blocks of 262,144 bytes, the largest upload body the engine may send.
 */
const CAP = 12_582_912;

/**
 * One server serves all tests here. It is assigned in beforeAll, so it must not be read while the
 * tests are still being declared.
 */
let server: EndpointServer;

test.beforeAll(async () => {
  server = await startEndpointServer({ staticDir: 'dist-e2e', idleTimeoutMs: 60_000 });
});
test.afterAll(async () => {
  await server.close();
});
// Faults, shaping and counters live on the shared server, so whatever one test sets would
// otherwise carry over into the next.
test.beforeEach(() => {
  server.setFaults({});
  server.setShaping({});
  server.resetStats();
});

/**
 * The run helper calls an object that the harness page puts on window. Waiting for "ready" makes
 * sure it is there.
 */
async function open(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/harness/engine.html`);
  await expect(page.locator('#status')).toHaveText('ready');
}

function run(page: Page, phase: HarnessPhase, options: HarnessOptions = {}): Promise<HarnessRun> {
  const withShort: HarnessOptions = { ...options, overrides: { ...SHORT, ...options.overrides } };
  return evaluateHooks(page, (w, [p, o]) => w.engineHarness.run(p, o), [phase, withShort] as const);
}

// Unshaped loopback is faster than a streamed body keeps up with: over HTTP/2 the first bodies
// are streamed and, once the rate is known, whole ones follow.
const PROTOCOLS = [
  { name: 'HTTP/2, streamed then whole upload bodies', base: () => server.tlsUrl, via: ['stream', 'xhr'], protocol: 'h2' },
  { name: 'HTTP/1.1, XMLHttpRequest upload', base: () => server.url, via: ['xhr'], protocol: 'http/1.1' },
] as const;

for (const proto of PROTOCOLS) {
  test.describe(proto.name, () => {
    test('a full run sends its events in order and measures every phase', async ({ page }) => {
      await open(page, proto.base());
      const r = await run(page, 'full', { keepEvents: true });
      expect(r.error).toBeUndefined();
      const result = r.result as {
        downloadMbps: number;
        uploadMbps: number;
        downloadBytes: number;
        uploadBytes: number;
        pingStats: { meanMs: number };
      };
      const phases = r.events.map((e) => e.phase);
      const firstUp = phases.indexOf(TestPhase.upload);
      const firstPing = phases.indexOf(TestPhase.ping);
      expect(firstUp).toBeGreaterThan(0);
      expect(firstPing).toBeGreaterThan(firstUp);
      expect(phases.slice(0, firstUp).every((p) => p === TestPhase.download)).toBe(true);
      expect(phases.slice(firstUp, firstPing).every((p) => p === TestPhase.upload)).toBe(true);
      expect(r.events[0]).toEqual({ phase: TestPhase.download, fraction: 0 });
      expect(r.events[firstUp - 1]).toEqual({ phase: TestPhase.download, fraction: 1, liveValue: result.downloadMbps });
      expect(r.events[firstUp]).toEqual({ phase: TestPhase.upload, fraction: 0 });
      expect(r.events[firstPing - 1]).toEqual({ phase: TestPhase.upload, fraction: 1, liveValue: result.uploadMbps });
      expect(r.events.slice(firstPing, -1).map((e) => e.fraction)).toEqual([1, 2, 3, 4, 5, 6, 7, 8].map((i) => i / 8));
      expect(r.events.at(-1)).toEqual({ phase: TestPhase.done, fraction: 1 });
      expect(r.events.every((e) => e.fraction >= 0 && e.fraction <= 1)).toBe(true);
      expect(result.downloadMbps).toBeGreaterThan(50);
      expect(result.uploadMbps).toBeGreaterThan(50);
      expect(result.pingStats.meanMs).toBeLessThan(100);
      const bodies = r.uploads.filter((u) => u.serverBytes !== 0);
      expect(bodies.length).toBeGreaterThan(0);
      expect([...new Set(bodies.map((u) => u.via))].sort()).toEqual([...proto.via].sort());
      expect(bodies[0]?.via).toBe(proto.via[0]);
      expect(r.protocols).toContain(proto.protocol);
    });

    test("probes are timed by the browser's own Resource Timing entries, not by the script's clock", async ({ page }) => {
      // 20 ms before each answer: long enough that the script's own scheduling would show.
      server.setShaping({ latencyMs: 20 });
      await open(page, proto.base());
      const r = await run(page, 'ping', { keepEvents: true, overrides: { pingSamples: 4 } });
      expect(r.error).toBeUndefined();
      const probes = r.events.map((e) => e.liveValue as number);
      const spans = await page.evaluate(
        (url) =>
          (performance.getEntriesByName(url, 'resource') as PerformanceResourceTiming[]).map(
            (e) => Math.trunc((e.responseStart - (e.connectEnd > e.connectStart ? e.connectStart : e.requestStart)) * 1000) / 1000,
          ),
        `${proto.base()}/generate_204`,
      );
      // The warm-up probes first (repeated until the link has drained: at least one, and a second
      // that shows the time stopped falling), then one entry per timed probe, each reading its span.
      expect(spans.length).toBeGreaterThanOrEqual(6);
      expect(probes).toHaveLength(4);
      expect(probes).toEqual(spans.slice(-4));
      // The server's timer runs on its loop's millisecond clock, cached at the loop's turn, so
      // its 20 ms may end up to a millisecond early on the browser's clock.
      for (const ms of probes) expect(ms).toBeGreaterThanOrEqual(19);
    });

    test('uploads carry at most 48 blocks, the server reading every byte sent, and only answered ones count', async ({ page }) => {
      await open(page, proto.base());
      const r = await run(page, 'upload');
      const metrics = r.result as { bytes: number };
      const sizes = r.uploads.map((u) => u.serverBytes as number).filter((b) => b > 0);
      expect(Math.max(...sizes)).toBe(CAP);
      expect(sizes.every((b) => b <= CAP)).toBe(true);
      expect(metrics.bytes).toBe(sizes.reduce((a, b) => a + b, 0));
    });

    test('cancel in the upload phase ends the run with "Cancelled" after the closing 1.0 event', async ({ page }) => {
      await open(page, proto.base());
      const r = await run(page, 'full', { cancelAt: { phase: TestPhase.upload, fraction: 0.3 } });
      expect(r.error).toBe('StateError: Cancelled');
      expect(r.events.at(-1)).toMatchObject({ phase: TestPhase.upload, fraction: 1 });
      expect(r.events.some((e) => e.phase === TestPhase.ping || e.phase === TestPhase.done)).toBe(false);
      expect(r.cancelToEndMs).toBeLessThan(1000);
    });
  });
}

test('over HTTP/2 a link the stream keeps up with gets streamed bodies only', async ({ page }) => {
  // At this rate a 3 s phase can carry about 15 MB, slow enough for the streamed bodies to keep up
  // with the link.
  server.setShaping({ upMbps: 40 });
  await open(page, server.tlsUrl);
  const r = await run(page, 'upload', { overrides: { uploadDuration: 3000, warmUpMs: 750 } });
  expect(r.error).toBeUndefined();
  const bodies = r.uploads.filter((u) => (u.serverBytes ?? 0) > 0);
  // Without a minimum count the check below would also pass on an empty list.
  expect(bodies.length).toBeGreaterThan(2);
  expect(bodies.every((u) => u.via === 'stream')).toBe(true);
  expect((r.result as { mbps: number }).mbps).toBeGreaterThan(30);
});

test('over HTTP/2 a stream held back by a slow page goes whole, and the upload reads the link', async ({ page }) => {
  // At 40× CPU two streams carry about 70 Mbps of this link, steadily, where whole bodies carry
  // ten times that: the rate alone never reaches the whole-body rate.
  server.setShaping({ upMbps: 1000 });
  await open(page, server.tlsUrl);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 40 });
  try {
    const r = await run(page, 'upload', { overrides: { uploadDuration: 8000, warmUpMs: 2000 } });
    expect(r.error).toBeUndefined();
    const bodies = r.uploads.filter((u) => (u.serverBytes ?? 0) > 0);
    expect(bodies[0]?.via).toBe('stream');
    expect(bodies.some((u) => u.via === 'xhr')).toBe(true);
    expect((r.result as { mbps: number }).mbps).toBeGreaterThan(300);
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
});

test.describe('faults, over HTTP/1.1', () => {
  test('cancel in the download and latency phases ends the run with "Cancelled"', async ({ page }) => {
    await open(page, server.url);
    const down = await run(page, 'full', { cancelAt: { phase: TestPhase.download, fraction: 0.3 } });
    expect(down.error).toBe('StateError: Cancelled');
    expect(down.events.at(-1)).toMatchObject({ phase: TestPhase.download, fraction: 1 });
    expect(down.cancelToEndMs).toBeLessThan(500);
    const ping = await run(page, 'full', { cancelAt: { phase: TestPhase.ping, fraction: 0.25 } });
    expect(ping.error).toBe('StateError: Cancelled');
    expect(ping.events.filter((e) => e.phase === TestPhase.ping).length).toBeLessThan(8);
    expect(ping.events.some((e) => e.phase === TestPhase.done)).toBe(false);
  });

  test('refusing endpoints give 0 bytes, 0 Mbps, stability 0 within the phase length', async ({ page }) => {
    await open(page, server.url);
    server.setFaults({ down: { kind: 'refuse' }, up: { kind: 'refuse' }, ping: { kind: 'refuse' } });
    for (const phase of ['download', 'upload'] as const) {
      const r = await run(page, phase);
      expect(r.result).toMatchObject({ mbps: 0, bytes: 0, stability: 0, answers: { succeeded: 0 } });
      expect(r.elapsedMs).toBeLessThan(1500 + 1000 + 300);
    }
    const ping = await run(page, 'ping', { overrides: { pingSamples: 3 } });
    expect(ping.result).toEqual({ meanMs: 1000, jitterMs: 0 });
  });

  test('a download cut mid-body keeps its bytes, counts as cut and is asked again; error answers count nothing for upload', async ({
    page,
  }) => {
    await open(page, server.url);
    server.setFaults({ down: { kind: 'reset', afterBytes: 1_000_000 } });
    const down = await run(page, 'download', { overrides: { downloadStreams: 1 } });
    const cut = server.stats().down;
    // Retries 200 ms apart over 1.5 s: about eight requests, each cut after 1 MB.
    expect(cut.requests).toBeGreaterThanOrEqual(5);
    expect(cut.requests).toBeLessThanOrEqual(9);
    // Chromium drops what it had buffered but not yet handed to the page when a connection is
    // reset, so the page sees a little less than 1 MB per cut request; what it saw is kept.
    const bytes = (down.result as { bytes: number }).bytes;
    expect(bytes).toBeGreaterThan(1_000_000 * 2);
    expect(bytes).toBeLessThanOrEqual(1_000_000 * cut.requests);
    server.setFaults({ up: { kind: 'status', status: 500 } });
    // A body cut short is no answer, whatever its status said: the phase has no figure.
    expect((down.result as _PhaseMetrics).answers.succeeded).toBe(0);
    expect((down.result as _PhaseMetrics).failure).toEqual({ phase: 'download', reason: 'cut' });
    const up = await run(page, 'upload');
    expect(up.result).toMatchObject({ mbps: 0, bytes: 0, stability: 0, answers: { succeeded: 0 } });
    expect((up.result as _PhaseMetrics).failure).toEqual({ phase: 'upload', reason: 'status', status: 500, everyRequest: true });
  });

  test('a stalled download ends after the idle limit', async ({ page }) => {
    await open(page, server.url);
    server.setFaults({ down: { kind: 'stall' } });
    const r = await run(page, 'download', { overrides: { downloadIdleTimeoutMs: 800 } });
    expect((r.result as { bytes: number }).bytes).toBe(0);
    expect(r.elapsedMs).toBeLessThan(1500 + 800 + 1200);
  });
});

// A server of another origin that breaks on purpose: over HTTP/2 an upload goes as a streamed
// fetch first, over HTTP/1.1 as an XMLHttpRequest; each must notice an answer that did not wait
// for the body, and a download body cut short.
test.describe('a server that breaks', () => {
  const faults: FaultServer[] = [];
  test.afterEach(async () => {
    await Promise.all(faults.splice(0).map((f) => f.close()));
  });

  async function faultServer(tls: boolean): Promise<FaultServer> {
    const f = await FaultServer.start(tls ? { tls: await loadTlsIdentity() } : {});
    faults.push(f);
    return f;
  }

  // Over HTTP/1.1 Chromium hands a page the answer to an XMLHttpRequest only once it has sent the
  // whole body, even when the server answered on the head and closed the connection (measured:
  // 120 of 120 such answers read as whole). Over HTTP/2 both forms see the answer come first: a
  // streamed fetch resolves while its stream still has blocks, an XHR loads before its upload does.
  for (const thenClose of [false, true]) {
    test(`an upload answered before its body was read fails as answered early (HTTP/2${thenClose ? ', the stream then closed' : ''})`, async ({
      page,
    }) => {
      const f = await faultServer(true);
      f.mode = { kind: 'early-upload-answers', thenClose };
      await open(page, server.url);
      const r = await run(page, 'upload', { base: f.url });
      expect(r.error).toBeUndefined();
      const metrics = r.result as _PhaseMetrics;
      expect(metrics.failure).toEqual({ phase: 'upload', reason: 'early-answer' });
      // A first body small enough to be sent whole before the answer came cannot be told apart.
      expect(metrics.answers.succeeded).toBeLessThanOrEqual(2);
      expect(metrics.answers.requests).toBeGreaterThan(4);
      expect(r.uploads[0]?.via).toBe('stream');
    });
  }

  for (const tls of [true, false]) {
    test(`a download cut short of its declared length fails as cut (${tls ? 'HTTP/2' : 'HTTP/1.1'})`, async ({ page }) => {
      const f = await faultServer(tls);
      f.mode = { kind: 'cut-downloads', afterBytes: 64 * 1024 };
      await open(page, server.url);
      const r = await run(page, 'download', { base: f.url });
      expect(r.error).toBeUndefined();
      const metrics = r.result as _PhaseMetrics;
      expect(metrics.answers.succeeded).toBe(0);
      expect(metrics.answers.requests).toBeGreaterThan(4);
      expect(metrics.failure).toEqual({ phase: 'download', reason: 'cut' });
    });
  }
});
