// Guards when a quick phase may end (settled, not yet settled, never settling) and stability that reads the link, not a server's piecewise reads nor where the windows' edges fell against them.
import { describe, expect, it } from 'vitest';
import { BufferedLink } from '../../test_support/buffered_link';
import { type FakeScript, FakeTransport } from '../../test_support/scripted_transport';
import { countingRandom, VirtualClock } from '../../test_support/virtual_clock';
import type { Clock } from '../platform/clock';
import type { RepeatedBlockBody } from '../platform/http';
import { rateHasSettled } from './models';
import { overlappingWindowRates } from './phase_context';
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

/**
 * A server that reads each upload in pieces of what its socket holds, as common servers do: the
 * client's buffers take every block at once, and one reader per connection takes a piece (64 KiB
 * unless told), pays for it at the link's rate (one debt clock shared by every connection, first
 * come first served), then takes the next. The answer goes once the last piece is paid. At 1 Mbps
 * a piece is half a second of the link, so a request carries only a few of them.
 */
function pieceReader(clock: Clock, mbpsAt: (ms: number) => number, pieceBytes = 65_536): FakeScript {
  let freeAt = 0;
  /** When `bytes` paid from `from` are paid, at a rate that may change on each whole second. */
  const paidAt = (from: number, bytes: number): number => {
    let t = from;
    let left = bytes;
    for (;;) {
      const bytesPerMs = mbpsAt(t) * 125;
      const secondEnd = (Math.floor(t / 1000) + 1) * 1000;
      if (left <= (secondEnd - t) * bytesPerMs) return t + left / bytesPerMs;
      left -= (secondEnd - t) * bytesPerMs;
      t = secondEnd;
    }
  };
  return async (ex) => {
    const body = ex.request.body as RepeatedBlockBody;
    let held = 0;
    for (let n = body.next(); n > 0; n = body.next()) {
      held += n;
      body.flushed(n);
    }
    while (held > 0 && !ex.finished) {
      const piece = Math.min(pieceBytes, held);
      freeAt = paidAt(Math.max(freeAt, clock.monotonicMs()), piece);
      await ex.until(freeAt);
      held -= piece;
    }
    if (ex.finished) return;
    ex.head(200);
    ex.end();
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

  // Where the stability windows' edges fall against the pieces moves each window's rate by a few
  // percent at these rates; the figure must not depend on it.
  it.each([
    [0.6, 65_536],
    [1, 65_536],
    [1.1, 65_536],
    [1.15, 65_536],
    [1, 49_152],
    [1, 32_768],
    [2, 65_536],
    [10, 65_536],
  ])('upload at %d Mbps, each connection read %d bytes at a time, reads at least 98', async (mbps, pieceBytes) => {
    const clock = new VirtualClock();
    const transport = new FakeTransport(
      clock,
      pieceReader(clock, () => mbps, pieceBytes),
    );
    const tester = new SpeedTester({ ...URLS, transport, clock, random: countingRandom });
    const metrics = await clock.runUntil(tester._measureUpload(() => undefined));
    expect(metrics.mbps / mbps).toBeGreaterThan(0.98);
    expect(metrics.stability).toBeGreaterThanOrEqual(98);
  });

  // A link that swings each second is as smooth as 2 s requests can tell (each spans a whole
  // swing); one that swings every 2 or 3 s must read unsteady, whatever the pieces.
  it.each([
    [2000, 65_536],
    [2000, 32_768],
    [3000, 65_536],
    [3000, 32_768],
  ])(
    'upload over a link that alternates 1 and 3 Mbps every %d ms, read %d bytes at a time, reads clearly unsteady',
    async (halfMs, pieceBytes) => {
      const clock = new VirtualClock();
      const transport = new FakeTransport(
        clock,
        pieceReader(clock, (t) => (Math.floor(t / halfMs) % 2 === 0 ? 1 : 3), pieceBytes),
      );
      const tester = new SpeedTester({ ...URLS, transport, clock, random: countingRandom });
      const metrics = await clock.runUntil(tester._measureUpload(() => undefined));
      expect(metrics.mbps / 2).toBeGreaterThan(0.95);
      expect(metrics.mbps / 2).toBeLessThan(1.05);
      expect(metrics.stability).toBeLessThan(96);
    },
  );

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

describe('overlapping stability windows', () => {
  const WINDOW = { minMs: 3000, minBytes: 12 * 65_536, maxMs: 6000 };
  /** 1 Mbps until 10 s, then 3: bytes crossed by `t`. */
  const stepUp = (t: number) => (t <= 10_000 ? t * 125 : 1_250_000 + (t - 10_000) * 375);

  it.each([
    { from: 5000, to: 5000, rates: [], why: 'an empty span has none' },
    { from: 5000, to: 7000, rates: [1], why: 'a span shorter than a window counts as one' },
  ])('$why', ({ from, to, rates }) => {
    expect(overlappingWindowRates(stepUp, from, to, WINDOW)).toEqual(rates);
  });

  it('has no rate where nothing crossed', () => {
    expect(overlappingWindowRates(() => 0, 0, 15_000, WINDOW)).toEqual([]);
  });

  it('covers the span from end to end, each window as long as one laid end to end would be', () => {
    const rates = overlappingWindowRates(stepUp, 0, 20_000, WINDOW);
    // Both halves are longer than a window: the first placement reads only the slow one, the last only the fast one.
    expect(rates[0]).toBeCloseTo(1, 9);
    expect(rates.at(-1)).toBeCloseTo(3, 9);
    // 12 pieces at the span's 2 Mbps is 3.1 s: a placement every eighth of it, about 43 in 20 s.
    expect(rates.length).toBeGreaterThan(40);
    expect(rates.length).toBeLessThan(46);
    for (const r of rates) expect(r >= 1 - 1e-9 && r <= 3 + 1e-9).toBe(true);
  });
});
