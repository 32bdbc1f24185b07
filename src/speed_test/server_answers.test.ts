// Guards against a figure from a phase the server did not carry (refused, error statuses, cut or stalled bodies), a run going on past a gone server, and a waiting notice that blinks.
import { describe, expect, it } from 'vitest';
import { type FakeExchange, type FakeScript, FakeTransport } from '../../test_support/scripted_transport';
import { countingRandom, VirtualClock } from '../../test_support/virtual_clock';
import { type ProgressUpdate, TestPhase } from './models';
import { MeasurementError, SpeedTester } from './speed_tester';

const URLS = {
  pingUrl: 'https://ping.test/generate_204',
  downloadUrl: 'https://speed.test/__down?bytes=50000000',
  uploadUrl: 'https://speed.test/__up',
};
/**
 * Two-second windows with a 500 ms warm-up keep each phase brief. Tests about limits measured in
 * seconds must pass longer durations, since a 2 s window closes before a 5 s limit can take
 * effect.
 */
const SHORT = {
  loadedLatency: false,
  downloadDuration: 2000,
  uploadDuration: 2000,
  warmUpMs: 500,
  pingSamples: 4,
  downloadStreams: 2,
  uploadStreams: 2,
};

type Behaviour = (ex: FakeExchange) => Promise<void>;

const answer: Record<'ping' | 'down' | 'up', Behaviour> = {
  async ping(ex) {
    await ex.sleep(5);
    ex.head(204);
    ex.end();
  },
  // Sends 10,000 bytes every 10 ms, 8 Mbps per request, and never calls end. The loop stops only
  // once the exchange is released or finished, so a download served this way counts as
  // endedByEngine, not as succeeded.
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
  // An upload is read to its end before the 503 goes out, so the failure is an error status and
  // not an answer that came before the body was received.
  if (ex.request.method === 'POST') await ex.receiveBody(20);
  ex.head(503);
  ex.chunk(200);
  ex.end();
};
/** The head, then nothing until the client's idle limit gives up on it. */
const stallAfterHead: Behaviour = async (ex) => {
  ex.head(200);
  // The script plays the client's idle limit itself: 1000 ms equals the downloadIdleTimeoutMs that
  // run sets, and failureOf turns the timeout code into 'stalled'.
  await ex.sleep(1000);
  ex.fail('timeout');
};

/**
 * Builds a tester over a scripted server. Requests are told apart by method alone (HEAD is a
 * probe, GET a download, anything else an upload), and a behaviour missing from faults falls back
 * to the healthy one in answer. Overrides are spread last, so they win over SHORT and the idle
 * timeout.
 */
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
  // Each event is stamped with the virtual time it arrived, so tests can check when something was
  // reported as well as what. Exact comparisons of an event must therefore include at.
  const onProgress = (u: ProgressUpdate) => events.push({ ...u, at: clock.monotonicMs() });
  return { clock, tester, events, onProgress };
}

/** Refuses every request after the first: the check before the run gets its answer. */
function refuseAfterCheck(): Behaviour {
  // The count lives in the closure, so one returned behaviour serves one run: used for a second,
  // it would refuse the check as well.
  let n = 0;
  return async (ex) => (n++ === 0 ? answer.ping(ex) : refuse(ex));
}
/** The head and part of the body, then the connection ends short of the body's end. */
const cutBody: Behaviour = async (ex) => {
  ex.head(200);
  await ex.sleep(20);
  ex.chunk(64 * 1024);
  // The code 'incomplete' maps to 'cut' whether or not a head was sent. The 64 KiB already
  // delivered do not save the phase: moved bytes count only when failures do not outnumber
  // successes and engine-ended requests together.
  ex.fail('incomplete');
};

describe('a phase the server did not carry fails the run', () => {
  it.each([
    ['download refused', { down: refuse }, { phase: 'download', reason: 'unreachable' }],
    [
      'download answered only with error pages',
      { down: errorPage },
      { phase: 'download', reason: 'status', status: 503, everyRequest: true },
    ],
    ['download heads without a body byte', { down: stallAfterHead }, { phase: 'download', reason: 'stalled' }],
    ['download bodies cut short', { down: cutBody }, { phase: 'download', reason: 'cut' }],
    ['upload refused', { up: refuse }, { phase: 'upload', reason: 'unreachable' }],
    ['upload answered only with error statuses', { up: errorPage }, { phase: 'upload', reason: 'status', status: 503, everyRequest: true }],
    ['every probe refused after the check', { ping: refuseAfterCheck() }, { phase: 'ping', reason: 'unreachable' }],
    ['everything refused: the check', { ping: refuse, down: refuse, up: refuse }, { phase: 'download', reason: 'unreachable' }],
  ] as const)('%s: fails with %j, no later phase run and no done event', async (_name, faults, failure) => {
    const { clock, tester, events, onProgress } = run(faults);
    // The catch turns the rejection into a value. Should the run resolve instead, error would hold
    // its result and the instance check below would fail.
    const error = await clock.runUntil(tester.runFullTest(onProgress)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MeasurementError);
    const { run: measured } = error as MeasurementError;
    expect((error as MeasurementError).failure).toEqual(failure);
    expect(measured.failures).toEqual([failure]);
    // The order in which phases run, which the expected list depends on: an upload failure has
    // index 1, so slice(0, 2) gives download and upload, and a ping failure gives all three.
    const order = ['download', 'upload', 'ping'] as const;
    // The check failing runs no phase; otherwise the run ends with the failed one.
    const ran = measured.unreachable ? [] : order.slice(0, order.indexOf(failure.phase) + 1);
    expect(measured.ran).toEqual(ran);
    const phases = new Set(events.map((e) => e.phase));
    expect(phases.has(TestPhase.done)).toBe(false);
    if (failure.phase === 'download') expect(phases.has(TestPhase.upload)).toBe(false);
  });

  it('counts what each phase got answered and sends done when every phase got answers', async () => {
    const { clock, tester, events, onProgress } = run({});
    const measured = await clock.runUntil(tester.runMeasuredTest(onProgress));
    expect(measured.failures).toEqual([]);
    // Four requests match pingSamples: the check before the run and the warm-up probe are not
    // counted.
    expect(measured.answers.ping).toEqual({ requests: 4, succeeded: 4 });
    // Bodies longer than the window: every download is ended by the engine, none fails.
    expect(measured.answers.download).toEqual({ requests: 2, succeeded: 0, endedByEngine: 2 });
    expect(measured.answers.upload.succeeded).toBeGreaterThan(0);
    expect(measured.answers.upload.succeeded).toBe(measured.answers.upload.requests);
    expect(events.at(-1)).toEqual({ phase: TestPhase.done, fraction: 1, at: clock.monotonicMs() });
  });

  it('keeps a phase the server mostly carried: probes answered after refusals, two downloads cut before the rest came whole', async () => {
    let probes = 0;
    let downloads = 0;
    const { clock, tester } = run({
      // Probe 1 is the check and must be answered, or no phase would run. Probes 2 to 5 are
      // refused, and the fourth timed probe is the first to get through.
      async ping(ex) {
        // After the check, the warm-up and the first three timed probes are refused.
        if (++probes > 1 && probes <= 5) return refuse(ex);
        return answer.ping(ex);
      },
      async down(ex) {
        // With two streams, the two cuts are made up for by later bodies that end after 100 ms
        // each, so successes outnumber failures well within the 2 s window.
        if (++downloads <= 2) return cutBody(ex);
        ex.head(200);
        await ex.sleep(100);
        ex.chunk(50_000);
        ex.end();
      },
    });
    const result = await clock.runUntil(tester.runFullTest(() => undefined));
    // An answered probe takes 5 ms and a refusal 1 ms, so round trips alone cannot give this mean.
    // Over four samples, three of them refused, each refusal has to weigh more than 930 ms.
    expect(result.pingStats.meanMs).toBeGreaterThan(700);
    // The two cut bodies bring 131,072 bytes between them, so a larger total shows that bytes from
    // the later, whole bodies are counted too.
    expect(result.downloadBytes).toBeGreaterThan(2 * 64 * 1024);
  });

  it('runMeasuredTest reports each failed phase and runs the next, but stops at a gone server', async () => {
    // Unlike runFullTest, which rejects on a failed phase, this call resolves and lists the
    // failures. Ping is left healthy and still runs after both transfers have failed.
    const failing = run({ down: errorPage, up: cutBody });
    const measured = await failing.clock.runUntil(failing.tester.runMeasuredTest(failing.onProgress));
    expect(measured.failures.map((f) => [f.phase, f.reason])).toEqual([
      ['download', 'status'],
      ['upload', 'cut'],
    ]);
    expect(measured.ran).toEqual(['download', 'upload', 'ping']);
    // Probes are still answered here, so the check passes and the download phase starts. The
    // window is widened to 8 s because the default 2 s would close before the 5 s limit for a gone
    // server.
    const gone = run({ down: refuse, up: refuse }, { downloadDuration: 8000 });
    const started = gone.clock.monotonicMs();
    const goneRun = await gone.clock.runUntil(gone.tester.runMeasuredTest(gone.onProgress));
    expect(goneRun.failures).toEqual([{ phase: 'download', reason: 'unreachable' }]);
    expect(goneRun.ran).toEqual(['download']);
    // Gone once refused for 5 s: the 8 s window is not sat out.
    expect(gone.clock.monotonicMs() - started).toBeLessThan(5500);
  });

  it('ends a phase answered only with error statuses after 2 s, not at the end of its window', async () => {
    // The phase is measured directly, with no check before it, so the clock readings below are
    // times since the phase began. Ending early takes both enough refusals and enough time since
    // the first, with no success between.
    const { clock, tester, onProgress } = run({ down: errorPage }, { downloadDuration: 20_000 });
    const metrics = await clock.runUntil(tester._measureDownload(onProgress));
    expect(metrics.failure).toMatchObject({ reason: 'status', status: 503 });
    expect(clock.monotonicMs()).toBeGreaterThanOrEqual(2000);
    expect(clock.monotonicMs()).toBeLessThan(2500);
  });
});

describe('a phase without bytes says it waits for the server', () => {
  it('flags its events from 5 s after the last byte, with the fraction moving on, until bytes flow again', async () => {
    // One download worker gets bytes until 1 s, then nothing until 8.05 s, then bytes again.
    const { clock, tester, events, onProgress } = run(
      {
        async down(ex) {
          ex.head(200);
          // Times are absolute on the virtual clock. The silence runs from 1000 to 8050 ms, so the
          // flag is due from 6000. A single stream keeps other bytes from breaking the silence,
          // and the 30 s idle timeout keeps the request from failing during it.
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
  ] as const)('a %s phase against a dead server says it waits from 5 s and fails as gone just after', async (phase, faults) => {
    const { clock, tester, events, onProgress } = run(faults, { downloadDuration: 12_000, uploadDuration: 12_000 });
    const measured = phase === 'download' ? tester._measureDownload(onProgress) : tester._measureUpload(onProgress);
    const metrics = await clock.runUntil(measured);
    expect(metrics.failure).toEqual({ phase, reason: 'unreachable' });
    expect(metrics.serverGone).toBe(true);
    expect(clock.monotonicMs()).toBeLessThan(5500);
    // No byte ever arrives, so the 5 s count from the start of the phase, and the first flagged
    // event falls exactly there, before the phase gives up.
    expect(events.filter((e) => e.waitingForServer).map((e) => e.at)[0]).toBe(5000);
    // The phase still closes with its (zero) figure, unflagged.
    expect(events.at(-1)).toMatchObject({ fraction: 1, liveValue: 0 });
    // The key itself must be absent: an event carrying waitingForServer as false would fail here.
    expect(events.at(-1)).not.toHaveProperty('waitingForServer');
  });

  it('flags every upload event while the server takes no block, the 200 ms ticks too, so the notice does not blink', async () => {
    // The server accepts the body's first block, then stops reading for 7 s.
    const { clock, tester, events, onProgress } = run(
      {
        async up(ex) {
          // The first block is taken at 10 ms and the next about 7 s later. The 30 s flush timeout
          // lets the request outlive that pause.
          await ex.receiveBody((i) => (i === 0 ? 10 : 7000));
          ex.head(200);
          ex.end();
        },
      },
      { uploadDuration: 10_000, uploadStreams: 1, uploadFlushTimeoutMs: 30_000 },
    );
    await clock.runUntil(tester._measureUpload(onProgress));
    // The bounds leave room on both sides: the flag is due around 5010 ms and the next block
    // around 7010. Ticks every 200 ms put at least nine events in these 1900 ms, and the fraction
    // test leaves out a closing event.
    const silent = events.filter((e) => e.at >= 5100 && e.at < 7000 && e.fraction < 1);
    expect(silent.length).toBeGreaterThanOrEqual(9);
    // Comparing whole events also rules out extra fields, so a silent tick that still carried a
    // live value would fail.
    for (const e of silent) expect(e).toEqual({ phase: TestPhase.upload, fraction: e.fraction, waitingForServer: true, at: e.at });
  });
});
