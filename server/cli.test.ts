// Guards against a command line that starts the server on the wrong port or host, takes bad flags silently, or fails without the one-line usage error and exit status 2.

import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { exchange } from '../test_support/server_client.js';
import { parseCommandLine, UsageError } from './cli_options.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');

it.each([
  ['nothing', [], {}, { port: 8080, tlsPort: 8443, host: '127.0.0.1' }],
  ['PORT alone', [], { PORT: '9000' }, { port: 9000 }],
  ['--port over PORT', ['--port', '9100'], { PORT: '9000' }, { port: 9100 }],
  [
    'every flag',
    ['--host', '0.0.0.0', '--tls-port', '0', '--down-mbps', '100', '--up-mbps', '12.5', '--latency-ms', '20', '--static', 'dist'],
    {},
    { host: '0.0.0.0', tlsPort: 0, downMbps: 100, upMbps: 12.5, latencyMs: 20, staticDir: 'dist' },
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
])('refuses %s with a one-line usage error', (_case, argv, env) => {
  let error: unknown;
  try {
    parseCommandLine(argv, env);
  } catch (caught) {
    error = caught;
  }
  expect(error).toBeInstanceOf(UsageError);
  expect((error as Error).message).not.toContain('\n');
});

function run(args: string[]): { lines: Promise<string>; exit: Promise<{ code: number | null; stderr: string }>; stop: () => void } {
  const child = spawn(tsx, [path.join(root, 'server', 'cli.ts'), ...args], { cwd: root, env: { ...process.env, PORT: '' } });
  let stdout = '';
  let stderr = '';
  const lines = new Promise<string>((resolve) => {
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      if (stdout.includes('\n')) resolve(stdout);
    });
  });
  child.stderr.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const exit = new Promise<{ code: number | null; stderr: string }>((resolve) => {
    child.on('exit', (code) => resolve({ code, stderr }));
  });
  return { lines, exit, stop: () => child.kill('SIGTERM') };
}

it('starts the server and prints both addresses on one line', async () => {
  const cli = run(['--port', '0', '--tls-port', '0', '--latency-ms', '5']);
  try {
    const line = await cli.lines;
    const [, plain, secure] = line.match(/(http:\/\/127\.0\.0\.1:\d+).*(https:\/\/127\.0\.0\.1:\d+)/) ?? [];
    expect(plain).toBeDefined();
    expect(secure).toBeDefined();
    const ping = await exchange({ name: 'plain', protocol: 'http1', url: plain as string }, { method: 'HEAD', path: '/generate_204' });
    expect(ping.status).toBe(204);
  } finally {
    cli.stop();
  }
  expect((await cli.exit).code).toBe(0);
});

it('exits with status 2 and one line on stderr for a bad flag', async () => {
  const { code, stderr } = await run(['--bogus']).exit;
  expect(code).toBe(2);
  expect(stderr.trim().split('\n')).toHaveLength(1);
  expect(stderr).toContain('usage: tsx server/cli.ts');
});
