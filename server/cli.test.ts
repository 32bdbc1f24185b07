// Guards against a command line that starts the server on the wrong port or host, takes bad flags silently, fails without the one-line usage error and exit status 2, or cannot start beside another instance.

import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { exchange } from '../test_support/server_client.js';
import { HELP_REQUESTED, parseCommandLine, UsageError } from './cli_options.js';
import { startEndpointServer } from './endpoint_server.js';

/**
 * The spawned command line gets this as its working directory and script base, so the tests do not
 * depend on the directory they are started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// Only the keys listed in a row are compared, so each row names just the options it is about.
// Giving `--tls-port` turns the fallback off even when the value equals the default 8443, and an
// origin's trailing slash is dropped.
it.each([
  ['nothing', [], {}, { port: 8080, tlsPort: 8443, tlsPortFallback: true, host: '127.0.0.1' }],
  ['PORT alone', [], { PORT: '9000' }, { port: 9000 }],
  ['--port over PORT', ['--port', '9100'], { PORT: '9000' }, { port: 9100 }],
  ['a named TLS port, which must be the one', ['--tls-port', '8443'], {}, { tlsPort: 8443, tlsPortFallback: false }],
  [
    'every flag',
    [
      ...['--host', '0.0.0.0', '--tls-port', '0', '--down-mbps', '100', '--up-mbps', '12.5', '--latency-ms', '20'],
      ...['--queue-ms', '50', '--static', 'dist', '--allow-origin', 'https://app.example:8443/', '--allow-origin', 'http://10.0.0.5'],
    ],
    {},
    {
      host: '0.0.0.0',
      tlsPort: 0,
      downMbps: 100,
      upMbps: 12.5,
      latencyMs: 20,
      queueMs: 50,
      staticDir: 'dist',
      allowOrigins: ['https://app.example:8443', 'http://10.0.0.5'],
    },
  ],
])('reads %s', (_case, argv, env, expected) => {
  expect(parseCommandLine(argv, env)).toMatchObject(expected);
});

it.each([
  ['an unknown flag', ['--speed', '1'], {}],
  ['a flag without its value', ['--port'], {}],
  ['a positional argument', ['dist'], {}],
  ['a port out of range', ['--port', '70000'], {}],
  ['a port that is not a number', ['--tls-port', 'x'], {}],
  ['a bad PORT', [], { PORT: '-1' }],
  ['a zero rate', ['--down-mbps', '0'], {}],
  ['a rate that is not a number', ['--up-mbps', 'fast'], {}],
  ['a negative latency', ['--latency-ms', '-5'], {}],
  ['a queue without a shaped direction', ['--queue-ms', '50'], {}],
  ['an origin with a path', ['--allow-origin', 'https://app.example/app'], {}],
  ['an origin that is not one', ['--allow-origin', '*'], {}],
])('refuses %s with a one-line usage error', (_case, argv, env) => {
  // Stays undefined when the parser accepts the arguments, so the instance check below fails for a
  // flag taken silently as well as for the wrong kind of error.
  let error: unknown;
  try {
    parseCommandLine(argv, env);
  } catch (caught) {
    error = caught;
  }
  expect(error).toBeInstanceOf(UsageError);
  expect((error as Error).message).not.toContain('\n');
});

// Vitest spreads each row into arguments and the rest parameter gathers them again into one argv.
// The last row shows that help is still recognised after a valid flag and its value.
it.each([['--help'], ['-h'], ['--port', '9000', '--help']])('takes %s as a request for the help text', (...argv) => {
  expect(parseCommandLine(argv, {})).toBe(HELP_REQUESTED);
});

/**
 * Starts the real command line as a child process. `env` is spread last, so its PORT replaces one
 * inherited from the shell; a caller passing its own `env` loses that default and must set PORT
 * itself. Await `lines` only for a run expected to print, because it never settles if the child
 * ends without a full line on stdout.
 */
function run(
  args: string[],
  env: NodeJS.ProcessEnv = { PORT: '' },
): { lines: Promise<string>; exit: Promise<{ code: number | null; stdout: string; stderr: string }>; stop: () => void } {
  // Node with tsx's loader rather than the tsx command, which passes signals on with a 30 ms
  // deadline for the child to confirm them, then kills it: on a busy machine a stop would read as
  // a crash.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'cli.ts'), ...args], {
    cwd: root,
    env: { ...process.env, ...env },
  });
  let stdout = '';
  let stderr = '';
  // Output can arrive in pieces, so chunks are collected until a newline appears. The promise then
  // holds everything printed so far, and later chunks no longer change it.
  const lines = new Promise<string>((resolve) => {
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      if (stdout.includes('\n')) resolve(stdout);
    });
  });
  child.stderr.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  // The code is null when a signal ended the child, which keeps a killed process distinct from one
  // that exited by itself with 0.
  const exit = new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    child.on('exit', (code) => resolve({ code, stdout, stderr }));
  });
  return { lines, exit, stop: () => child.kill('SIGTERM') };
}

it('starts the server and prints both addresses on one line', async () => {
  // Port 0 lets the system pick free ports, so the test cannot clash with a running server; the
  // real numbers are then read from the printed line.
  const cli = run(['--port', '0', '--tls-port', '0', '--latency-ms', '5']);
  try {
    const line = await cli.lines;
    // The dot does not match a line break, so both addresses must stand on one line, the plain one
    // first. Without a match the empty array leaves both undefined, and the checks below report
    // it.
    const [, plain, secure] = line.match(/(http:\/\/127\.0\.0\.1:\d+).*(https:\/\/127\.0\.0\.1:\d+)/) ?? [];
    expect(plain).toBeDefined();
    expect(secure).toBeDefined();
    // A real request shows that the printed address is being served, not merely printed.
    const ping = await exchange({ name: 'plain', protocol: 'http1', url: plain as string }, { method: 'HEAD', path: '/generate_204' });
    expect(ping.status).toBe(204);
  } finally {
    cli.stop();
  }
  // SIGTERM has to lead to an orderly exit: a child that simply died of the signal would give null
  // here, not 0.
  expect((await cli.exit).code).toBe(0);
});

it('exits with status 2 and one line on stderr for a bad flag', async () => {
  const { code, stderr } = await run(['--bogus']).exit;
  expect(code).toBe(2);
  expect(stderr.trim().split('\n')).toHaveLength(1);
  expect(stderr).toContain('usage: tsx server/cli.ts');
});

// Help goes to stdout and leaves stderr empty, unlike a usage error. Waiting for the exit also
// shows that no listening server keeps the process alive.
it('prints the usage on --help and exits 0 without starting', async () => {
  const { code, stdout, stderr } = await run(['--help']).exit;
  expect(code).toBe(0);
  expect(stderr).toBe('');
  expect(stdout).toContain('usage: tsx server/cli.ts');
  for (const option of ['--tls-port', '--queue-ms', '--allow-origin']) expect(stdout).toContain(option);
});

/** Holds a port as another program would. */
async function occupy(): Promise<{ port: number; server: Server }> {
  // Binds the loopback address that the servers under test use by default, so the ports really
  // collide. The port stays taken until the caller closes the returned server.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as { port: number }).port, server };
}

// Runs the server in this process because the command line cannot express the case: naming a TLS
// port there switches the fallback off.
it('starts beside another program on the default TLS port by taking a free one', async () => {
  const taken = await occupy();
  // The command line's default is 8443 with the fallback on; a test holds a port of its own.
  const second = await startEndpointServer({ tlsPort: taken.port, tlsPortFallback: true });
  try {
    expect(second.tlsPort).not.toBe(taken.port);
    expect(second.tlsPort).toBeGreaterThan(0);
  } finally {
    await second.close();
    taken.server.close();
  }
});

// Arguments, and in the PORT row the environment, are built by functions because the taken port is
// known only once the test runs. The other listener gets port 0, so the port under test is the
// only one that can clash.
it.each([
  ['--port', (port: number) => ['--port', String(port), '--tls-port', '0'], {}],
  ['PORT', (_port: number) => ['--tls-port', '0'], (port: number) => ({ PORT: String(port) })],
  ['--tls-port', (port: number) => ['--port', '0', '--tls-port', String(port)], {}],
] as const)('refuses a taken port named with %s in one line, exit status 1', async (option, args, env) => {
  const taken = await occupy();
  try {
    // PORT is blanked first and the row's environment spread over it, so only the PORT row sets
    // one. A taken port exits with 1, apart from the 2 of a usage error.
    const { code, stderr } = await run(args(taken.port), { PORT: '', ...(typeof env === 'function' ? env(taken.port) : env) }).exit;
    expect(code).toBe(1);
    expect(stderr.trim().split('\n')).toHaveLength(1);
    expect(stderr).toContain(`port ${taken.port} on 127.0.0.1 is already in use`);
    // A plain port may come from the flag or the variable, so the PORT row expects the message to
    // name both.
    expect(stderr).toContain(option === 'PORT' ? '--port or PORT' : option);
  } finally {
    taken.server.close();
  }
});
