// Runs the measurement engine in the page with the browser transport, for e2e/engine_*.e2e.ts and
// the Chromium benchmarks. The page's fetch and XMLHttpRequest are wrapped to record which upload
// path each request took and what the server said it received.
import { systemClock, systemRandom } from '../src/platform/system_clock';
import { browserTransport } from '../src/platform/web/browser_transport';
import { type _PhaseMetrics, type ProgressUpdate, type SpeedResult, TestPhase } from '../src/speed_test/models';
import { SpeedTester, type SpeedTesterOverrides } from '../src/speed_test/speed_tester';

export type HarnessPhase = 'full' | 'ping' | 'download' | 'upload';

export interface HarnessOptions {
  /** Where the endpoints are; the page's origin when absent. */
  base?: string;
  /** Settings for the tester, plain numbers and URLs only. */
  overrides?: Omit<SpeedTesterOverrides, 'transport' | 'clock' | 'random'>;
  /** Cancels once an event of this phase reaches this fraction. */
  cancelAt?: { phase: TestPhase; fraction: number };
  /** Keep every event (otherwise only the phase boundaries and counts). */
  keepEvents?: boolean;
  /**
   * Calls `window.benchMark(phase)` (a benchmark's exposed function) on the event that ends each
   * throughput phase's warm-up, so the server can start counting its own window there.
   */
  markWarmUp?: boolean;
}

export interface UploadRecord {
  via: 'stream' | 'xhr';
  status: number;
  serverBytes: number | null;
  /** From the run's start, ms: when the request was sent and when its answer came. */
  sentAtMs: number;
  answeredAtMs: number;
}

/** The current run's start, for the upload records' times. */
let runStart = 0;

export interface HarnessRun {
  result?: SpeedResult | _PhaseMetrics | { meanMs: number; jitterMs: number };
  error?: string;
  events: ProgressUpdate[];
  /** With `keepEvents`: when each kept event came, in ms from the start of the run. */
  eventTimes: number[];
  eventCount: number;
  elapsedMs: number;
  /** From cancel to the end of the run, when cancelled. */
  cancelToEndMs?: number;
  uploads: UploadRecord[];
  /** Next-hop protocols of the page's resource entries for the endpoints, e.g. "h2" or "http/1.1". */
  protocols: string[];
}

const uploads: UploadRecord[] = [];

function readServerBytes(text: string): number | null {
  try {
    const parsed = JSON.parse(text) as { bytes?: unknown };
    return typeof parsed.bytes === 'number' ? parsed.bytes : null;
  } catch (e) {
    if (e instanceof SyntaxError) return null;
    throw e;
  }
}

const recordingFetch: typeof fetch = async (input, init) => {
  const sentAtMs = performance.now() - runStart;
  const res = await fetch(input, init);
  if (init?.method === 'POST' && init.body instanceof ReadableStream) {
    const rec: UploadRecord = {
      via: 'stream',
      status: res.status,
      serverBytes: null,
      sentAtMs,
      answeredAtMs: performance.now() - runStart,
    };
    uploads.push(rec);
    void res
      .clone()
      .text()
      .then(
        (t) => {
          rec.serverBytes = readServerBytes(t);
        },
        () => undefined,
      );
  }
  return res;
};

class RecordingXhr extends XMLHttpRequest {
  override send(body?: Document | XMLHttpRequestBodyInit | null): void {
    const rec: UploadRecord = { via: 'xhr', status: 0, serverBytes: null, sentAtMs: performance.now() - runStart, answeredAtMs: -1 };
    uploads.push(rec);
    this.addEventListener('load', () => {
      rec.answeredAtMs = performance.now() - runStart;
      rec.status = this.status;
      if (this.response instanceof ArrayBuffer) rec.serverBytes = readServerBytes(new TextDecoder().decode(this.response));
    });
    super.send(body);
  }
}

async function run(phase: HarnessPhase, options: HarnessOptions = {}): Promise<HarnessRun> {
  const base = options.base ?? location.origin;
  uploads.length = 0;
  performance.clearResourceTimings();
  const tester = new SpeedTester({
    pingUrl: `${base}/generate_204`,
    downloadUrl: `${base}/__down?bytes=50000000`,
    uploadUrl: `${base}/__up`,
    ...options.overrides,
    transport: browserTransport({ fetch: recordingFetch, XMLHttpRequest: RecordingXhr }),
    clock: systemClock,
    random: systemRandom,
  });
  const events: ProgressUpdate[] = [];
  let eventCount = 0;
  let cancelledAt: number | undefined;
  let lastPhase: TestPhase | undefined;
  const marked = new Set<TestPhase>();
  const benchMark = (window as unknown as { benchMark?: (phase: TestPhase) => Promise<void> }).benchMark;
  let markFailure: string | undefined;
  const warmUpFraction = (p: TestPhase) => {
    const duration = p === TestPhase.download ? tester.settings.downloadDuration : tester.settings.uploadDuration;
    return tester.settings.warmUpMs / duration;
  };
  const eventTimes: number[] = [];
  let started = performance.now();
  const onProgress = (u: ProgressUpdate) => {
    eventCount++;
    if (
      options.markWarmUp &&
      benchMark &&
      (u.phase === TestPhase.download || u.phase === TestPhase.upload) &&
      !marked.has(u.phase) &&
      u.fraction >= warmUpFraction(u.phase)
    ) {
      marked.add(u.phase);
      benchMark(u.phase).catch((e: unknown) => {
        markFailure = String(e);
      });
    }
    const boundary = u.phase !== lastPhase || u.fraction === 0 || u.fraction === 1;
    lastPhase = u.phase;
    if (options.keepEvents) eventTimes.push(performance.now() - started);
    if (options.keepEvents || boundary) events.push(u);
    const c = options.cancelAt;
    if (c && cancelledAt === undefined && u.phase === c.phase && u.fraction >= c.fraction) {
      cancelledAt = performance.now();
      tester.cancel();
    }
  };
  started = performance.now();
  runStart = started;
  const out: HarnessRun = { events, eventTimes, eventCount: 0, elapsedMs: 0, uploads, protocols: [] };
  try {
    if (phase === 'full') out.result = await tester.runFullTest(onProgress);
    else if (phase === 'ping') out.result = await tester._measurePing(onProgress);
    else if (phase === 'download') out.result = await tester._measureDownload(onProgress);
    else out.result = await tester._measureUpload(onProgress);
  } catch (e) {
    out.error = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
  }
  const ended = performance.now();
  out.elapsedMs = ended - started;
  if (cancelledAt !== undefined) out.cancelToEndMs = ended - cancelledAt;
  out.eventCount = eventCount;
  if (markFailure !== undefined) out.error ??= `the benchmark's warm-up mark failed: ${markFailure}`;
  // Let the recorders read the last answers.
  await new Promise((r) => setTimeout(r, 50));
  out.uploads = [...uploads];
  out.protocols = [
    ...new Set(
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.name.startsWith(base))
        .map((e) => e.nextHopProtocol),
    ),
  ];
  return out;
}

(window as unknown as { engineHarness: { run: typeof run } }).engineHarness = { run };
const status = document.getElementById('status');
if (status) status.textContent = 'ready';
