// The terminal speed test: runs one full test with a live progress line, then prints the summary
// (or the JSON result) and one line per phase the server did not carry. Ctrl-C cancels the test.

import { nodeTransport } from '../node/node_transport';
import type { HttpTransport, TransportError } from '../src/platform/http';
import { systemClock, systemRandom } from '../src/platform/system_clock';
import { type ProgressUpdate, TestPhase } from '../src/speed_test/models';
import { configureEngine, SpeedTester, type SpeedTesterOverrides } from '../src/speed_test/speed_tester';
import { parseOptions, USAGE } from './speedtest_options';
import { failureLine, progressLine, resultJson, summaryText } from './speedtest_output';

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
        // The live loaded latency is the app's; the summary prints it once the test is done.
        if (u.loadedLatencyMs !== undefined) return;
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
    const run = await tester.runMeasuredTest(onProgress, { quick: options.quick });
    if (options.json) io.out(`${resultJson(run)}\n`);
    else if (live && !run.unreachable) io.out('\n');
    if (!options.json) {
      const summary = summaryText(run);
      if (summary) io.out(`${summary}\n`);
    }
    // A phase the server did not carry has no figure above; each says why, on its own line.
    if (run.unreachable) io.err(`speedtest: cannot reach ${new URL(options.endpoints.pingUrl).origin} (${reason(run.unreachable)})\n`);
    else for (const f of run.failures) io.err(`speedtest: ${failureLine(f)}\n`);
    return run.failures.length === 0 ? EXIT_OK : EXIT_FAILED;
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
