// Guards when a quick phase may end (settled, not yet settled, never settling) and stability that reads the link, not a server's piecewise reads.
import { describe, expect, it } from 'vitest';
import { BufferedLink } from '../../test_support/buffered_link';
import { type FakeScript, FakeTransport } from '../../test_support/scripted_transport';
import { countingRandom, VirtualClock } from '../../test_support/virtual_clock';
import { rateHasSettled } from './models';
import { SpeedTester, type SpeedTesterOverrides } from './speed_tester';

const URLS = {
  pingUrl: 'https://ping.test/generate_204',
  downloadUrl: 'https://speed.test/__down?bytes=50000000',
  uploadUrl: 'https://speed.test/__up',
};

/** A body paced at `mbpsAt(ms since the phase began)`, in chunks of `chunkBytes`, until the engine lets go. */
function pacedBody(mbpsAt: (ms: number) => number, chunkBytes: number): FakeScript {
  return async (ex) => {
    ex.head(200);
    let t = ex.clock.monotonicMs();
    while (!ex.released && !ex.finished) {
      t += (chunkBytes * 8) / (mbpsAt(t) * 1000);
      await ex.until(t);
      ex.chunk(chunkBytes);
    }
  };
}

function downloadTester(script: FakeScript, overrides: SpeedTesterOverrides) {
  const clock = new VirtualClock();
  const transport = new FakeTransport(clock, script);
  const tester = new SpeedTester({ ...URLS, transport, clock, random: countingRandom, downloadStreams: 1, ...overrides });
  return { clock, transport, tester };
}

function uploadTester(link: (clock: VirtualClock) => BufferedLink, overrides: SpeedTesterOverrides) {
  const clock = new VirtualClock();
  const l = link(clock);
  const transport = new FakeTransport(clock, l.script);
  const tester = new SpeedTester({ ...URLS, transport, clock, random: countingRandom, ...overrides });
  return { clock, transport, tester };
}

describe('rateHasSettled', () => {
  it.each([
    { rates: [100, 100.4, 99.7], running: 100, settled: true, why: 'three windows inside 1 % of each other and the running figure' },
    { rates: [100, 100], running: 100, settled: false, why: 'only two windows' },
    { rates: [90, 100, 100.4, 99.7], running: 100, settled: true, why: 'only the last three count' },
    { rates: [99.5, 100.6, 100], running: 100, settled: false, why: 'spread of 1.1 %' },
    { rates: [101.2, 101.3, 101.4], running: 100, settled: false, why: 'steady, but 1.2 % above the running figure' },
    { rates: [0, 0, 0], running: 0, settled: false, why: 'nothing measured' },
  ])('$why: $settled', ({ rates, running, settled }) => {
    expect(rateHasSettled(rates, running)).toBe(settled);
  });
});

describe('quick download', () => {
  it('ends three 1 s windows after the warm-up on a steady link, with its figure, and stops every request', async () => {
    const { clock, tester, transport } = downloadTester(
      pacedBody(() => 100, 65_536),
      { quick: true, downloadStreams: 2 },
    );
    const metrics = await clock.runUntil(tester._measureDownload(() => undefined));
    expect(clock.monotonicMs()).toBeGreaterThanOrEqual(8000);
    // Windows close on the first chunk past each second: at most one more than three.
    expect(clock.monotonicMs()).toBeLessThan(9100);
    expect(metrics.mbps / 200).toBeGreaterThan(0.995);
    expect(metrics.mbps / 200).toBeLessThan(1.005);
    // The engine ended the requests itself: a settled phase is no failure.
    expect(metrics.failure).toBeUndefined();
    expect(metrics.answers.endedByEngine).toBe(2);
    expect(transport.closes.every((c) => c.force)).toBe(true);
  });

  it('runs the standard length when not asked to be quick', async () => {
    const { clock, tester } = downloadTester(
      pacedBody(() => 100, 65_536),
      {},
    );
    await clock.runUntil(tester._measureDownload(() => undefined));
    expect(clock.monotonicMs()).toBeGreaterThanOrEqual(20_000);
  });

  it('is not yet settled while the running figure still carries a slower start: it waits for the figure to catch up', async () => {
    // 50 Mbps until 7 s, then 100: the windows agree at once, the running figure only later.
    const { clock, tester } = downloadTester(
      pacedBody((t) => (t < 7000 ? 50 : 100), 65_536),
      { quick: true },
    );
    const metrics = await clock.runUntil(tester._measureDownload(() => undefined));
    // From the mark at 5 s the running figure is (2·50 + x·100) ÷ (2 + x); within 1 % of 100 takes x ≥ 98 s.
    expect(clock.monotonicMs()).toBeGreaterThanOrEqual(20_000);
    expect(metrics.mbps).toBeGreaterThan(80);
  });

  it('never ends early on a rate that keeps drifting by 1.5 % a second', async () => {
    const { clock, tester } = downloadTester(
      pacedBody((t) => 100 * 1.015 ** (t / 1000), 65_536),
      { quick: true },
    );
    await clock.runUntil(tester._measureDownload(() => undefined));
    expect(clock.monotonicMs()).toBeGreaterThanOrEqual(20_000);
  });
});

describe('quick upload', () => {
  it.each([10, 100, 1000])('at %d Mbps behind deep buffers: ends well before the window with the link rate', async (mbps) => {
    const { clock, tester } = uploadTester((c) => new BufferedLink(c, { mbps, bufferBytes: 4 * 1024 * 1024, answerMs: 1 }), {
      quick: true,
    });
    const metrics = await clock.runUntil(tester._measureUpload(() => undefined));
    expect(clock.monotonicMs()).toBeLessThan(12_000);
    expect(metrics.mbps / mbps).toBeGreaterThan(0.99);
    expect(metrics.mbps / mbps).toBeLessThan(1.01);
    expect(metrics.failure).toBeUndefined();
  });

  it('runs the standard length at 1 Mbps, where a second holds too few pieces to agree within 1 %', async () => {
    const { clock, tester } = uploadTester(
      (c) => new BufferedLink(c, { mbps: 1, bufferBytes: 256 * 1024, answerMs: 1, pieceBytes: 65_536 }),
      {
        quick: true,
      },
    );
    const metrics = await clock.runUntil(tester._measureUpload(() => undefined));
    expect(metrics.mbps).toBeGreaterThan(0.95);
    expect(metrics.mbps).toBeLessThan(1.05);
  });
});

describe('a quick run', () => {
  it.each([
    { quick: true, longest: 20_000 },
    { quick: false, longest: 50_000 },
  ])("quick: $quick, chosen for the run over the tester's standard setting, ends within $longest ms", async ({ quick, longest }) => {
    const clock = new VirtualClock();
    const link = new BufferedLink(clock, { mbps: 100, bufferBytes: 4 * 1024 * 1024, answerMs: 1 });
    const download = pacedBody(() => 25, 65_536);
    const transport = new FakeTransport(clock, async (ex) => {
      if (ex.request.method === 'HEAD') {
        await ex.sleep(5);
        ex.head(204);
        ex.end();
      } else if (ex.request.method === 'GET') await download(ex);
      else await link.script(ex);
    });
    const tester = new SpeedTester({ ...URLS, transport, clock, random: countingRandom });
    const run = await clock.runUntil(tester.runMeasuredTest(() => undefined, { quick }));
    expect(run.failures).toEqual([]);
    expect(clock.monotonicMs()).toBeLessThan(longest);
    expect(clock.monotonicMs()).toBeGreaterThan(quick ? 16_000 : 40_000);
    expect(run.result.downloadMbps / 100).toBeCloseTo(1, 2);
    expect(run.result.uploadMbps / 100).toBeCloseTo(1, 2);
    expect(tester.settings.quick).toBe(false);
  });
});

describe('stability on a steady link read in pieces', () => {
  // A server that takes its bytes in pieces of about 64 KB: at 1 Mbps one piece every half second.
  it.each([1, 2, 10])('download at %d Mbps in 64 KiB chunks reads at least 98', async (mbps) => {
    const { clock, tester } = downloadTester(
      pacedBody(() => mbps, 65_536),
      {},
    );
    const metrics = await clock.runUntil(tester._measureDownload(() => undefined));
    expect(metrics.stability).toBeGreaterThanOrEqual(98);
  });

  it.each([1, 10, 100])('upload at %d Mbps read in 64 KiB pieces reads at least 98', async (mbps) => {
    const { clock, tester } = uploadTester(
      (c) => new BufferedLink(c, { mbps, bufferBytes: 1024 * 1024, answerMs: 1, pieceBytes: 65_536 }),
      {},
    );
    const metrics = await clock.runUntil(tester._measureUpload(() => undefined));
    expect(metrics.mbps / mbps).toBeGreaterThan(0.95);
    expect(metrics.stability).toBeGreaterThanOrEqual(98);
  });
});
