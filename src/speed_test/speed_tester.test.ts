// Guards the engine's arithmetic and timing rules under scripted virtual time: warm-up discount, sampling gaps, upload pro-rating, retry pauses, failed probes.
import { describe, expect, it } from 'vitest';
import { BufferedLink } from '../../test_support/buffered_link';
import { type FakeScript, FakeTransport } from '../../test_support/scripted_transport';
import { countingRandom, VirtualClock } from '../../test_support/virtual_clock';
import type { RepeatedBlockBody } from '../platform/http';
import { type ProgressUpdate, TestPhase } from './models';
import { SpeedTester, type SpeedTesterOverrides } from './speed_tester';
import { FIRST_REQUEST_BYTES, shareAfter, UPLOAD_REQUEST_CAP_BYTES } from './upload_phase';

/**
 * All three endpoints are given, and `setup` also passes a transport, clock and random source, so
 * the tester has no reason to read the configured engine environment. The download URL already
 * carries a query, which is why the tests below expect the cache-busting `ts` to be joined with
 * `&` and not `?`.
 */
const URLS = {
  pingUrl: 'https://ping.test/generate_204',
  downloadUrl: 'https://speed.test/__down?bytes=50000000',
  uploadUrl: 'https://speed.test/__up',
};

/**
 * `overrides` is spread last, so a test can replace any default set here, `loadedLatency`
 * included. A script may refer to the `tester` this returns, because scripts run once a
 * measurement makes requests, after the destructuring is done.
 */
function setup(script: FakeScript, overrides: SpeedTesterOverrides = {}) {
  // The transport, the tester and the event stamps must share this one clock. With separate clocks
  // the scripted times and the phase's deadlines would no longer line up.
  const clock = new VirtualClock();
  const transport = new FakeTransport(clock, script);
  // The loaded-latency probes have tests of their own; here they would only add requests.
  const tester = new SpeedTester({ ...URLS, transport, clock, random: countingRandom, loadedLatency: false, ...overrides });
  const events: (ProgressUpdate & { at: number })[] = [];
  // The update is copied and stamped with virtual monotonic time, so tests can look events up by
  // the exact millisecond. Nothing is recorded unless the test hands `onProgress` to the
  // measurement.
  const onProgress = (u: ProgressUpdate) => events.push({ ...u, at: clock.monotonicMs() });
  return { clock, transport, tester, events, onProgress };
}

/** Delivers `chunks` ([at ms, bytes]) on one response, then ends it. */
function timedBody(chunks: [number, number][]): FakeScript {
  return async (ex) => {
    ex.head(200);
    for (const [at, bytes] of chunks) {
      // These are absolute times on the test's clock, not gaps between chunks, so the list has to
      // be in ascending order.
      await ex.until(at);
      ex.chunk(bytes);
    }
    ex.end();
  };
}

describe('download phase', () => {
  // The phase lasts the default 20,000 ms with a 5,000 ms warm-up. The last chunk lands 100 ms
  // past the deadline on purpose, to show that its bytes and its time both count.
  it('discounts the warm-up: 40,000,000 bytes, 10,000,000 by 5,000 ms, finished at 20,100 ms', async () => {
    const script = timedBody([
      [1000, 5_000_000],
      [5000, 5_000_000],
      [10_000, 10_000_000],
      [15_000, 10_000_000],
      [20_100, 10_000_000],
    ]);
    const { clock, tester, events, onProgress, transport } = setup(script, { downloadStreams: 1 });
    const metrics = await clock.runUntil(tester._measureDownload(onProgress));

    expect(metrics.bytes).toBe(40_000_000);
    // Warm-up bytes and warm-up time are both left out: 40,000,000 − 10,000,000 bytes over 20.1 −
    // 5 s gives about 15.89 Mbps. Dividing everything by the full 20.1 s would give about 15.92,
    // which the two-decimal check below still tells apart.
    expect(metrics.mbps).toBeCloseTo((30_000_000 * 8) / 15.1 / 1e6, 10);
    expect(metrics.mbps).toBeCloseTo(15.89, 2);
    expect(events[0]).toMatchObject({ phase: TestPhase.download, fraction: 0 });
    expect(events[0]).not.toHaveProperty('liveValue');
    expect(events.find((e) => e.at === 10_000)?.fraction).toBe(0.5);
    // 20,100 of 20,000 ms would be 1.005, so this holds the fraction to a ceiling of 1.
    expect(events.find((e) => e.at === 20_100)?.fraction).toBe(1);
    expect(events.at(-1)).toEqual({ phase: TestPhase.download, fraction: 1, liveValue: metrics.mbps, at: 20_100 });
    // The body ended after the deadline: no second request.
    expect(transport.requests).toHaveLength(1);
    expect(transport.closes).toEqual([{ client: 0, force: true }]);
  });

  it('samples worker 0 only once 200 ms have passed, and keeps warm-up samples out of the stability', async () => {
    // Uneven bursts before the 1,000 ms warm-up mark, an even flow after it.
    const chunks: [number, number][] = [
      [100, 1000],
      [200, 90_000],
      [350, 5000],
      [400, 1000],
      [800, 25_000],
    ];
    // 25,000 bytes every 200 ms are 200,000 bits in 0.2 s, exactly 1 Mbps, so each window after
    // the warm-up has the same rate.
    for (let t = 1000; t <= 12_000; t += 200) chunks.push([t, 25_000]);
    const { clock, tester, events, onProgress } = setup(timedBody(chunks), {
      downloadStreams: 1,
      downloadDuration: 12_000,
      warmUpMs: 1000,
    });
    const metrics = await clock.runUntil(tester._measureDownload(onProgress));

    const at = (ms: number) => events.find((e) => e.at === ms);
    expect(at(100)).not.toHaveProperty('liveValue'); // 100 ms: no sample yet
    // Bits per millisecond are kilobits per second, hence the factor 1e-3. The window holds both
    // chunks so far, 1,000 + 90,000 bytes, which comes to 3.64 Mbps.
    expect(at(200)?.liveValue).toBeCloseTo(((91_000 * 8) / 200) * 1e-3, 10); // 200 ms: first sample
    expect(at(350)?.liveValue).toBe(at(200)?.liveValue); // 150 ms after it: none
    // The 5,000 bytes that came at 350 ms took no sample of their own but are not lost: they join
    // the 1,000 of this chunk in the window from 200 to 400 ms, giving 0.24 Mbps.
    expect(at(400)?.liveValue).toBeCloseTo(((6000 * 8) / 200) * 1e-3, 10);
    // Post-warm-up windows are all 1 Mbps: any pre-warm-up burst would pull stability below 100.
    expect(metrics.stability).toBe(100);
  });

  it('asks again at once with a fresh ts when the body ends early, and keeps the three headers in order', async () => {
    const { clock, tester, onProgress, transport } = setup(
      async (ex) => {
        ex.head(200);
        await ex.sleep(700);
        ex.chunk(1000);
        ex.end();
      },
      { downloadStreams: 1, downloadDuration: 2000 },
    );
    await clock.runUntil(tester._measureDownload(onProgress));
    const reqs = transport.requestsTo('GET');
    // Each body lasts 700 ms and no pause follows a normal end, so requests start back to back. A
    // fourth would start at 2,100 ms, past the 2,000 ms deadline.
    expect(reqs.map((r) => r.at)).toEqual([0, 700, 1400]);
    for (const r of reqs) {
      expect(r.url).toMatch(/^https:\/\/speed\.test\/__down\?bytes=50000000&ts=\d{13}$/);
      // Comparing entries and not the object makes the order count, since `toEqual` on plain
      // objects ignores key order.
      expect(Object.entries(r.headers)).toEqual([
        ['cache-control', 'no-cache'],
        ['connection', 'keep-alive'],
        ['accept-encoding', 'identity'],
      ]);
    }
    expect(new Set(reqs.map((r) => r.url)).size).toBe(3);
  });

  it('pauses 200 ms after an error status and after a failure, counting no error page as bytes', async () => {
    let n = 0;
    const { clock, tester, onProgress, transport } = setup(
      async (ex) => {
        n++;
        // Odd requests get a 503 with a 100-byte page and even ones a refusal, so both kinds of
        // failure go through the same pause rule in one run.
        if (n % 2 === 0) {
          ex.fail('refused');
          return;
        }
        ex.head(503);
        ex.chunk(100);
        ex.end();
      },
      { downloadStreams: 1, downloadDuration: 2000 },
    );
    const metrics = await clock.runUntil(tester._measureDownload(onProgress));
    const times = transport.requestsTo('GET').map((r) => r.at);
    // The script takes no virtual time, so the gaps are the retry pause alone. The try due at
    // 2,000 ms falls on the deadline and is not made.
    expect(times).toEqual([0, 200, 400, 600, 800, 1000, 1200, 1400, 1600, 1800]);
    expect(metrics.bytes).toBe(0);
    // Five 503s and five refusals: the tie goes to the status, which not every request got.
    expect(metrics.failure).toEqual({ phase: 'download', reason: 'status', status: 503, everyRequest: false });
  });

  it('times the phase on the monotonic clock: a wall-clock step changes only ts', async () => {
    const clock = new VirtualClock();
    const transport = new FakeTransport(clock, async (ex) => {
      ex.head(200);
      for (let i = 0; i < 10; i++) {
        await ex.sleep(100);
        // The step comes 400 ms into each response, while its body is still arriving. A phase
        // timed on the wall clock would see time run backwards here and go on for about an hour
        // more.
        if (i === 3) clock.stepWallClock(-3_600_000);
        ex.chunk(12_500);
      }
      ex.end();
    });
    const tester = new SpeedTester({
      ...URLS,
      transport,
      clock,
      random: countingRandom,
      loadedLatency: false,
      downloadStreams: 1,
      downloadDuration: 2000,
      warmUpMs: 0,
    });
    const metrics = await clock.runUntil(tester._measureDownload(() => undefined));
    expect(clock.monotonicMs()).toBe(2000);
    // 12,500 bytes every 100 ms are 1 Mbps, and with `warmUpMs` at 0 the whole phase counts
    // towards the figure.
    expect(metrics.mbps).toBeCloseTo(1, 6);
    const ts = transport.requests.map((r) => Number(new URL(r.url).searchParams.get('ts')));
    // The second request starts 1,000 ms after the first, but the wall clock has lost an hour in
    // between, so its `ts` is the smaller one. This proves that `ts` follows the wall clock while
    // the phase length does not.
    expect(ts[1] as number).toBeLessThan(ts[0] as number);
  });
});

describe('upload phase', () => {
  // 4 MB of buffers per connection take a whole window at 1 Mbps in one go, as Node's sockets do.
  it.each([1, 10, 100, 1000])(
    'on a %d Mbps link behind deep buffers: ends by the deadline + 2 s with the final figure and the live value on the link',
    async (mbps) => {
      const clock = new VirtualClock();
      // At 1 Mbps, 4 MiB of buffer needs about 33.5 s to drain, longer than the 10 s window. How
      // fast the buffers accept bytes therefore says nothing about the link, and a figure built on
      // writes would be far too high.
      const link = new BufferedLink(clock, { mbps, bufferBytes: 4 * 1024 * 1024, answerMs: 1 });
      const transport = new FakeTransport(clock, link.script);
      const tester = new SpeedTester({
        ...URLS,
        transport,
        clock,
        random: countingRandom,
        loadedLatency: false,
        uploadDuration: 10_000,
        warmUpMs: 3000,
      });
      const events: (ProgressUpdate & { at: number })[] = [];
      const metrics = await clock.runUntil(tester._measureUpload((u) => events.push({ ...u, at: clock.monotonicMs() })));

      expect(clock.monotonicMs(), 'phase end').toBeLessThanOrEqual(12_000);
      expect(metrics.mbps / mbps, 'final figure').toBeGreaterThan(0.99);
      expect(metrics.mbps / mbps, 'final figure').toBeLessThan(1.01);
      expect(metrics.stability, 'stability').toBeGreaterThanOrEqual(98);
      // The byte total must match the requests the link answered, so bytes that were merely
      // written into a buffer do not count.
      expect(metrics.bytes).toBe(link.answered.reduce((a, r) => a + r.bytes, 0));

      // The closing events at fraction 1 are left out, as are the early ones sent before any rate
      // is known.
      const live = events.filter((e) => e.fraction < 1 && e.liveValue !== undefined);
      expect(live[0]?.at, 'first live value').toBeLessThanOrEqual(1000);
      // Never the buffers' appetite, never one request's rate alone (half the link with two workers).
      const afterWarmUp = live.filter((e) => e.at >= 3000).map((e) => (e.liveValue as number) / mbps);
      // This count must come before the two range checks: on an empty list `Math.min` gives
      // Infinity and `Math.max` gives -Infinity, and both would pass.
      expect(afterWarmUp.length).toBeGreaterThan(30);
      expect(Math.min(...afterWarmUp), 'lowest live value').toBeGreaterThan(0.9);
      expect(Math.max(...afterWarmUp), 'highest live value').toBeLessThan(1.1);
    },
  );

  it('ends the warm-up on time when every body is taken whole at its start (buffers larger than the window)', async () => {
    const clock = new VirtualClock();
    // In 3 s a 15 Mbps link moves 5,625,000 bytes, less than a tenth of this buffer. Writes never
    // have to wait for room, so their progress cannot show when the warm-up mark is crossed.
    const link = new BufferedLink(clock, { mbps: 15, bufferBytes: 64 * 1024 * 1024, answerMs: 5 });
    const transport = new FakeTransport(clock, link.script);
    const tester = new SpeedTester({
      ...URLS,
      transport,
      clock,
      random: countingRandom,
      loadedLatency: false,
      uploadDuration: 3000,
      warmUpMs: 750,
    });
    const metrics = await clock.runUntil(tester._measureUpload(() => undefined));
    expect(metrics.mbps / 15).toBeGreaterThan(0.99);
    expect(metrics.mbps / 15).toBeLessThan(1.01);
  });

  it('sizes requests from the answers: a small first one growing eightfold while answers come too soon, up to 48 blocks', async () => {
    const clock = new VirtualClock();
    const link = new BufferedLink(clock, { mbps: 2000, bufferBytes: 4 * 1024 * 1024, answerMs: 1 });
    const transport = new FakeTransport(clock, link.script);
    const tester = new SpeedTester({
      ...URLS,
      transport,
      clock,
      random: countingRandom,
      loadedLatency: false,
      uploadStreams: 1,
      uploadDuration: 3000,
    });
    await clock.runUntil(tester._measureUpload(() => undefined));
    // In the check that follows, 64 × 8 would be 512 first-request sizes, but the cap cuts it to
    // 384. The second check drops the last request, whose size may be fitted to the time left in
    // the window.
    const sizes = link.answered.map((r) => r.bytes);
    // Answered too soon to say what the link does, each request is eight times the last...
    expect(sizes.slice(0, 4)).toEqual([1, 8, 64, 384].map((k) => k * FIRST_REQUEST_BYTES));
    // ...up to 48 blocks: 2000 Mbps moves 12 MiB in about 50 ms.
    expect(sizes.slice(3, -1).every((n) => n === UPLOAD_REQUEST_CAP_BYTES)).toBe(true);
  });

  it('keeps to a slow link: requests of two seconds of it, the last one ending with the window', async () => {
    const clock = new VirtualClock();
    const link = new BufferedLink(clock, { mbps: 4, bufferBytes: 4 * 1024 * 1024, answerMs: 1 });
    const transport = new FakeTransport(clock, link.script);
    const tester = new SpeedTester({
      ...URLS,
      transport,
      clock,
      random: countingRandom,
      loadedLatency: false,
      uploadDuration: 8000,
      warmUpMs: 2000,
    });
    await clock.runUntil(tester._measureUpload(() => undefined));
    // The bounds keep requests begun after the 2,000 ms warm-up, when the rate is known, and
    // answered at least 2,000 ms before the deadline, ahead of the shrinking that makes the last
    // one end with the window.
    const later = link.answered.filter((r) => r.startedAt > 2000 && r.answeredAt < 6000);
    // Two workers share 4 Mbps: two seconds of one worker's rate are 500,000 bytes.
    expect(later.length).toBeGreaterThan(0);
    // One decimal of precision means within 0.05, so sizes from about 475,000 to 525,000 bytes
    // pass.
    for (const r of later) expect(r.bytes / 500_000).toBeCloseTo(1, 1);
    const last = Math.max(...link.answered.map((r) => r.answeredAt));
    // The window closes at 8,000 ms: the last answer may come up to 200 ms early or 300 ms late.
    // Sending a full two-second request near the end would overshoot this.
    expect(last).toBeGreaterThan(7800);
    expect(last).toBeLessThan(8300);
  });

  it('counts nothing the server answered with an error status, and waits 200 ms before the next try', async () => {
    const { clock, tester, onProgress, transport } = setup(
      async (ex) => {
        // Nothing is answered, so no rate is known: each try is one small first request.
        await ex.receiveBody(10);
        ex.head(413);
        ex.end();
      },
      { uploadStreams: 1, uploadDuration: 1000, warmUpMs: 0 },
    );
    const metrics = await clock.runUntil(tester._measureUpload(onProgress));
    // `toEqual` covers the whole object, so a rejected body must leave no trace in rate, bytes or
    // stability, while the five tries still show in the answer counts. `everyRequest` is true
    // because all five got the same 413, unlike the mixed case in the download tests.
    expect(metrics).toEqual({
      mbps: 0,
      bytes: 0,
      stability: 0,
      answers: { requests: 5, succeeded: 0, endedByEngine: 0 },
      failure: { phase: 'upload', reason: 'status', status: 413, everyRequest: true },
    });
    // Each try takes 10 ms and is followed by the 200 ms pause, hence steps of 210. The next would
    // start at 1,050 ms, after the 1,000 ms window.
    expect(transport.requestsTo('POST').map((r) => r.at)).toEqual([0, 210, 420, 630, 840]);
  });

  it('adds no 0 Mbps sample for a request that wrote nothing', async () => {
    let n = 0;
    const { clock, tester, events, onProgress } = setup(
      async (ex) => {
        // The second request is opened just as the test is cancelled: its body stays empty.
        if (++n === 2) tester.cancel();
        await ex.receiveBody(10);
        await ex.sleep(100);
        ex.head(200);
        ex.end();
      },
      { uploadStreams: 1, warmUpMs: 0 },
    );
    const metrics = await clock.runUntil(tester._measureUpload(onProgress));
    // One sample; a second one of 0 Mbps would take the stability to 0.
    expect(metrics.stability).toBe(100);
    // Exactly one first-sized request counts, which shows that the second, cancelled one added no
    // bytes either.
    expect(metrics.bytes).toBe(FIRST_REQUEST_BYTES);
    expect(events.slice(0, -1).some((e) => e.liveValue === 0)).toBe(false);
  });

  it('sends the same random block by reference in every write of the phase, to the same URL', async () => {
    const seen = new Set<Uint8Array>();
    const { clock, tester, onProgress, transport } = setup(
      async (ex) => {
        // A Set compares typed arrays by identity, not content. One entry at the end therefore
        // means both workers sent the very same array in all their requests, not equal copies.
        seen.add((ex.request.body as RepeatedBlockBody).block);
        await ex.receiveBody(50);
        ex.head(200);
        ex.end();
      },
      { uploadDuration: 1000 },
    );
    await clock.runUntil(tester._measureUpload(onProgress));
    expect(seen.size).toBe(1);
    const block = [...seen][0] as Uint8Array;
    expect(block.byteLength).toBe(262_144);
    // A block left unfilled would be all zeros and pass the checks above, so this confirms the
    // random source really wrote into it.
    expect(block.some((b) => b !== 0)).toBe(true);
    expect(new Set(transport.requests.map((r) => r.url))).toEqual(new Set([URLS.uploadUrl]));
  });
});

describe('shareAfter', () => {
  it.each([
    // mark, first write, answer, share
    [5000, 0, 4000, 0],
    [5000, 0, 5000, 0],
    [5000, 6000, 9000, 1],
    [5000, 0, 20_000, 0.75],
    [5000, -1, 20_000, 0],
  ])('mark %d, written from %d, answered at %d: %d', (mark, first, answered, share) => {
    // The share is the part of the request's time that lies after the mark: written from 0 and
    // answered at 20,000 with the mark at 5,000, it is 15,000 / 20,000 = 0.75. A request answered
    // by the mark gives 0, one begun after it gives 1, and a first write of -1 gives 0.
    expect(shareAfter(mark, first, answered)).toBeCloseTo(share, 12);
  });
});

describe('latency phase', () => {
  // The timeline is two warm-ups to 50 ms, a probe to 75, a 120 ms pause, a failure from 195 to
  // 5,195, the 404 straight after it to 5,220, another pause, and the last probe to 5,365.
  it('times probes, counts error statuses with their time and failures as 1000 ms without the pause', async () => {
    // The second warm-up is no faster than the first: the link is idle, the timed probes begin.
    const plan = ['warm', 'warm', 'ok', 'fail', '404', 'ok'];
    let n = 0;
    const { clock, tester, events, onProgress, transport } = setup(
      async (ex) => {
        const kind = plan[n++];
        await ex.sleep(kind === 'fail' ? 5000 : 25);
        if (kind === 'fail') {
          ex.fail('connect-timeout');
          return;
        }
        ex.head(kind === '404' ? 404 : 204);
        ex.end();
      },
      { pingSamples: 4 },
    );
    const stats = await clock.runUntil(tester._measurePing(onProgress));
    expect(events).toEqual([
      { phase: TestPhase.ping, fraction: 0.25, liveValue: 25, at: 75 },
      // 5,120 ms since the last answer: the failure also says the phase waits for the server.
      { phase: TestPhase.ping, fraction: 0.5, liveValue: 1000, waitingForServer: true, at: 5195 },
      { phase: TestPhase.ping, fraction: 0.75, liveValue: 25, at: 5220 },
      { phase: TestPhase.ping, fraction: 1, liveValue: 25, at: 5365 },
    ]);
    // (25 + 1000 + 25 + 25) / 4: the failure enters as 1,000 ms, not as the 5,000 ms it really
    // took, and the 404 counts like any answered probe.
    expect(stats.meanMs).toBeCloseTo(268.75, 10);
    expect(stats.jitterMs).toBeCloseTo(487.5, 10);
    expect(transport.requests.every((r) => r.method === 'HEAD' && r.url === URLS.pingUrl)).toBe(true);
    // A single client serves the warm-ups and all timed probes, so the timed ones can reuse the
    // connection the first warm-up opened.
    expect(transport.closes).toEqual([{ client: 0, force: true }]);
    expect(transport.connectTimeouts).toEqual([5000]);
  });

  it("takes a probe's time from the platform's own timing of the exchange where it has one, the clock's otherwise", async () => {
    // The clock sees 25 ms; the platform timed 21.2345678 ms for every other probe.
    let n = 0;
    const { clock, tester, onProgress, events } = setup(
      async (ex) => {
        await ex.sleep(25);
        // Requests 1, 3 and 5, counting from 0, carry the platform's timing. The second warm-up
        // thus looks faster than the first (21.2 against 25 ms), which calls for a third one, so
        // the first timed probe is request 3 and reads the platform's figure.
        ex.head(204, n++ % 2 === 1 ? 21.2345678 : undefined);
        ex.end();
      },
      { pingSamples: 4 },
    );
    await clock.runUntil(tester._measurePing(onProgress));
    // 21.2345678 becomes 21.234 and not 21.235: the time is cut to whole microseconds, not
    // rounded.
    expect(events.map((e) => e.liveValue)).toEqual([21.234, 25, 21.234, 25]);
  });

  it('with connects that never complete: gone after the warm-up and one probe timed out, not nine time-outs', async () => {
    const { clock, tester, events, onProgress } = setup(async (ex) => {
      await ex.sleep(5000);
      ex.fail('connect-timeout');
    });
    const stats = await clock.runUntil(tester._measurePing(onProgress));
    // One warm-up and one probe, 5,000 ms each. The default of eight probes after the warm-up
    // would otherwise hold the user for 45 s.
    expect(clock.monotonicMs()).toBe(10_000);
    expect(stats).toEqual({ meanMs: 1000, jitterMs: 0 });
    const probes = events.filter((e) => e.liveValue !== undefined);
    // The one failed probe still counts as 1 of 8 with its 1,000 ms. Filtering on `liveValue`
    // first separates it from the waiting notices, which carry none.
    expect(probes.map((e) => [e.fraction, e.liveValue])).toEqual([[1 / 8, 1000]]);
    // Nothing ever answers: from 5 s on, the phase says once a second that it waits for the server.
    expect(events.every((e) => e.at >= 5000 && e.waitingForServer)).toBe(true);
    expect(events.filter((e) => e.liveValue === undefined).length).toBeGreaterThanOrEqual(4);
  });

  it.each([
    // A queue draining after the upload: the warm-ups go on while they get faster.
    ['a draining queue', [300, 200, 120, 60, 20, 5, 5.2], 7],
    // Noise of a fraction of a millisecond is no fall.
    ['an idle link', [40, 1.0, 0.7], 3],
  ])('waits out %s before the timed probes', async (_name, warmUps, count) => {
    let n = 0;
    const { clock, tester, onProgress, transport } = setup(
      async (ex) => {
        // Requests beyond the list are the timed probes and take 5 ms, so a mean of exactly 5 also
        // proves that no warm-up time leaked into the figures.
        await ex.sleep(warmUps[n++] ?? 5);
        ex.head(204);
        ex.end();
      },
      { pingSamples: 2 },
    );
    const stats = await clock.runUntil(tester._measurePing(onProgress));
    // The draining case stops at its seventh warm-up because 5.2 ms is no faster than 5. The idle
    // case stops at its third, as a fall from 1.0 to 0.7 ms is too small to count. The two timed
    // probes come on top.
    expect(transport.requests).toHaveLength(count + 2);
    expect(stats.meanMs).toBe(5);
  });

  it('stops waiting for the drain after about 2 s, timing the probes then', async () => {
    // Every warm-up is 150 ms faster than the one before: it never stops falling by itself.
    let n = 0;
    const { clock, tester, onProgress, transport } = setup(
      async (ex) => {
        // The floor of 1 ms keeps the delay positive however many requests are made: from the
        // eighth on, 1000 − 150n would be negative.
        await ex.sleep(Math.max(1, 1000 - 150 * n++));
        ex.head(204);
        ex.end();
      },
      { pingSamples: 1 },
    );
    const run = tester._measurePing(onProgress);
    await clock.runUntil(run);
    // 1000 + 850 + 700 ms ends past the 2 s limit: three warm-ups, then the timed probe (550 ms).
    expect(transport.requests).toHaveLength(4);
    expect((await run).meanMs).toBe(550);
  });

  it('with no drain wait asked for, times the probes after the one warm-up that opens the connection', async () => {
    const warmUps = [300, 200, 120];
    let n = 0;
    const { clock, tester, onProgress, transport } = setup(
      async (ex) => {
        await ex.sleep(warmUps[n++] ?? 5);
        ex.head(204);
        ex.end();
      },
      { pingSamples: 2, drainWaitMs: 0 },
    );
    const stats = await clock.runUntil(tester._measurePing(onProgress));
    expect(transport.requests).toHaveLength(3);
    // With a wait of 0 the falling times no longer matter: the 300 ms request is the sole warm-up,
    // and the probes of 200 and 120 ms average 160.
    expect(stats.meanMs).toBe(160);
  });

  it('stops before the next probe when cancelled and returns the probes made', async () => {
    const { clock, tester, onProgress } = setup(async (ex) => {
      await ex.sleep(10);
      ex.head(204);
      ex.end();
    });
    const run = tester._measurePing((u) => {
      onProgress(u);
      // The cancel comes from inside the progress callback, before the pause that would follow the
      // probe. `pause` returns at once on a cancelled tester, so no further time passes.
      if (u.fraction === 3 / 8) tester.cancel();
    });
    const stats = await clock.runUntil(run);
    expect(stats.meanMs).toBe(10);
    expect(clock.monotonicMs()).toBe(290); // two warm-ups, and the third probe ends at 290 ms; its 120 ms pause ends with the cancel
  });
});

describe('runFullTest', () => {
  // One script serves a whole run and picks its behaviour by method: HEAD for the server check and
  // the latency probes, GET for the download, and the remaining method for the upload.
  const healthy: FakeScript = async (ex) => {
    if (ex.request.method === 'HEAD') {
      await ex.sleep(5);
      ex.head(204);
      ex.end();
    } else if (ex.request.method === 'GET') {
      ex.head(200);
      // The download body has no end of its own, so this condition is what stops it. Without it
      // the loop would go on producing chunks after the engine has let the response go.
      while (!ex.released && !ex.finished) {
        await ex.sleep(10);
        ex.chunk(10_000);
      }
    } else {
      await ex.receiveBody(20);
      ex.head(200);
      ex.end();
    }
  };

  it('fails the run with what a progress callback threw, closing every client', async () => {
    const { clock, tester, transport } = setup(healthy, { downloadDuration: 2000 });
    const boom = new Error('screen went away');
    const run = tester.runFullTest((u) => {
      if (u.fraction > 0.5) throw boom;
    });
    // `toBe` asks for the same error object: what the callback throws must reach the caller
    // unwrapped, not turned into a `MeasurementError` or `StateError`.
    await expect(clock.runUntil(run)).rejects.toBe(boom);
    // The check before the run, then the four download workers.
    expect(transport.closes).toHaveLength(5);
    expect(transport.closes.every((c) => c.force)).toBe(true);
  });

  it('refuses a second run while one is going', async () => {
    const { clock, tester } = setup(healthy, { downloadDuration: 500, uploadDuration: 500, pingSamples: 1 });
    const first = tester.runFullTest(() => undefined);
    // The first call sets the running flag synchronously, before its first await, so the second is
    // refused without any virtual time passing. That refusal is thrown ahead of the `try` in
    // `run`, so its `finally` does not clear the flag or settings of the run still going.
    await expect(tester.runFullTest(() => undefined)).rejects.toThrow('already running');
    await expect(clock.runUntil(first)).resolves.toMatchObject({ downloadBytes: expect.any(Number) });
  });

  it('ends a worker pause at once when cancelled', async () => {
    const { clock, tester, events } = setup(
      async (ex) => {
        // HEAD must succeed here: if the check before the run failed, no download worker would
        // ever start and there would be no pause to cut short.
        if (ex.request.method !== 'HEAD') return ex.fail('refused');
        ex.head(204);
        ex.end();
      },
      { downloadStreams: 2 },
    );
    const run = tester.runFullTest((u) => events.push({ ...u, at: clock.monotonicMs() }));
    // The workers are refused at 0 and again at 200 ms, so at 300 ms both are halfway through a
    // pause that would last until 400.
    await clock.run(300);
    tester.cancel();
    await expect(clock.runUntil(run)).rejects.toThrow('Cancelled');
    // Time has not moved since the cancel, so both pending pauses were resolved directly and not
    // left to their timers.
    expect(clock.monotonicMs()).toBe(300);
    // The download phase still sends its closing event after a cancel. The run fails only
    // afterwards, and no `done` event follows.
    expect(events.at(-1)).toMatchObject({ phase: TestPhase.download, fraction: 1, liveValue: 0 });
  });
});

describe('tester settings', () => {
  it('lays the overrides over the defaults and keeps the result fixed', () => {
    const { tester } = setup(async (ex) => ex.fail('unused'), { downloadDuration: 700, uploadStreams: 0 });
    // `uploadStreams: 0` must survive: an override gives way to the default when it is null or
    // undefined, not when it is merely falsy, and zero passes the range check.
    expect(tester.settings).toMatchObject({ ...URLS, downloadDuration: 700, uploadDuration: 20_000, uploadStreams: 0, pingSamples: 8 });
    expect(Object.isFrozen(tester.settings)).toBe(true);
  });

  it.each<[keyof SpeedTesterOverrides, number]>([
    ['pingSamples', -1],
    ['warmUpMs', Number.NaN],
    ['downloadDuration', Number.POSITIVE_INFINITY],
    ['uploadResponseTimeoutMs', -0.5],
  ])('refuses %s = %s', (key, value) => {
    // The settings are checked in the constructor, so the call has to sit inside a function for
    // `toThrow` to catch it. NaN and Infinity fail the finiteness test and negatives the lower
    // bound, and the message must name both the key and the rejected value.
    expect(() => setup(async (ex) => ex.fail('unused'), { [key]: value })).toThrow(
      new RangeError(`${key} must be a non-negative number, got ${value}`),
    );
  });
});
