// The endpoint server's command line, read into server options; every mistake is a UsageError
// whose message fits on one line.

import { parseArgs } from 'node:util';
import type { EndpointServerOptions } from './endpoint_server.js';
import { normalOrigin } from './endpoints_origins.js';

/**
 * HELP opens with this line, so an option added to parseArgs below needs a place both here and in
 * the HELP list.
 */
export const USAGE =
  'usage: tsx server/cli.ts [--port N] [--host H] [--tls-port N] [--down-mbps R] [--up-mbps R] [--latency-ms L] [--queue-ms Q] [--static DIR] [--allow-origin ORIGIN]... [--help]';

export const HELP = `${USAGE}

The Nimbrel endpoint server: the speed test's endpoints (HEAD /generate_204, GET /__down?bytes=N,
POST /__up, GET /ip, POST /api.php) over HTTP/1.1, and over HTTPS with HTTP/2 on a second port
(self-signed certificate, made at first start in .certs/).

  --port N             HTTP port (default: PORT from the environment, else 8080)
  --host H             address to listen on (default 127.0.0.1; 0.0.0.0 serves your LAN)
  --tls-port N         HTTPS port (default 8443, or a free port when 8443 is taken)
  --down-mbps R        shape downloads to R Mbps, shared by all connections
  --up-mbps R          shape uploads to R Mbps, shared by all connections
  --latency-ms L       wait L ms before every answer
  --queue-ms Q         emulate a bottleneck buffer of Q ms on each shaped direction: while it is
                       saturated, latency answers wait behind up to Q ms of queued bytes
  --static DIR         serve the built app from DIR on the same origin
  --allow-origin O     approve private-network requests from pages of origin O (repeatable),
                       beside this server's own origin and the app shell's
  --help               print this help and exit
`;

/**
 * Adds nothing to Error but its class, which tells a user's mistake from any other failure:
 * parseCommandLine rethrows the latter unchanged.
 */
export class UsageError extends Error {}

/** The command line asked for the help text, not for a server. */
export const HELP_REQUESTED = 'help';

/**
 * The pattern comes first because Number alone would turn "" into 0 and accept "0x50" or "1e3".
 * Text that fails it becomes NaN, which fails both comparisons, so one negated check covers bad
 * syntax and bad range: "70000" matches the pattern but is over 65535. 0 passes.
 */
function port(name: string, text: string): number {
  const value = /^\d{1,5}$/.test(text) ? Number(text) : Number.NaN;
  if (!(value >= 0 && value <= 65535)) throw new UsageError(`${name} must be a port number from 0 to 65535, got "${text}"`);
  return value;
}

/**
 * Takes plain decimals with digits on both sides of the point: "2.5" passes, ".5", "5." and "1e3"
 * do not. "0" fails the comparison, and the finite check stops a run of digits so long that Number
 * returns Infinity.
 */
function positive(name: string, text: string): number {
  const value = /^\d+(\.\d+)?$/.test(text) ? Number(text) : Number.NaN;
  if (!(value > 0 && Number.isFinite(value))) throw new UsageError(`${name} must be a positive number, got "${text}"`);
  return value;
}

/**
 * Unlike positive(), this accepts 0, and its upper bound already excludes Infinity. Fractions such
 * as "0.5" pass.
 */
function milliseconds(name: string, text: string): number {
  const value = /^\d+(\.\d+)?$/.test(text) ? Number(text) : Number.NaN;
  if (!(value >= 0 && value <= 60_000)) throw new UsageError(`${name} must be from 0 to 60000, got "${text}"`);
  return value;
}

/**
 * Returns the normalised form, not the text as typed, so that is what ends up in allowOrigins.
 */
function origin(text: string): string {
  const normal = normalOrigin(text);
  if (normal === null) throw new UsageError(`--allow-origin must be an origin such as https://app.example:8443, got "${text}"`);
  return normal;
}

/** The server's options from the command line and the environment (PORT), or HELP_REQUESTED. */
export function parseCommandLine(argv: string[], env: NodeJS.ProcessEnv): EndpointServerOptions | typeof HELP_REQUESTED {
  let values: Record<string, string | string[] | boolean | undefined>;
  try {
    ({ values } = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: false,
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        'tls-port': { type: 'string' },
        'down-mbps': { type: 'string' },
        'up-mbps': { type: 'string' },
        'latency-ms': { type: 'string' },
        'queue-ms': { type: 'string' },
        static: { type: 'string' },
        'allow-origin': { type: 'string', multiple: true },
        help: { type: 'boolean', short: 'h' },
      },
    }) as { values: Record<string, string | string[] | boolean | undefined> });
  } catch (error) {
    // Unknown options, missing values and stray positionals reach here as TypeErrors carrying a
    // code. Only the first sentence or line of the message is kept, so the UsageError stays on one
    // line.
    if (error instanceof TypeError && 'code' in error) {
      // parseArgs explains how to pass a positional that starts with "-": none are taken here.
      throw new UsageError(error.message.split('. To specify a positional')[0]?.split('\n')[0] ?? 'bad arguments');
    }
    throw error;
  }
  // Checked before any value is read, so "--help --port x" still gives the help; an unknown option
  // beside --help has already thrown above.
  if (values.help === true) return HELP_REQUESTED;
  // The cast holds only for options declared as a single string, not for help or allow-origin.
  const text = (name: string): string | undefined => values[name] as string | undefined;
  const tlsPort = text('tls-port');
  // An empty PORT counts as unset because of ||, while an empty --port passes through ?? and is
  // rejected by port(). With PORT=abc and no --port, the error names PORT.
  const options: EndpointServerOptions = {
    port: port(text('port') !== undefined ? '--port' : 'PORT', text('port') ?? (env.PORT || '8080')),
    // A port the user named must be the one; the default gives way to another server.
    tlsPort: port('--tls-port', tlsPort ?? '8443'),
    tlsPortFallback: tlsPort === undefined,
    host: text('host') ?? '127.0.0.1',
  };
  // The ?? above replaces only a missing host, so "--host=" arrives here as an empty string.
  if (options.host === '') throw new UsageError('--host must not be empty');
  const downMbps = text('down-mbps');
  const upMbps = text('up-mbps');
  const latencyMs = text('latency-ms');
  const queueMs = text('queue-ms');
  // Optional settings are assigned only when given, so an omitted one is absent from the options.
  if (downMbps !== undefined) options.downMbps = positive('--down-mbps', downMbps);
  if (upMbps !== undefined) options.upMbps = positive('--up-mbps', upMbps);
  if (latencyMs !== undefined) options.latencyMs = milliseconds('--latency-ms', latencyMs);
  // One shaped direction is enough. Even "--queue-ms 0" needs a rate, and a malformed value is
  // reported before a missing rate.
  if (queueMs !== undefined) {
    options.queueMs = milliseconds('--queue-ms', queueMs);
    // Only a shaped direction can be saturated by this server's own measure.
    if (downMbps === undefined && upMbps === undefined) throw new UsageError('--queue-ms needs --down-mbps or --up-mbps');
  }
  const staticDir = text('static');
  if (staticDir !== undefined) options.staticDir = staticDir;
  const origins = values['allow-origin'] as string[] | undefined;
  // The first origin that does not parse throws, so the list is taken whole or not at all.
  if (origins !== undefined) options.allowOrigins = origins.map(origin);
  return options;
}
