// Guards against slow or numerous connections from a few clients locking every other user out: no connection cap, no per-address cap, head and request time-outs that let a trickling client hold its connection for minutes.

import { type ChildProcess, spawn } from 'node:child_process';
import http2 from 'node:http2';
import { connect, type Socket } from 'node:net';
import path from 'node:path';
import tls from 'node:tls';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exchange, type Target, targetsOf } from '../test_support/server_client.js';
import { type EndpointServer, startEndpointServer } from './endpoint_server.js';
import { DEFAULT_CERT_DIR, loadTlsIdentity } from './tls.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Opens `count` connections to each target from each of its local addresses (loopback has all
 * of 127.0.0.0/8), starts a request head on the plain ones and never finishes it, sending one
 * header line a second; TLS ones send a byte a second and never finish the handshake. Prints
 * one JSON line per target and address once every connection has settled (held, or closed),
 * then holds on.
 * It runs in a process of its own, so its sockets do not count against the test's open files.
 */
const SLOW_CLIENTS = `
const net = require('node:net');
const { targets, count } = JSON.parse(process.env.SLOW_CLIENTS);
const groups = [];
const sockets = [];
for (const target of targets) for (const address of target.addresses) {
  const group = { port: target.port, tls: target.tls, address, open: 0, refused: 0, closed: 0, text: '' };
  groups.push(group);
  for (let i = 0; i < count; i++) {
    const socket = net.connect({ host: '127.0.0.1', port: target.port, localAddress: address });
    const state = { group, connected: false, refused: false, closed: false, settled: false };
    sockets.push(state);
    const settle = () => { if (!state.settled) { state.settled = true; pending--; if (pending === 0) setTimeout(report, 500); } };
    socket.on('connect', () => {
      state.connected = true;
      socket.write(target.tls ? Buffer.from([0x16]) : 'GET /generate_204 HTTP/1.1\\r\\nHost: slow\\r\\n');
      const drip = setInterval(() => socket.writable && socket.write(target.tls ? Buffer.from([0x03]) : 'X-Slow: 1\\r\\n'), 1000);
      socket.on('close', () => clearInterval(drip));
      // Held, unless refused or closed before this.
      setTimeout(() => { if (!state.refused) settle(); }, 1500);
    });
    // A refused connection settles once it is closed (the server closes it at most 500 ms after
    // its answer), so that the report never catches one between its answer and its close.
    socket.on('data', (data) => {
      if (!data.toString().startsWith('HTTP/1.1 503')) return;
      state.refused = true;
      group.text = data.toString();
    });
    socket.on('close', () => { state.closed = true; settle(); });
    socket.on('error', () => {});
  }
}
let pending = sockets.length;
function report() {
  for (const { group, connected, refused, closed } of sockets) {
    if (refused) group.refused++;
    if (closed) group.closed++;
    if (connected && !refused && !closed) group.open++;
  }
  for (const g of groups) process.stdout.write(JSON.stringify(g) + '\\n');
}
`;

interface Group {
  port: number;
  tls: boolean;
  address: string;
  /** Connections held open, neither refused nor closed. */
  open: number;
  /** Connections that were answered with a 503, and closed since. */
  refused: number;
  /** Connections closed, refused or not. */
  closed: number;
  text: string;
}

function slowClients(config: { targets: { port: number; tls: boolean; addresses: string[] }[]; count: number }): {
  groups: Promise<Group[]>;
  child: ChildProcess;
} {
  const child = spawn(process.execPath, ['-e', SLOW_CLIENTS], {
    env: { ...process.env, SLOW_CLIENTS: JSON.stringify(config) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const expected = config.targets.reduce((sum, target) => sum + target.addresses.length, 0);
  const groups = new Promise<Group[]>((resolve, reject) => {
    let text = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const lines = text.split('\n').filter((line) => line !== '');
      if (lines.length >= expected) resolve(lines.map((line) => JSON.parse(line) as Group));
    });
    child.once('exit', (code) => reject(new Error(`the slow clients exited early (${code})`)));
  });
  return { groups, child };
}

/** The endpoint server in a process of its own with 1,024 open files at most, as on many machines. */
async function serverWithFewFiles(): Promise<{ server: { url: string; tlsUrl: string }; child: ChildProcess }> {
  const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
  const child = spawn('sh', ['-c', `ulimit -n 1024 2>/dev/null; exec "${tsx}" server/cli.ts --port 0 --tls-port 0`], {
    cwd: root,
    env: { ...process.env, PORT: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text);
    });
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
  const [url, tlsUrl] = [/http:\/\/[\d.:]+/, /https:\/\/[\d.:]+/].map((pattern) => line.match(pattern)?.[0]);
  if (!url || !tlsUrl) throw new Error(`no addresses in: ${line}`);
  return { server: { url, tlsUrl }, child };
}

function stopped(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

const PER_ADDRESS = 275;

it('keeps serving a test user while 1,100 slow connections from a few addresses are held', async () => {
  // The server in the child uses the same kept certificate.
  const { cert: certificate } = await loadTlsIdentity(DEFAULT_CERT_DIR);
  const { server, child: serverChild } = await serverWithFewFiles();
  const port = (url: string) => Number(new URL(url).port);
  // 1,100 connections, more than the server has files for; each client process holds 550 of
  // them, within a 1,024 open-files limit of its own.
  const attacks = [
    slowClients({ targets: [{ port: port(server.url), tls: false, addresses: ['127.0.0.2', '127.0.0.3'] }], count: PER_ADDRESS }),
    // The cap per address counts both listeners together: these come from other addresses.
    slowClients({ targets: [{ port: port(server.tlsUrl), tls: true, addresses: ['127.0.0.4', '127.0.0.5'] }], count: PER_ADDRESS }),
  ];
  try {
    const groups = (await Promise.all(attacks.map((attack) => attack.groups))).flat();
    // Another user measures while the slow connections are held.
    for (const target of targetsOf({ ...server, certificate })) {
      const ping = await exchange(target, { method: 'HEAD', path: '/generate_204', timeoutMs: 3000 });
      expect(ping.status, `${target.name}: ${ping.error}`).toBe(204);
      const down = await exchange(target, { path: '/__down?bytes=5000000', discardBody: true, timeoutMs: 5000 });
      expect(down).toMatchObject({ status: 200, error: null, received: 5_000_000 });
      const block = Buffer.alloc(262_144, 1);
      const up = await exchange(target, { method: 'POST', path: '/__up', body: { blocks: 8, block }, timeoutMs: 5000 });
      expect(up).toMatchObject({ status: 200, error: null });
    }
    // Each address keeps its share, and no more; the rest were closed.
    const counts = groups.map(({ address, tls, open, closed }) => ({ address, tls, open, closed }));
    expect(counts).toEqual(groups.map(({ address, tls }) => ({ address, tls, open: 64, closed: PER_ADDRESS - 64 })));
    // The first refused over plain HTTP (a bounded number at once) were told why.
    const plainGroups = groups.filter((g) => !g.tls);
    expect(plainGroups.reduce((sum, g) => sum + g.refused, 0)).toBeGreaterThan(0);
    expect(plainGroups.map((g) => g.text).join('')).toContain('too many connections from your address');
  } finally {
    await Promise.all(attacks.map((attack) => stopped(attack.child)));
    await stopped(serverChild);
  }
}, 60_000);

/** Resolves once the socket is closed, with how long after the call that was. */
function closed(socket: Socket | tls.TLSSocket): Promise<number> {
  const started = performance.now();
  return new Promise((resolve) => {
    if (socket.destroyed) resolve(0);
    socket.once('close', () => resolve(performance.now() - started));
  });
}

/** A connection from `localAddress`; `holding` ones do not close their side when the server closes its. */
function open(port: number, localAddress: string, holding = false): Promise<{ socket: Socket; text: () => string; ended: () => boolean }> {
  return new Promise((resolve, reject) => {
    let text = '';
    let ended = false;
    const socket = connect({ host: '127.0.0.1', port, localAddress, allowHalfOpen: holding });
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString();
    });
    socket.once('end', () => {
      ended = true;
    });
    socket.once('connect', () => resolve({ socket, text: () => text, ended: () => ended }));
    socket.once('error', reject);
  });
}

describe('with small caps', () => {
  let server: EndpointServer;
  beforeAll(async () => {
    server = await startEndpointServer({ limits: { maxConnections: 4, maxPerAddress: 3 } });
  });
  afterAll(() => server.close());

  it('refuses past the cap per address and past the total, and admits again once one closes', async () => {
    const held = await Promise.all(['127.0.0.2', '127.0.0.2', '127.0.0.2', '127.0.0.3'].map((a) => open(server.port, a)));
    const fourthOfOne = await open(server.port, '127.0.0.2');
    const oneTooMany = await open(server.port, '127.0.0.4');
    await Promise.all([closed(fourthOfOne.socket), closed(oneTooMany.socket)]);
    expect(fourthOfOne.text()).toMatch(/^HTTP\/1\.1 503 [\s\S]*too many connections from your address \(at most 3 at once\)/);
    expect(oneTooMany.text()).toMatch(/^HTTP\/1\.1 503 [\s\S]*the server has too many connections open \(at most 4 at once\)/);
    // Nothing can be said before the TLS handshake: the connection is only closed.
    const overTls = connect({ host: '127.0.0.1', port: server.tlsPort, localAddress: '127.0.0.4' });
    overTls.on('error', () => {});
    overTls.resume();
    expect(await closed(overTls)).toBeLessThan(1000);

    const first = held[0]?.socket as Socket;
    first.destroy();
    await closed(first);
    await new Promise((resolve) => setTimeout(resolve, 50));
    const target: Target = { name: 'plain', protocol: 'http1', url: server.url };
    const ping = await exchange(target, { method: 'HEAD', path: '/generate_204', timeoutMs: 2000 });
    expect(ping.status).toBe(204);
    for (const { socket } of held) socket.destroy();
  });

  it('keeps at most 128 refused connections open to explain themselves, closing the rest at once', async () => {
    const first = await open(server.port, '127.0.0.6');
    const flood = await Promise.all(Array.from({ length: 300 }, () => open(server.port, '127.0.0.6', true)));
    // Past the 500 ms for which an explained refusal stays open.
    await new Promise((resolve) => setTimeout(resolve, 800));
    const explained = flood.filter(({ text }) => text().startsWith('HTTP/1.1 503')).length;
    expect(explained).toBeGreaterThan(0);
    expect(explained).toBeLessThanOrEqual(128);
    // The server has closed its side of every one, admitted or not, but the two within the cap.
    expect(flood.filter(({ ended }) => !ended()).length).toBe(2);
    first.socket.destroy();
    for (const { socket } of flood) socket.destroy();
  });
});

describe('with short time-outs', () => {
  const HEAD_MS = 400;
  const REQUEST_MS = 1000;
  let server: EndpointServer;
  beforeAll(async () => {
    server = await startEndpointServer({ headersTimeoutMs: HEAD_MS, requestTimeoutMs: REQUEST_MS });
  });
  afterAll(() => server.close());

  /** A plain or TLS (HTTP/1.1) connection that sends `first` at once, then `drip` every 100 ms. */
  function trickle(kind: 'plain' | 'tls', first: string, drip: string): Socket {
    const socket =
      kind === 'plain'
        ? connect(server.port, '127.0.0.1')
        : tls.connect({ host: '127.0.0.1', port: server.tlsPort, ALPNProtocols: ['http/1.1'], rejectUnauthorized: false });
    socket.on('error', () => {});
    socket.once(kind === 'plain' ? 'connect' : 'secureConnect', () => {
      socket.write(first);
      const timer = setInterval(() => socket.writable && socket.write(drip), 100);
      socket.once('close', () => clearInterval(timer));
    });
    socket.resume();
    return socket;
  }

  it.each(['plain', 'tls'] as const)('closes a %s HTTP/1.1 connection whose request head trickles in', async (kind) => {
    const ms = await closed(trickle(kind, 'GET /generate_204 HTTP/1.1\r\nHost: x\r\n', 'X-Slow: 1\r\n'));
    expect(ms).toBeGreaterThanOrEqual(HEAD_MS - 50);
    expect(ms).toBeLessThan(HEAD_MS + 1500);
  });

  it.each(['plain', 'tls'] as const)('closes a %s HTTP/1.1 connection whose request body trickles in', async (kind) => {
    const head = 'POST /__up HTTP/1.1\r\nHost: x\r\nContent-Length: 1000000\r\n\r\n';
    const ms = await closed(trickle(kind, head, 'x'.repeat(100)));
    expect(ms).toBeGreaterThanOrEqual(REQUEST_MS - 50);
    expect(ms).toBeLessThan(REQUEST_MS + 1500);
  });

  it.each(['plain', 'tls'] as const)(
    'keeps a %s HTTP/1.1 connection whose requests come in time, for longer than one limit',
    async (kind) => {
      const socket =
        kind === 'plain'
          ? connect(server.port, '127.0.0.1')
          : tls.connect({ host: '127.0.0.1', port: server.tlsPort, ALPNProtocols: ['http/1.1'], rejectUnauthorized: false });
      let answers = 0;
      socket.on('data', (chunk: Buffer) => {
        answers += chunk.toString().split('HTTP/1.1 204').length - 1;
      });
      await new Promise((resolve) => socket.once(kind === 'plain' ? 'connect' : 'secureConnect', resolve));
      for (let i = 0; i < 6; i++) {
        socket.write('HEAD /generate_204 HTTP/1.1\r\nHost: x\r\n\r\n');
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      expect(answers).toBe(6);
      expect(socket.destroyed).toBe(false);
      socket.destroy();
    },
  );

  it('closes an HTTP/2 session that opens no stream, and resets a stream whose body trickles in', async () => {
    const { cert } = await loadTlsIdentity(DEFAULT_CERT_DIR);
    const idle = http2.connect(server.tlsUrl, { ca: cert });
    idle.on('error', () => {});
    const pinging = setInterval(() => !idle.destroyed && !idle.closed && idle.ping(() => {}), 100);
    const started = performance.now();
    await new Promise((resolve) => idle.once('close', resolve));
    clearInterval(pinging);
    expect(performance.now() - started).toBeLessThan(HEAD_MS + 1500);

    const session = http2.connect(server.tlsUrl, { ca: cert });
    session.on('error', () => {});
    const stream = session.request({ ':method': 'POST', ':path': '/__up', 'content-length': '1000000' });
    stream.on('error', () => {});
    const dripping = setInterval(() => stream.writable && stream.write(Buffer.alloc(100, 1)), 100);
    const streamStarted = performance.now();
    await new Promise((resolve) => stream.once('close', resolve));
    clearInterval(dripping);
    const ms = performance.now() - streamStarted;
    expect(stream.rstCode).not.toBe(http2.constants.NGHTTP2_NO_ERROR);
    expect(ms).toBeGreaterThanOrEqual(REQUEST_MS - 50);
    expect(ms).toBeLessThan(REQUEST_MS + 1500);
    session.destroy();
  });
});
