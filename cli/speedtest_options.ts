// Command-line options of the terminal speed test.

import { buildSettings, endpointsAt } from '../src/config';
import type { EngineEndpoints } from '../src/speed_test/speed_tester';

/**
 * Goes to stdout for --help and to stderr after the message of a usage error. The option names are
 * repeated by hand in parseOptions, so a new option has to be added in both places.
 */
export const USAGE = `Usage: npm run speedtest -- [--server BASE_URL] [--json] [--quick] [--no-loaded-latency]

  --server BASE_URL  measure against a test server at BASE_URL (e.g. http://192.168.1.5:8080),
                     using its /generate_204, /__down and /__up endpoints; without it the
                     public endpoints of this build are used
  --json             print only the result, as one JSON object
  --quick            end each direction as soon as its speed settles (at most the standard length)
  --no-loaded-latency  do not probe the latency while the download and the upload fill the link
  --help             show this text

An HTTPS server with a private certificate is trusted through NODE_EXTRA_CA_CERTS=cert.pem.`;

export type CliOptions =
  | { kind: 'run'; endpoints: EngineEndpoints; json: boolean; loadedLatency: boolean; quick: boolean }
  | { kind: 'help' }
  | { kind: 'usage-error'; message: string };

/**
 * Reads left to right and stops at the first help flag or error: "--help --fast" shows the help,
 * "--fast --help" is a usage error. If --server is repeated, the last value wins. Problems come
 * back as values, leaving output and exit codes to the caller.
 */
export function parseOptions(argv: readonly string[]): CliOptions {
  let server: string | undefined;
  let json = false;
  let loadedLatency = true;
  let quick = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    if (arg === '--help' || arg === '-h') return { kind: 'help' };
    if (arg === '--json') {
      json = true;
    } else if (arg === '--quick') {
      quick = true;
    } else if (arg === '--no-loaded-latency') {
      loadedLatency = false;
    } else if (arg === '--server' || arg.startsWith('--server=')) {
      // The separate form takes the next argument whatever it looks like, so "--server --json" is
      // reported as a bad URL "--json". At the end of argv the value is undefined, and "--server="
      // gives an empty string; both are refused below.
      const value = arg === '--server' ? argv[++i] : arg.slice('--server='.length);
      if (value === undefined || value === '') return { kind: 'usage-error', message: '--server needs a base URL' };
      server = value;
    } else {
      return { kind: 'usage-error', message: `unknown option ${JSON.stringify(arg)}` };
    }
  }
  if (server === undefined) {
    const s = buildSettings();
    return {
      kind: 'run',
      json,
      loadedLatency,
      quick,
      endpoints: { pingUrl: s.pingUrl, downloadUrl: s.downloadUrl, uploadUrl: s.uploadUrl },
    };
  }
  let base: URL;
  try {
    base = new URL(server);
  } catch {
    return { kind: 'usage-error', message: `--server needs an http(s) base URL, got ${JSON.stringify(server)}` };
  }
  if (base.protocol !== 'http:' && base.protocol !== 'https:') {
    return { kind: 'usage-error', message: `--server needs an http(s) base URL, got ${JSON.stringify(server)}` };
  }
  const e = endpointsAt(base.toString());
  return { kind: 'run', json, loadedLatency, quick, endpoints: { pingUrl: e.pingUrl, downloadUrl: e.downloadUrl, uploadUrl: e.uploadUrl } };
}
