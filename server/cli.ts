// Command line for the bundled endpoint server:
//   tsx server/cli.ts [--port N] [--host H] [--tls-port N] [--down-mbps R] [--up-mbps R]
//                     [--latency-ms L] [--static DIR]
// PORT in the environment replaces the default port 8080; --port wins over both.

import { parseCommandLine, USAGE, UsageError } from './cli_options.js';
import { type EndpointServerOptions, startEndpointServer } from './endpoint_server.js';

async function main(): Promise<void> {
  let options: EndpointServerOptions;
  try {
    options = parseCommandLine(process.argv.slice(2), process.env);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`${error.message}; ${USAGE}\n`);
    process.exit(2);
  }
  const server = await startEndpointServer(options);
  const shaping = [
    options.downMbps ? `down ${options.downMbps} Mbps` : null,
    options.upMbps ? `up ${options.upMbps} Mbps` : null,
    options.latencyMs ? `latency ${options.latencyMs} ms` : null,
  ].filter((part) => part !== null);
  process.stdout.write(
    `Nimbrel endpoint server: ${server.url} (HTTP/1.1), ${server.tlsUrl} (HTTP/2, self-signed)` +
      `${shaping.length > 0 ? `; ${shaping.join(', ')}` : ''}\n`,
  );
  const shutDown = () => {
    server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', shutDown);
  process.once('SIGTERM', shutDown);
}

main().catch((error: unknown) => {
  process.stderr.write(`endpoint server failed to start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
