// Command line for the bundled endpoint server (`tsx server/cli.ts --help` lists the options).
// PORT in the environment replaces the default port 8080; --port wins over both.

import { HELP, HELP_REQUESTED, parseCommandLine, USAGE, UsageError } from './cli_options.js';
import { type EndpointServerOptions, PortInUseError, startEndpointServer } from './endpoint_server.js';

/**
 * The listener recorded in the error picks the option to suggest, so a clash on the HTTPS port
 * points at --tls-port and not at --port.
 */
function portProblem(error: PortInUseError): string {
  const option = error.listener === 'tls' ? '--tls-port' : '--port or PORT';
  return `${error.message}: another program (perhaps another endpoint server) listens there; choose another with ${option}`;
}

async function main(): Promise<void> {
  let parsed: EndpointServerOptions | typeof HELP_REQUESTED;
  try {
    parsed = parseCommandLine(process.argv.slice(2), process.env);
  } catch (error) {
    // Only a mistake in the command line ends here, with status 2; anything else goes on to the
    // catch below and exits with 1.
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`${error.message}; ${USAGE}\n`);
    process.exit(2);
  }
  if (parsed === HELP_REQUESTED) {
    process.stdout.write(HELP);
    return;
  }
  const options = parsed;
  const server = await startEndpointServer(options);
  // Options that are unset or 0 drop out: --down-mbps 100 --latency-ms 0 reports just "down 100
  // Mbps".
  const shaping = [
    options.downMbps ? `down ${options.downMbps} Mbps` : null,
    options.upMbps ? `up ${options.upMbps} Mbps` : null,
    options.latencyMs ? `latency ${options.latencyMs} ms` : null,
    options.queueMs ? `queue ${options.queueMs} ms` : null,
  ].filter((part) => part !== null);
  // The connection test starts this program and takes both URLs from this line, so their form and
  // the newline matter.
  process.stdout.write(
    `Nimbrel endpoint server: ${server.url} (HTTP/1.1), ${server.tlsUrl} (HTTP/2, self-signed)` +
      `${shaping.length > 0 ? `; ${shaping.join(', ')}` : ''}\n`,
  );
  const shutDown = () => {
    server.close().then(() => process.exit(0));
  };
  // After the first SIGINT its handler is gone, so a second one ends the process at once.
  process.once('SIGINT', shutDown);
  process.once('SIGTERM', shutDown);
}

main().catch((error: unknown) => {
  const problem = error instanceof PortInUseError ? portProblem(error) : error instanceof Error ? error.message : String(error);
  process.stderr.write(`endpoint server failed to start: ${problem}\n`);
  process.exit(1);
});
