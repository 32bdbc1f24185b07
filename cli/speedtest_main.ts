// The terminal speed test: checks that the server answers, runs one full test with a live
// progress line, then prints the summary (or the JSON result). Ctrl-C cancels the test.

import { type HttpTransport, isTransportError, type TransportError } from '../src/platform/http';
import { nodeTransport } from '../src/platform/node/node_transport';
import { systemClock, systemRandom } from '../src/platform/system_clock';
import { type ProgressUpdate, TestPhase } from '../src/speed_test/models';
import { configureEngine, type EngineEndpoints, SpeedTester, type SpeedTesterOverrides } from '../src/speed_test/speed_tester';
import { parseOptions, USAGE } from './speedtest_options';
import { progressLine, resultJson, summaryText, unmeasuredLine } from './speedtest_output';

export const EXIT_OK = 0;
export const EXIT_FAILED = 1;
export const EXIT_USAGE = 2;
export const EXIT_CANCELLED = 130;

export interface CliIo {
  out(text: string): void;
  err(text: string): void;
  /** Whether `out` is a terminal that can redraw a line in place. */
  readonly interactive: boolean;
  /** Registers the interrupt handler (Ctrl-C); returns its removal. */
  onInterrupt(handler: () => void): () => void;
}

export interface CliDeps {
  transport?: HttpTransport;
  /** Only the tests shorten phases; the command line has no such option. */
  testerOverrides?: SpeedTesterOverrides;
}

const REACH_TIMEOUT_MS = 5000;
/** Redraws of the progress line per second, at most. */
const REDRAW_MS = 100;

function reason(e: TransportError): string {
  switch (e.code) {
    case 'refused':
      return 'connection refused';
    case 'dns':
      return 'host not found';
    case 'connect-timeout':
      return 'no connection within 5 s';
    case 'timeout':
      return 'no answer within 5 s';
    case 'reset':
      return 'connection reset';
    default:
      return e.message;
  }
}

/**
 * Resolves with a one-line problem when the latency endpoint gives no HTTP answer, or null. Only
 * that endpoint is asked: a server may pace even a HEAD's discarded body on the throughput
 * endpoints, and a run whose phases get no answer fails on its own.
 */
async function unreachable(transport: HttpTransport, endpoints: EngineEndpoints): Promise<string | null> {
  const url = endpoints.pingUrl;
  const client = transport.createClient({ connectTimeoutMs: REACH_TIMEOUT_MS });
  try {
    // Any status will do: the question is only whether an HTTP server answers.
    const res = await client.request({ method: 'HEAD', url, responseTimeoutMs: REACH_TIMEOUT_MS });
    res.discard();
    return null;
  } catch (e) {
    if (!isTransportError(e)) throw e;
    return `cannot reach ${new URL(url).origin} (${reason(e)})`;
  } finally {
    client.close(true);
  }
}

export async function runSpeedtestCli(argv: readonly string[], io: CliIo, deps: CliDeps = {}): Promise<number> {
  const options = parseOptions(argv);
  if (options.kind === 'help') {
    io.out(`${USAGE}\n`);
    return EXIT_OK;
  }
  if (options.kind === 'usage-error') {
    io.err(`speedtest: ${options.message}\n${USAGE}\n`);
    return EXIT_USAGE;
  }
  const transport = deps.transport ?? nodeTransport();
  configureEngine({ transport, clock: systemClock, random: systemRandom, endpoints: options.endpoints });

  const problem = await unreachable(transport, options.endpoints);
  if (problem) {
    io.err(`speedtest: ${problem}\n`);
    return EXIT_FAILED;
  }

  const tester = new SpeedTester({ loadedLatency: options.loadedLatency, ...deps.testerOverrides });
  let interrupted = false;
  const removeInterrupt = io.onInterrupt(() => {
    interrupted = true;
    tester.cancel();
  });
  const live = io.interactive && !options.json;
  let lastDraw = Number.NEGATIVE_INFINITY;
  let lastPhase: number | undefined;
  const onProgress = live
    ? (u: ProgressUpdate) => {
        const now = performance.now();
        const phaseChanged = u.phase !== lastPhase;
        // Each phase's closing event is drawn, so its final value stays on screen.
        if (!phaseChanged && u.fraction < 1 && now - lastDraw < REDRAW_MS) return;
        if (phaseChanged && lastPhase !== undefined) io.out('\n');
        lastPhase = u.phase;
        lastDraw = now;
        if (u.phase === TestPhase.done) return;
        io.out(`\r${progressLine(u)}`);
      }
    : () => undefined;

  try {
    const { result, answers, failures, loadedLatency } = await tester.runMeasuredTest(onProgress);
    if (options.json) io.out(`${resultJson(result, answers, loadedLatency)}\n`);
    else if (live) io.out('\n');
    // A phase without a single answer measured nothing: its figures are not shown as a result.
    const unmeasured = failures[0];
    if (unmeasured) {
      io.err(`speedtest: ${unmeasuredLine(unmeasured.phase, answers)}\n`);
      return EXIT_FAILED;
    }
    if (!options.json) io.out(`${summaryText(result, loadedLatency)}\n`);
    return EXIT_OK;
  } catch (e) {
    if (live) io.out('\n');
    if (interrupted && e instanceof Error && e.message === 'Cancelled') {
      io.err('speedtest: cancelled\n');
      return EXIT_CANCELLED;
    }
    throw e;
  } finally {
    removeInterrupt();
  }
}
