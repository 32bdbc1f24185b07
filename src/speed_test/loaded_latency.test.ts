// Guards latency under load: probes paced after the warm-up on a connection of their own, kept out of the throughput figures, never holding a phase past its end, and summed up against the idle ping.
import { describe, expect, it } from 'vitest';
import { type FakeScript, FakeTransport } from '../../test_support/scripted_transport';
import { countingRandom, VirtualClock } from '../../test_support/virtual_clock';
import { loadedLatencyStats, percentile, TestPhase } from './models';
import { SpeedTester, type SpeedTesterOverrides } from './speed_tester';

const URLS = {
  pingUrl: 'https://ping.test/generate_204',
  downloadUrl: 'https://speed.test/__down?bytes=50000000',
  uploadUrl: 'https://speed.test/__up',
};

/**
 * Downloads trickle 1000 bytes every 100 ms; uploads take a write per 10 ms; a probe answers after
 * `probeMs(now, loaded)`, where `loaded` says whether a throughput request is open.
 */
function script(clock: VirtualClock, probeMs: (now: number, loaded: boolean) => number | null): FakeScript {
  let open = 0;
  return async (ex) => {
    if (ex.request.method === 'HEAD') {
      const ms = probeMs(clock.monotonicMs(), open > 0);
      if (ms === null) return; // never answered
      await ex.sleep(ms);
      ex.head(204);
      ex.end();
      return;
    }
    open++;
    try {
      if (ex.request.method === 'GET') {
        ex.head(200);
        while (!ex.finished && !ex.released) {
          await ex.sleep(100);
          ex.chunk(1000);
        }
      } else {
        await ex.receiveBody(10);
        ex.head(200);
        ex.end();
      }
    } finally {
      open--;
    }
  };
}

function setup(probeMs: (now: number, loaded: boolean) => number | null, overrides: SpeedTesterOverrides = {}) {
  const clock = new VirtualClock();
  const transport = new FakeTransport(clock, script(clock, probeMs));
  const tester = new SpeedTester({
    ...URLS,
    transport,
    clock,
    random: countingRandom,
    loadedLatency: true,
    downloadDuration: 3000,
    uploadDuration: 3000,
    warmUpMs: 1000,
    downloadStreams: 1,
    uploadStreams: 1,
    pingSamples: 4,
    ...overrides,
  });
  return { clock, transport, tester };
}

describe('loaded latency', () => {
  it('probes every 250 ms from the end of the warm-up to the deadline, on a client of its own, outside the counts', async () => {
    const { clock, transport, tester } = setup(() => 30);
    const metrics = await clock.runUntil(tester._measureDownload(() => undefined));
    const heads = transport.requestsTo('HEAD');
    expect(heads.map((r) => r.at)).toEqual([1000, 1250, 1500, 1750, 2000, 2250, 2500, 2750]);
    expect(metrics.loadedMs).toEqual(heads.map(() => 30));
    const gets = transport.requestsTo('GET');
    expect(new Set(heads.map((r) => r.client)).size).toBe(1);
    expect(gets.some((r) => r.client === heads[0]?.client)).toBe(false);
    // Only the download's own bytes: 1000 per 100 ms up to the first chunk after the deadline.
    expect(metrics.bytes).toBe(31_000);
    expect(transport.closes).toContainEqual({ client: heads[0]?.client, force: true });
  });

  it('follows a probe slower than the pace at once, and drops one unanswered at the end instead of waiting for it', async () => {
    // 400 ms answers from 1 s to 2 s, then nothing is answered any more.
    const { clock, transport, tester } = setup((now) => (now < 2000 ? 400 : null));
    const metrics = await clock.runUntil(tester._measureUpload(() => undefined));
    expect(transport.requestsTo('HEAD').map((r) => r.at)).toEqual([1000, 1400, 1800, 2200]);
    expect(metrics.loadedMs).toEqual([400, 400, 400]);
    // The upload's last request ends with the window; the stuck probe's 5 s limit does not count.
    expect(clock.monotonicMs()).toBeLessThan(3100);
  });

  it('reports the live loaded latency at most twice a second, as the median of the latest probes', async () => {
    // Probes answer in 30, 60, 90, ... ms: the live figure is the median of the last four.
    let n = 0;
    const { clock, tester } = setup((_now, busy) => (busy ? 30 * ++n : 20), { downloadDuration: 4000 });
    const events: { at: number; ms: number; phase: number }[] = [];
    await clock.runUntil(
      tester._measureDownload((u) => {
        if (u.loadedLatencyMs !== undefined) events.push({ at: clock.monotonicMs(), ms: u.loadedLatencyMs, phase: u.phase });
      }),
    );
    expect(events.length).toBeGreaterThanOrEqual(4);
    for (let i = 1; i < events.length; i++) expect((events[i]?.at ?? 0) - (events[i - 1]?.at ?? 0)).toBeGreaterThanOrEqual(500);
    expect(events.every((e) => e.phase === TestPhase.download)).toBe(true);
    // The first answer alone, then a median over at most four answers, never the newest alone.
    expect(events[0]?.ms).toBe(30);
    const last = events.at(-1);
    expect(last?.ms).toBeLessThan(30 * n);
  });

  it('gives a direction without an answered loaded probe no median, the other keeping its own', async () => {
    // Uploading (from 3 s), no probe is answered; the latency phase after it is answered again.
    const { clock, tester } = setup((now, busy) => (busy && now >= 3000 && now < 6000 ? null : busy ? 50 : 20));
    const run = await clock.runUntil(tester.runMeasuredTest(() => undefined));
    expect(run.failures).toEqual([]);
    expect(run.loadedLatency?.upload).toBeNull();
    expect(run.result.loaded).toEqual({ downloadMs: 50, uploadMs: null });
  });

  it('reports each direction against the idle ping of the run, and nothing when left off', async () => {
    // 80 ms while the link is loaded, 20 ms at rest.
    const loaded = setup((_now, busy) => (busy ? 80 : 20));
    const run = await loaded.clock.runUntil(loaded.tester.runMeasuredTest(() => undefined));
    expect(run.result.pingStats.meanMs).toBe(20);
    expect(run.loadedLatency).toEqual({
      download: { medianMs: 80, p90Ms: 80, probes: 8, riseMs: 60 },
      upload: { medianMs: 80, p90Ms: 80, probes: 8, riseMs: 60 },
    });

    expect(run.result.loaded).toEqual({ downloadMs: 80, uploadMs: 80 });

    const off = setup(() => 20, { loadedLatency: false });
    const plain = await off.clock.runUntil(off.tester.runMeasuredTest(() => undefined));
    expect(plain.loadedLatency).toBeNull();
    expect(plain.result).not.toHaveProperty('loaded');
    // The check before the run, the latency phase's two warm-ups and four probes, nothing more.
    expect(off.transport.requestsTo('HEAD')).toHaveLength(7);
  });
});

describe('loaded latency figures', () => {
  it.each([
    [[], 0.5, 0],
    [[7], 0.9, 7],
    [[10, 20], 0.5, 15],
    [[40, 10, 30, 20], 0.5, 25],
    [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 0.9, 9.1],
  ])('percentile of %j at %d is %d', (values, p, expected) => {
    expect(percentile(values, p)).toBeCloseTo(expected, 12);
  });

  it.each([
    [[30, 50, 40, 100, 45], 20, { medianMs: 45, p90Ms: 80, probes: 5, riseMs: 25 }],
    // No idle ping (the latency phase failed): no rise, never one made from 1000 ms stand-ins.
    [[30, 50, 40, 100, 45], null, { medianMs: 45, p90Ms: 80, probes: 5, riseMs: null }],
    // No loaded probe answered: no figures at all, not zeros.
    [[], 20, null],
  ])('of %j over an idle ping of %s gives %j', (samples, idle, stats) => {
    expect(loadedLatencyStats(samples, idle)).toEqual(stats);
  });

  it('rises over nothing when the latency phase failed: the run reports no rise', async () => {
    // The check and the throughput phases' probes answer; from the latency phase on (6 s), probes are refused.
    const { clock, tester, transport } = setup((_now, busy) => (busy ? 80 : 20));
    const inner = transport.script;
    transport.script = (ex) => {
      if (ex.request.method === 'HEAD' && clock.monotonicMs() >= 6000) return ex.fail('refused');
      return inner(ex);
    };
    const run = await clock.runUntil(tester.runMeasuredTest(() => undefined));
    expect(run.failures).toEqual([{ phase: 'ping', reason: 'unreachable' }]);
    expect(run.loadedLatency?.download).toMatchObject({ medianMs: 80, riseMs: null });
  });
});
