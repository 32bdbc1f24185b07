// Guards the page's side of the engine worker with the real engine behind a structured-cloning channel: a run that loses its result, progress or settings on the way, a failure that no longer reads as the phase it was, a cancel that waits for the engine or lets its events through, a worker kept after its run, and a worker that cannot start leaving the user without a test.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nodeTransport } from '../../../node/node_transport';
import { type EndpointServer, startEndpointServer } from '../../../server/endpoint_server';
import { endpointsAt } from '../../config';
import { type ProgressUpdate, type SpeedResult, TestPhase } from '../../speed_test/models';
import { MeasurementError, StateError } from '../../speed_test/speed_tester';
import { TransportError } from '../http';
import { systemClock, systemRandom } from '../system_clock';
import { serveEngine } from './engine_worker_host';
import type { FromEngineWorker, ToEngineWorker } from './engine_worker_protocol';
import { type EngineWorker, WorkerTester } from './engine_worker_tester';

const PHASE_MS = 1000;
/**
 * The warm-up and the server wait are each a quarter of a phase, 1000 / 4 = 250 ms, so they shrink
 * along with the phases when PHASE_MS changes.
 */
const SHORT = { downloadDuration: PHASE_MS, uploadDuration: PHASE_MS, warmUpMs: PHASE_MS / 4, serverWaitMs: PHASE_MS / 4 };
/**
 * The rates the local server is set to. The assertions accept 85% to 110% of them: 34 to 44 Mbps
 * down, and 17 to 22 Mbps up.
 */
const DOWN_MBPS = 40;
const UP_MBPS = 20;

/**
 * With `never` as its parameter, a listener for any event shape fits this type, so one map can
 * hold them all; the price is the cast wherever one is called.
 */
type Listener = (event: never) => void;

/**
 * A worker in this process: the real host on the other end of a channel that clones every
 * message and delivers it a task later, as postMessage does. Ending it drops its clients' open
 * requests, as the browser drops a terminated worker's.
 */
class InProcessWorker implements EngineWorker {
  terminated = false;
  /**
   * Holds what the host posted before it was cloned or delivered, so it also shows messages that
   * the page never received.
   */
  readonly posts: FromEngineWorker[] = [];
  private readonly listeners = new Map<string, Listener[]>();
  private toHost: ((event: { data: ToEngineWorker }) => void) | undefined;
  private readonly clients: { close(force?: boolean): void }[] = [];

  constructor() {
    const transport = nodeTransport();
    serveEngine(
      {
        postMessage: (message) => {
          this.posts.push(message);
          // Cloned at the time of posting, not in the timer: a change the sender makes afterwards
          // must not show up at the receiver, and a value that cannot be cloned throws at the
          // sender.
          const copy = structuredClone(message);
          // `emit` looks at `terminated` when the timer fires, so a message posted before the end
          // but not yet delivered is dropped.
          setTimeout(() => this.emit('message', { data: copy }));
        },
        addEventListener: (_type, listener) => {
          this.toHost = listener;
        },
      },
      {
        transport: {
          createClient: (options) => {
            const client = transport.createClient(options);
            this.clients.push(client);
            // Terminating cannot stop the host's code here, since it shares this process. A client
            // it creates afterwards is closed at once, so that it cannot go on loading the server
            // during the next run.
            if (this.terminated) client.close(true);
            return client;
          },
        },
        clock: systemClock,
        random: systemRandom,
      },
    );
  }

  postMessage(message: ToEngineWorker): void {
    const copy = structuredClone(message);
    setTimeout(() => {
      // Checked on delivery, so a request still under way when the worker is terminated never
      // reaches the host.
      if (!this.terminated) this.toHost?.({ data: copy });
    });
  }

  terminate(): void {
    this.terminated = true;
    for (const c of this.clients) c.close(true);
  }

  addEventListener(type: string, listener: Listener): void {
    // Adding builds a new array, so a delivery already looping over the old one is not disturbed.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  emit(type: string, event: unknown): void {
    if (this.terminated) return;
    for (const l of this.listeners.get(type) ?? []) (l as (e: unknown) => void)(event);
  }
}

let server: EndpointServer;

beforeAll(async () => {
  server = await startEndpointServer({ downMbps: DOWN_MBPS, upMbps: UP_MBPS, latencyMs: 5 });
});

afterAll(async () => {
  // The server is still undefined if starting it failed; the optional call keeps that first error
  // from being joined by a second one here.
  await server?.close();
});

/**
 * The default `base` is read at each call, so this works only once `beforeAll` has run. The
 * default in-page tester never finishes: a run that wrongly fell back to the page would time out
 * instead of passing.
 */
function setUp(base = server.url, inPage: WorkerTesterInPage = () => new NeverTester()) {
  const workers: InProcessWorker[] = [];
  const { pingUrl, downloadUrl, uploadUrl } = endpointsAt(base);
  const tester = new WorkerTester({
    endpoints: { pingUrl, downloadUrl, uploadUrl },
    settings: SHORT,
    createWorker: () => {
      const w = new InProcessWorker();
      // One entry for each worker created, so its length tells how many the tester asked for.
      workers.push(w);
      return w;
    },
    inPage,
  });
  return { tester, workers };
}

type WorkerTesterInPage = ConstructorParameters<typeof WorkerTester>[0]['inPage'];

class NeverTester {
  runs = 0;
  cancels = 0;
  runFullTest(): Promise<SpeedResult> {
    this.runs++;
    return new Promise(() => {});
  }
  cancel(): void {
    this.cancels++;
  }
}

function failureOf(p: Promise<unknown>): Promise<unknown> {
  // Both handlers go to the same `then`, so the error thrown for an unexpected success is not
  // caught by the second one: it rejects and fails the test instead of being returned as the
  // failure.
  return p.then(
    () => {
      throw new Error('the run did not fail');
    },
    (e: unknown) => e,
  );
}

describe('a run in the engine worker', () => {
  it('measures with the settings it was given and hands the page the result and, batched, the progress', async () => {
    const { tester, workers } = setUp();
    const events: ProgressUpdate[] = [];
    const started = Date.now();
    const result = await tester.runFullTest((u) => events.push(u));
    const elapsed = Date.now() - started;

    // The short phases crossed over: the standard ones take 40 s.
    expect(elapsed).toBeLessThan(8000);
    expect(result.downloadMbps).toBeGreaterThan(DOWN_MBPS * 0.85);
    expect(result.downloadMbps).toBeLessThan(DOWN_MBPS * 1.1);
    expect(result.uploadMbps).toBeGreaterThan(UP_MBPS * 0.85);
    expect(result.uploadMbps).toBeLessThan(UP_MBPS * 1.1);
    expect(workers[0]?.posts.at(-1)).toEqual({ type: 'result', result });

    // Keeps an event's phase only where it differs from the one before: download, download, upload
    // becomes download, upload. A phase that came back later would appear twice and fail the
    // comparison.
    const order = events.map((e) => e.phase).filter((p, i, all) => p !== all[i - 1]);
    expect(order).toEqual([TestPhase.download, TestPhase.upload, TestPhase.ping, TestPhase.done]);
    // Counted separately, because the collapsed order would hide a repeated closing event.
    expect(events.filter((e) => e.phase === TestPhase.done)).toHaveLength(1);
    // Each phase's closing event, which carries its figure, arrives.
    expect(events).toContainEqual({ phase: TestPhase.download, fraction: 1, liveValue: result.downloadMbps });
    expect(events).toContainEqual({ phase: TestPhase.upload, fraction: 1, liveValue: result.uploadMbps });
    const posts = workers[0]?.posts.filter((m) => m.type === 'progress').length ?? 0;
    // A batch every 50 ms, and one more for each phase's start and each wait.
    expect(posts).toBeLessThan(elapsed / 50 + 20);
    expect(workers).toHaveLength(1);
    expect(workers[0]?.terminated).toBe(true);
  });

  it('a server answering 503 to every download fails the run with the MeasurementError the page shows', async () => {
    // The faults belong to the server that all these tests share, so the `finally` must clear them
    // or later runs would fail too.
    server.setFaults({ down: { kind: 'status', status: 503 } });
    try {
      const { tester, workers } = setUp();
      const e = await failureOf(tester.runFullTest(() => {}));
      expect(e).toBeInstanceOf(MeasurementError);
      expect((e as MeasurementError).failure).toEqual({ phase: 'download', reason: 'status', status: 503, everyRequest: true });
      expect((e as MeasurementError).run.answers.download.requests).toBeGreaterThan(0);
      expect(workers[0]?.terminated).toBe(true);
    } finally {
      server.setFaults({});
    }
  });

  it('no server at all fails the run as unreachable, with the transport error that said so', async () => {
    // Started and closed again just to get an address where nothing is listening any more.
    const gone = await startEndpointServer({});
    const base = gone.url;
    await gone.close();
    const e = await failureOf(setUp(base).tester.runFullTest(() => {}));
    expect(e).toBeInstanceOf(MeasurementError);
    expect((e as MeasurementError).failure).toEqual({ phase: 'download', reason: 'unreachable' });
    expect((e as MeasurementError).run.unreachable).toBeInstanceOf(TransportError);
    expect((e as MeasurementError).run.unreachable?.code).toEqual(expect.any(String));
  });

  it('a cancel fails the run with "Cancelled" at once, ends the worker and lets no later event through; the next run gets a new worker', async () => {
    const { tester, workers } = setUp();
    const events: ProgressUpdate[] = [];
    let cancelledAt = -1;
    let cancelMs = 0;
    const run = tester.runFullTest((u) => {
      events.push(u);
      // Cancels on the first update with a live value, and only once. `cancelledAt` is taken after
      // the push, so it includes the cancelling event itself: a cancel during the third event
      // gives 3.
      if (cancelledAt < 0 && u.liveValue !== undefined) {
        cancelledAt = events.length;
        cancelMs = Date.now();
        tester.cancel();
      }
    });
    const e = await failureOf(run);
    // Not after the engine noticed it and closed its phase.
    expect(Date.now() - cancelMs).toBeLessThan(50);
    expect(e).toBeInstanceOf(StateError);
    expect((e as Error).message).toBe('Cancelled');
    expect(workers[0]?.terminated).toBe(true);
    // The rest of the batch the cancel came in, and all after it, never reach the page.
    expect(events).toHaveLength(cancelledAt);

    // Nothing is running now, so this must do nothing, and must not be remembered against the run
    // that follows.
    tester.cancel();
    const next = await tester.runFullTest(() => {});
    expect(next.downloadMbps).toBeGreaterThan(DOWN_MBPS * 0.85);
    expect(workers).toHaveLength(2);
  });
});

/** A worker whose script fails, before or after it took the run. */
class FailingWorker implements EngineWorker {
  terminated = false;
  private readonly listeners = new Map<string, Listener[]>();
  constructor(private readonly startsFirst: boolean) {}
  postMessage(): void {
    setTimeout(() => {
      // Sent in the same task but ahead of the error, so the tester already counts the run as
      // started and rejects instead of moving it to the page.
      if (this.startsFirst) for (const l of this.listeners.get('message') ?? []) (l as (e: unknown) => void)({ data: { type: 'started' } });
      for (const l of this.listeners.get('error') ?? [])
        (l as (e: unknown) => void)({ message: 'SyntaxError: Unexpected token', preventDefault() {} });
    });
  }
  terminate(): void {
    this.terminated = true;
  }
  addEventListener(type: string, listener: Listener): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
}

describe('a worker that fails', () => {
  it.each([
    [
      'the page refuses to start it',
      (): EngineWorker => {
        // Thrown before `created.push`, so in this case the list stays empty and the loop over it
        // checks nothing.
        throw new DOMException('Refused to create a worker', 'SecurityError');
      },
    ],
    ['its script fails before it took the run', () => new FailingWorker(false)],
  ])('%s: the run goes on in the page, and a cancel reaches it there', async (_, createWorker) => {
    const inPage = new NeverTester();
    const created: EngineWorker[] = [];
    const tester = new WorkerTester({
      endpoints: endpointsAt(server.url),
      settings: SHORT,
      createWorker: () => {
        const w = createWorker();
        created.push(w);
        return w;
      },
      inPage: () => inPage,
    });
    // Not awaited, because the in-page tester's promise never settles.
    void tester.runFullTest(() => {});
    // Leaves time for the failing worker's zero-delay timer to fire and for the run to move to the
    // page.
    await new Promise((r) => setTimeout(r, 10));
    expect(inPage.runs).toBe(1);
    for (const w of created) expect((w as FailingWorker).terminated).toBe(true);
    tester.cancel();
    expect(inPage.cancels).toBe(1);
  });

  it('once running: the run fails, and the page does not start another', async () => {
    const inPage = new NeverTester();
    const tester = new WorkerTester({
      endpoints: endpointsAt(server.url),
      settings: SHORT,
      createWorker: () => new FailingWorker(true),
      inPage: () => inPage,
    });
    const e = await failureOf(tester.runFullTest(() => {}));
    expect(e).toBeInstanceOf(Error);
    expect((e as Error).message).toContain('SyntaxError');
    expect(inPage.runs).toBe(0);
  });
});
