// Guards against slow, numerous or never-reading connections from a few clients locking every other user out: a full server that refuses newcomers instead of dropping its idlest connection, no cap per address, refusals without Retry-After, trickling heads and bodies held for minutes, downloads nobody reads kept open forever.

import { type ChildProcess, spawn } from 'node:child_process';
import http2 from 'node:http2';
import { connect, type Socket } from 'node:net';
import path from 'node:path';
import tls from 'node:tls';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nodeTransport } from '../node/node_transport.js';
import { systemClock, systemRandom } from '../src/platform/system_clock.js';
import { SpeedTester } from '../src/speed_test/speed_tester.js';
import { exchange, type Target } from '../test_support/server_client.js';
import { type EndpointServer, startEndpointServer } from './endpoint_server.js';
import { DEFAULT_CERT_DIR, loadTlsIdentity } from './tls.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Opens `count` connections to each target from each of its local addresses (loopback has all
 * of 127.0.0.0/8), starts a request head on the plain ones and never finishes it, sending one
 * header line a second; TLS ones send a byte a second and never finish the handshake. Each one
 * closed is opened again. Prints one JSON line per target and address once every first
 * connection has settled (held, or closed): how many of that address's sockets are open at that
 * moment, and how many of the first ones were refused or closed. Then holds on.
 * It runs in a process of its own, so its sockets do not count against the test's open files.
 */
const SLOW_CLIENTS = `
const net = require('node:net');
const { targets, count } = JSON.parse(process.env.SLOW_CLIENTS);
const groups = [];
const sockets = [];
let pending = 0;
// Every closed socket is replaced, so the pressure lasts; only the first ones are reported.
function start(target, group, state) {
  const socket = net.connect({ host: '127.0.0.1', port: target.port, localAddress: group.address });
  let live = false;
  let refused = false;
  socket.on('connect', () => {
    live = true;
    group.live++;
    if (state) state.connected = true;
    socket.write(target.tls ? Buffer.from([0x16]) : 'GET /generate_204 HTTP/1.1\\r\\nHost: slow\\r\\n');
    const drip = setInterval(() => socket.writable && socket.write(target.tls ? Buffer.from([0x03]) : 'X-Slow: 1\\r\\n'), 1000);
    socket.on('close', () => clearInterval(drip));
    // Held, unless refused or closed before this.
    if (state) setTimeout(() => { if (!state.refused) settle(state); }, 1500);
  });
  // A refused connection settles once it is closed (the server closes it at most 500 ms after
  // its answer), so that the report never catches one between its answer and its close.
  socket.on('data', (data) => {
    if (!data.toString().startsWith('HTTP/1.1 503')) return;
    if (!refused && live) group.live--;
    refused = true;
    group.text = data.toString();
    if (state) state.refused = true;
  });
  socket.on('close', () => {
    if (live && !refused) group.live--;
    group.closes++;
    if (state) { state.closed = true; settle(state); }
    setTimeout(() => start(target, group, null), 200);
  });
  socket.on('error', () => {});
}
function settle(state) {
  if (state.settled) return;
  state.settled = true;
  pending--;
  if (pending === 0) setTimeout(report, 500);
}
for (const target of targets) for (const address of target.addresses) {
  const group = { port: target.port, tls: target.tls, address, live: 0, closes: 0, open: 0, refused: 0, closed: 0, text: '' };
  groups.push(group);
  for (let i = 0; i < count; i++) {
    const state = { group, connected: false, refused: false, closed: false, settled: false };
    sockets.push(state);
    pending++;
    start(target, group, state);
  }
}
function report() {
  for (const { group, connected, refused, closed } of sockets) {
    if (refused) group.refused++;
    if (closed) group.closed++;
    if (connected && !refused && !closed) group.open++;
  }
  for (const g of groups) { g.open = g.live; process.stdout.write(JSON.stringify(g) + '\\n'); }
}
`;

interface Group {
  port: number;
  tls: boolean;
  address: string;
  /** Connections held open at the report, first ones and replacements, neither refused nor closed. */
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

/** Eight attacking addresses, half over plain HTTP and half over TLS, 140 sockets each: 1,120,
 * more than the server has places for under a 1,024-descriptor limit. */
const ATTACKERS = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6', '127.0.0.7', '127.0.0.8', '127.0.0.9'];
const PER_ADDRESS = 140;

it('lets a user run a whole test while slow sockets from eight addresses fill every place and reconnect when closed', async () => {
  // The server in the child uses the same kept certificate.
  const { cert: certificate } = await loadTlsIdentity(DEFAULT_CERT_DIR);
  const { server, child: serverChild } = await serverWithFewFiles();
  const port = (url: string) => Number(new URL(url).port);
  const attacks = [
    slowClients({ targets: [{ port: port(server.url), tls: false, addresses: ATTACKERS.slice(0, 4) }], count: PER_ADDRESS }),
    slowClients({ targets: [{ port: port(server.tlsUrl), tls: true, addresses: ATTACKERS.slice(4) }], count: PER_ADDRESS }),
  ];
  try {
    const groups = (await Promise.all(attacks.map((attack) => attack.groups))).flat();
    // The server was full: it held about as many as its cap of 768 lets it, and closed the rest.
    // (A client counts a socket as open until it has heard otherwise: a few more than 768.)
    const held = groups.reduce((sum, g) => sum + g.open, 0);
    expect(held).toBeGreaterThan(700);
    expect(held).toBeLessThan(800);
    // Most of the first ones had to give their places up to their own replacements.
    expect(groups.reduce((sum, g) => sum + g.closed, 0)).toBeGreaterThan(ATTACKERS.length * PER_ADDRESS - 768);
    // Another user runs a test from another address while the attack goes on.
    for (const base of [server.url, server.tlsUrl]) {
      const tester = new SpeedTester({
        pingUrl: `${base}/generate_204`,
        downloadUrl: `${base}/__down?bytes=50000000`,
        uploadUrl: `${base}/__up`,
        transport: nodeTransport({ ca: certificate }),
        clock: systemClock,
        random: systemRandom,
        downloadDuration: 1500,
        uploadDuration: 1500,
        warmUpMs: 300,
        pingSamples: 4,
      });
      const run = await tester.runMeasuredTest(() => undefined);
      expect(run.failures, base).toEqual([]);
      expect(run.result.downloadMbps, base).toBeGreaterThan(10);
      expect(run.result.uploadMbps, base).toBeGreaterThan(10);
      expect(run.answers.ping.succeeded, base).toBe(4);
    }
  } finally {
    await Promise.all(attacks.map((attack) => stopped(attack.child)));
    await stopped(serverChild);
  }
}, 90_000);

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

  it('refuses past the cap per address and past the total while no place may be given up, and admits again once one closes', async () => {
    // Fresh connections (not idle yet), each address within its fair share of the four places.
    const ofOne = await Promise.all(['127.0.0.2', '127.0.0.2', '127.0.0.2'].map((a) => open(server.port, a)));
    const fourthOfOne = await open(server.port, '127.0.0.2');
    await closed(fourthOfOne.socket);
    for (const { socket } of ofOne.slice(1)) socket.destroy();
    await new Promise((resolve) => setTimeout(resolve, 50));
    const held = [
      ofOne[0] as Awaited<ReturnType<typeof open>>,
      ...(await Promise.all(['127.0.0.3', '127.0.0.5', '127.0.0.7'].map((a) => open(server.port, a)))),
    ];
    const oneTooMany = await open(server.port, '127.0.0.4');
    await closed(oneTooMany.socket);
    expect(fourthOfOne.text()).toMatch(/^HTTP\/1\.1 503 [\s\S]*too many connections from your address \(at most 3 at once\)/);
    expect(oneTooMany.text()).toMatch(/^HTTP\/1\.1 503 [\s\S]*the server has too many connections open \(at most 4 at once\)/);
    for (const refused of [fourthOfOne, oneTooMany]) expect(refused.text()).toMatch(/\r\nRetry-After: [1-9]\d*\r\n/i);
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

  it('gives the place of the connection that has waited longest for its head to a newcomer, of its own address or a heavier one', async () => {
    const gone = (c: { socket: Socket; ended: () => boolean }) => c.socket.destroyed || c.ended();
    const held = [];
    for (const address of ['127.0.0.3', '127.0.0.2', '127.0.0.2', '127.0.0.2']) {
      held.push(await open(server.port, address));
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // Once they have waited past a second for a request head, they may give way.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    // An address at its own cap gives up its own oldest, not an older one of another address.
    const fourthOfOne = await open(server.port, '127.0.0.2');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(fourthOfOne.text()).toBe('');
    expect(held.map(gone)).toEqual([false, true, false, false]);
    // A full server gives up the oldest of an address holding more places than the newcomer's
    // would: not the lone one of 127.0.0.3, older as it is.
    const target: Target = { name: 'plain', protocol: 'http1', url: server.url };
    const ping = await exchange(target, { method: 'HEAD', path: '/generate_204', timeoutMs: 2000 });
    expect(ping.status).toBe(204);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect([...held, fourthOfOne].map(gone)).toEqual([false, true, true, false, false]);
    for (const { socket } of [...held, fourthOfOne]) socket.destroy();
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

describe('with a short idle time-out', () => {
  const IDLE_MS = 1000;
  let server: EndpointServer;
  let ca: string;
  beforeAll(async () => {
    server = await startEndpointServer({ idleTimeoutMs: IDLE_MS });
    ca = server.certificate;
  });
  afterAll(() => server.close());

  const HUGE = '/__down?bytes=1000000000';

  /** Resolves with how long after `since` the event came, or null when it did not within 5 s. */
  function closeAfter(since: number, emitter: { once(event: 'close', listener: () => void): unknown }): Promise<number | null> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(null), 5000);
      emitter.once('close', () => {
        clearTimeout(timer);
        resolve(performance.now() - since);
      });
    });
  }

  /** How long after `since` the server had no connection open, or null when not within 5 s. */
  async function allClosed(since: number): Promise<number | null> {
    while (performance.now() - since < 5000) {
      if (server.connectionStats().open === 0) return performance.now() - since;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return null;
  }

  it.each(['plain', 'tls'] as const)('closes a %s HTTP/1.1 download that its client never reads', async (kind) => {
    const socket =
      kind === 'plain'
        ? connect(server.port, '127.0.0.1')
        : tls.connect({ host: '127.0.0.1', port: server.tlsPort, ALPNProtocols: ['http/1.1'], ca, servername: 'localhost' });
    socket.on('error', () => {});
    await new Promise((resolve) => socket.once(kind === 'plain' ? 'connect' : 'secureConnect', resolve));
    socket.write(`GET ${HUGE} HTTP/1.1\r\nHost: x\r\n\r\n`);
    // Nothing is read: the server's writes fill the socket buffers and stop. (A client that
    // reads nothing does not see the close either: the server is asked.)
    socket.pause();
    const since = performance.now();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(server.connectionStats().open).toBe(1);
    const ms = await allClosed(since);
    socket.destroy();
    expect(ms).not.toBeNull();
    expect(ms as number).toBeGreaterThanOrEqual(IDLE_MS - 50);
    expect(ms as number).toBeLessThan(IDLE_MS + 2500);
  });

  it('resets an HTTP/2 download whose window stays shut, and keeps its session for the streams that read', async () => {
    const session = http2.connect(server.tlsUrl, { ca });
    session.on('error', () => {});
    const stuck = session.request({ ':path': HUGE });
    stuck.on('error', () => {});
    // Read a little, then nothing: the stream's window closes and stays shut.
    stuck.once('data', () => stuck.pause());
    const since = performance.now();
    const closedAfter = closeAfter(since, stuck);
    // Meanwhile the session carries other answers.
    const pinging = setInterval(() => {
      const ping = session.request({ ':path': '/generate_204', ':method': 'HEAD' });
      ping.on('error', () => {});
      ping.resume();
    }, 200);
    const ms = await closedAfter;
    clearInterval(pinging);
    expect(ms).not.toBeNull();
    expect(ms as number).toBeGreaterThanOrEqual(IDLE_MS - 50);
    expect(ms as number).toBeLessThan(IDLE_MS + 2500);
    expect(stuck.rstCode).not.toBe(http2.constants.NGHTTP2_NO_ERROR);
    expect(session.destroyed).toBe(false);
    const ping = session.request({ ':path': '/generate_204', ':method': 'HEAD' });
    const status = await new Promise((resolve) => ping.once('response', (head) => resolve(head[':status'])));
    expect(status).toBe(204);
    session.destroy();
  });

  it('closes an HTTP/2 session whose client reads nothing at all', async () => {
    const raw = tls.connect({ host: '127.0.0.1', port: server.tlsPort, ALPNProtocols: ['h2'], ca, servername: 'localhost' });
    raw.on('error', () => {});
    const session = http2.connect(server.tlsUrl, { createConnection: () => raw });
    session.on('error', () => {});
    const stream = session.request({ ':path': HUGE });
    stream.on('error', () => {});
    stream.once('data', () => raw.pause());
    const ms = await closeAfter(performance.now(), raw);
    expect(ms).not.toBeNull();
    expect(ms as number).toBeLessThan(IDLE_MS + 2500);
  });
});
