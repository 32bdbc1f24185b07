// Guards against a run that got no answer in a phase being handed back as a result, and against a phase that goes silent while the server is gone.
import { describe, expect, it } from 'vitest';
import { countingRandom, type FakeExchange, type FakeScript, FakeTransport, VirtualClock } from '../../test_support/engine_fakes';
import { type ProgressUpdate, TestPhase } from './models';
import { MeasurementError, SpeedTester } from './speed_tester';

const URLS = {
  pingUrl: 'https://ping.test/generate_204',
  downloadUrl: 'https://speed.test/__down?bytes=50000000',
  uploadUrl: 'https://speed.test/__up',
};
const SHORT = { downloadDuration: 2000, uploadDuration: 2000, warmUpMs: 500, pingSamples: 4, downloadStreams: 2, uploadStreams: 2 };

type Behaviour = (ex: FakeExchange) => Promise<void>;

const answer: Record<'ping' | 'down' | 'up', Behaviour> = {
  async ping(ex) {
    await ex.sleep(5);
    ex.head(204);
    ex.end();
  },
  async down(ex) {
    ex.head(200);
    while (!ex.released && !ex.finished) {
      await ex.sleep(10);
      ex.chunk(10_000);
    }
  },
  async up(ex) {
    await ex.receiveBody(20);
    ex.head(200);
    ex.end();
  },
};
const refuse: Behaviour = async (ex) => {
  await ex.sleep(1);
  ex.fail('refused');
};
const errorPage: Behaviour = async (ex) => {
  if (ex.request.method === 'POST') await ex.receiveBody(20);
  ex.head(503);
  ex.chunk(200);
  ex.end();
};
/** The head, then nothing until the client's idle limit gives up on it. */
const stallAfterHead: Behaviour = async (ex) => {
  ex.head(200);
  await ex.sleep(1000);
  ex.fail('timeout');
};

function run(faults: Partial<Record<'ping' | 'down' | 'up', Behaviour>>, overrides = {}) {
  const clock = new VirtualClock();
  const script: FakeScript = (ex) => {
    const which = ex.request.method === 'HEAD' ? 'ping' : ex.request.method === 'GET' ? 'down' : 'up';
    return (faults[which] ?? answer[which])(ex);
  };
  const transport = new FakeTransport(clock, script);
  const tester = new SpeedTester({
    ...URLS,
    ...SHORT,
    downloadIdleTimeoutMs: 1000,
    transport,
    clock,
    random: countingRandom,
    ...overrides,
  });
  const events: (ProgressUpdate & { at: number })[] = [];
  const onProgress = (u: ProgressUpdate) => events.push({ ...u, at: clock.monotonicMs() });
  return { clock, tester, events, onProgress };
}

describe('a phase without a single answer fails the run', () => {
  it.each([
    ['download refused', 'download', { down: refuse }],
    ['download answered only with error pages', 'download', { down: errorPage }],
    ['download heads without a body byte', 'download', { down: stallAfterHead }],
    ['upload refused', 'upload', { up: refuse }],
    ['upload answered only with error statuses', 'upload', { up: errorPage }],
    ['every probe refused', 'ping', { ping: refuse }],
    ['everything refused', 'download', { ping: refuse, down: refuse, up: refuse }],
  ] as const)('%s: fails naming %s, with the counts and no done event', async (_name, phase, faults) => {
    const { clock, tester, events, onProgress } = run(faults);
    const failure = await clock.runUntil(tester.runFullTest(onProgress)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(MeasurementError);
    const { run: measured } = failure as MeasurementError;
    expect((failure as MeasurementError).phase).toBe(phase);
    expect(measured.answers[phase].succeeded).toBe(0);
    expect(measured.answers[phase].requests).toBeGreaterThan(0);
    expect(events.some((e) => e.phase === TestPhase.done)).toBe(false);
  });

  it('counts what each phase got answered and sends done when every phase got answers', async () => {
    const { clock, tester, events, onProgress } = run({});
    const measured = await clock.runUntil(tester.runMeasuredTest(onProgress));
    expect(measured.failures).toEqual([]);
    expect(measured.answers.ping).toEqual({ requests: 4, succeeded: 4 });
    for (const phase of ['download', 'upload'] as const) {
      expect(measured.answers[phase].succeeded).toBeGreaterThan(0);
      expect(measured.answers[phase].succeeded).toBe(measured.answers[phase].requests);
    }
    expect(events.at(-1)).toEqual({ phase: TestPhase.done, fraction: 1, at: clock.monotonicMs() });
  });

  it('keeps a phase with some answers a result: one probe of four answered, download cut after its first requests', async () => {
    let probes = 0;
    let downloads = 0;
    const { clock, tester } = run({
      async ping(ex) {
        // The warm-up and the first three timed probes are refused.
        if (++probes <= 4) return refuse(ex);
        return answer.ping(ex);
      },
      async down(ex) {
        if (++downloads > 2) return refuse(ex);
        ex.head(200);
        await ex.sleep(100);
        ex.chunk(50_000);
        ex.end();
      },
    });
    const result = await clock.runUntil(tester.runFullTest(() => undefined));
    expect(result.pingStats.meanMs).toBeGreaterThan(700);
    expect(result.downloadBytes).toBe(100_000);
  });
});

describe('a phase without bytes says it waits for the server', () => {
  it('flags its events from 5 s after the last byte, with the fraction moving on, until bytes flow again', async () => {
    // One download worker gets bytes until 1 s, then nothing until 8.05 s, then bytes again.
    const { clock, tester, events, onProgress } = run(
      {
        async down(ex) {
          ex.head(200);
          for (const at of [500, 1000, 8050, 8500, 9000, 9500, 10_000]) {
            await ex.until(at);
            ex.chunk(10_000);
          }
          ex.end();
        },
      },
      { downloadStreams: 1, downloadDuration: 10_000, warmUpMs: 2000, downloadIdleTimeoutMs: 30_000 },
    );
    await clock.runUntil(tester._measureDownload(onProgress));
    const waiting = events.filter((e) => e.waitingForServer);
    expect(waiting.length).toBeGreaterThanOrEqual(2);
    expect(Math.min(...waiting.map((e) => e.at))).toBeGreaterThanOrEqual(6000);
    expect(Math.max(...waiting.map((e) => e.at))).toBeLessThan(8050);
    for (const e of waiting) expect(e).toEqual({ phase: TestPhase.download, fraction: e.at / 10_000, waitingForServer: true, at: e.at });
    // Everything before the silence and from the first new byte on is unflagged.
    expect(events.filter((e) => e.at < 6000 || e.at >= 8050).some((e) => e.waitingForServer)).toBe(false);
  });

  it.each([
    ['download', { down: refuse }],
    ['upload', { up: refuse }],
  ] as const)('a %s phase against a dead server keeps reporting once a second after 5 s', async (phase, faults) => {
    const { clock, tester, events, onProgress } = run(faults, { downloadDuration: 12_000, uploadDuration: 12_000 });
    const measured = phase === 'download' ? tester._measureDownload(onProgress) : tester._measureUpload(onProgress);
    await clock.runUntil(measured);
    const ticks = events.filter((e) => e.waitingForServer).map((e) => e.at);
    expect(ticks[0]).toBe(5000);
    expect(ticks.at(-1)).toBeGreaterThanOrEqual(11_000);
    // The phase still closes with its (zero) figure, unflagged.
    expect(events.at(-1)).toMatchObject({ fraction: 1, liveValue: 0 });
    expect(events.at(-1)).not.toHaveProperty('waitingForServer');
  });
});
