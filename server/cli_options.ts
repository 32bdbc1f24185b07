// The endpoint server's command line, read into server options; every mistake is a UsageError
// whose message fits on one line.

import { parseArgs } from 'node:util';
import type { EndpointServerOptions } from './endpoint_server.js';

export const USAGE =
  'usage: tsx server/cli.ts [--port N] [--host H] [--tls-port N] [--down-mbps R] [--up-mbps R] [--latency-ms L] [--static DIR]';

export class UsageError extends Error {}

function port(name: string, text: string): number {
  const value = /^\d{1,5}$/.test(text) ? Number(text) : Number.NaN;
  if (!(value >= 0 && value <= 65535)) throw new UsageError(`${name} must be a port number from 0 to 65535, got "${text}"`);
  return value;
}

function positive(name: string, text: string): number {
  const value = /^\d+(\.\d+)?$/.test(text) ? Number(text) : Number.NaN;
  if (!(value > 0 && Number.isFinite(value))) throw new UsageError(`${name} must be a positive number, got "${text}"`);
  return value;
}

function latency(text: string): number {
  const value = /^\d+(\.\d+)?$/.test(text) ? Number(text) : Number.NaN;
  if (!(value >= 0 && value <= 60_000)) throw new UsageError(`--latency-ms must be from 0 to 60000, got "${text}"`);
  return value;
}

/** The server's options from the command line and the environment (PORT). */
export function parseCommandLine(argv: string[], env: NodeJS.ProcessEnv): EndpointServerOptions {
  let values: Record<string, string | undefined>;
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
        static: { type: 'string' },
      },
    }) as { values: Record<string, string | undefined> });
  } catch (error) {
    if (error instanceof TypeError && 'code' in error) {
      // parseArgs explains how to pass a positional that starts with "-": none are taken here.
      throw new UsageError(error.message.split('. To specify a positional')[0]?.split('\n')[0] ?? 'bad arguments');
    }
    throw error;
  }
  const options: EndpointServerOptions = {
    port: port(values.port !== undefined ? '--port' : 'PORT', values.port ?? env.PORT ?? '8080'),
    tlsPort: port('--tls-port', values['tls-port'] ?? '8443'),
    host: values.host ?? '127.0.0.1',
  };
  if (options.host === '') throw new UsageError('--host must not be empty');
  if (values['down-mbps'] !== undefined) options.downMbps = positive('--down-mbps', values['down-mbps']);
  if (values['up-mbps'] !== undefined) options.upMbps = positive('--up-mbps', values['up-mbps']);
  if (values['latency-ms'] !== undefined) options.latencyMs = latency(values['latency-ms']);
  if (values.static !== undefined) options.staticDir = values.static;
  return options;
}
