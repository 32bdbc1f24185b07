// Guards against endpoints that answer the clients wrongly (status, headers, body, CORS, a private-network approval for any page whose DNS points at us), accept bad input, or wedge after a client goes away.

import { createServer } from 'node:http';
import { type AddressInfo, connect } from 'node:net';
import { deflateRawSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exchange, type Target, targetsOf } from '../test_support/server_client.js';
import { type EndpointServer, startEndpointServer } from './endpoint_server.js';
import { createEndpointMiddleware } from './endpoints.js';
import { MAX_UPLOAD_BYTES } from './endpoints_requests.js';

/**
 * One server serves most tests here, so its counters and stored reports add up from test to test.
 * That is why tests compare before and after, filter by device id, or reset first; an absolute
 * count would depend on which tests ran earlier.
 */
let server: EndpointServer;
let targets: Target[];

beforeAll(async () => {
  server = await startEndpointServer({});
  targets = targetsOf(server);
});
afterAll(() => server.close());

/**
 * A report the endpoint accepts. Most refusal cases spread it and spoil one member, so a refusal
 * can only come from that member.
 */
const report = { app_key: '0123456789abcdef', device_id: 'TP1A.220624.014', platform: 'Android', device_model: 'Pixel 7' };

function json(body: Buffer): unknown {
  return JSON.parse(body.toString('utf8'));
}

describe.each(['HTTP/1.1', 'HTTP/2 over TLS'])('over %s', (name) => {
  // A function, because the describe callback runs while tests are being collected, before
  // beforeAll has filled `targets`. Looking the target up here directly would read undefined. The
  // cast hides a name that matches no target, so the names above must stay equal to those from
  // targetsOf.
  const target = () => targets.find((t) => t.name === name) as Target;

  it('answers the latency probe with an empty 204 to HEAD and GET, cross-origin readable', async () => {
    for (const method of ['HEAD', 'GET']) {
      const result = await exchange(target(), { method, path: '/generate_204' });
      expect(result).toMatchObject({ status: 204, error: null });
      expect(result.body.length).toBe(0);
      expect(result.headers['access-control-allow-origin']).toBe('*');
      // Without this header a browser hides the detailed resource timings of a cross-origin answer
      // from the page.
      expect(result.headers['timing-allow-origin']).toBe('*');
    }
  });

  it('sends exactly the asked number of incompressible bytes, ignoring other query members', async () => {
    // The subtraction below relies on stats() returning a copy: a live object would change along
    // with the server and make the difference 0.
    const before = server.stats().down;
    const result = await exchange(target(), { path: '/__down?bytes=3000000&ts=1712345678901' });
    expect(result).toMatchObject({ status: 200, error: null });
    expect(result.headers['content-length']).toBe('3000000');
    expect(result.headers['content-type']).toBe('application/octet-stream');
    expect(result.headers['cache-control']).toBe('no-store');
    expect(result.headers['content-encoding']).toBeUndefined();
    expect(result.body.length).toBe(3_000_000);
    // Deflate must not get 3,000,000 bytes below 2,970,000. A payload that shrinks could cross a
    // compressing hop in fewer bytes than are counted, and the measured rate would come out too
    // high.
    expect(deflateRawSync(result.body).length).toBeGreaterThan(0.99 * 3_000_000);
    const after = server.stats().down;
    expect(after.bytes - before.bytes).toBe(3_000_000);
    expect(after.requests - before.requests).toBe(1);
  });

  it('answers a HEAD download with the length and no body, and bytes=0 with an empty body', async () => {
    // The handler writes the head and ends before it reaches the payload step, so asking for 50 MB
    // here costs no transfer.
    const head = await exchange(target(), { method: 'HEAD', path: '/__down?bytes=50000000' });
    expect(head).toMatchObject({ status: 200, error: null });
    expect(head.headers['content-length']).toBe('50000000');
    expect(head.body.length).toBe(0);
    // Zero is a valid count, unlike a missing or empty value. The handler flushes the head itself
    // in this case, as there is no payload to carry it out.
    const empty = await exchange(target(), { path: '/__down?bytes=0' });
    expect(empty).toMatchObject({ status: 200, error: null });
    expect(empty.body.length).toBe(0);
  });

  // Several of these would slip through a plain Number() conversion: an empty value becomes 0,
  // "1e6" becomes 1000000, and the twenty-digit count is rounded because it exceeds what a double
  // holds exactly. A repeated member is refused too, since URLSearchParams.get would silently take
  // the first.
  it.each([
    ['missing', '/__down'],
    ['missing value', '/__down?bytes='],
    ['negative', '/__down?bytes=-5'],
    ['fractional', '/__down?bytes=1.5'],
    ['not a number', '/__down?bytes=lots'],
    ['exponent', '/__down?bytes=1e6'],
    ['above the limit', '/__down?bytes=1000000001'],
    ['far above the limit', '/__down?bytes=99999999999999999999'],
    ['given twice', '/__down?bytes=10&bytes=20'],
  ])('refuses a download with bytes %s with a 400 that says why', async (_case, path) => {
    const result = await exchange(target(), { path });
    expect(result.status).toBe(400);
    expect(result.headers['content-type']).toBe('application/json');
    // The parser returns either a number or a text, and the handler sends that text as the error,
    // so the message has to name the member at fault.
    expect((json(result.body) as { error: string }).error).toMatch(/"bytes"/);
  });

  it('drains an upload sent chunked or with a length, and answers after the last byte', async () => {
    const before = server.stats().up.bytes;
    const block = Buffer.alloc(262_144, 0x5a);
    const chunked = await exchange(target(), { method: 'POST', path: '/__up', body: { blocks: 12, block } });
    expect(chunked).toMatchObject({ status: 200, error: null, written: 12 * 262_144 });
    // The count is 12 * 262,144 = 3,145,728. It is only known once the body has ended, so a
    // matching number also shows that the server did not answer early.
    expect(json(chunked.body)).toEqual({ bytes: 12 * 262_144 });
    const whole = await exchange(target(), { method: 'POST', path: '/__up', body: Buffer.alloc(100_000, 1) });
    expect(whole).toMatchObject({ status: 200, error: null });
    expect(json(whole.body)).toEqual({ bytes: 100_000 });
    expect(server.stats().up.bytes - before).toBe(12 * 262_144 + 100_000);
  });

  it('refuses an upload body above 64 MiB, declared or streamed, with a 413', async () => {
    const block = Buffer.alloc(1024 * 1024, 3);
    // The declared length is one byte over the limit, which the handler can judge from the headers
    // alone, before reading any body.
    const declared = await exchange(target(), {
      method: 'POST',
      path: '/__up',
      headers: { 'content-length': String(MAX_UPLOAD_BYTES + 1) },
      body: { blocks: 65, block },
      timeoutMs: 5000,
    });
    expect(declared.status).toBe(413);
    // Had the server drained the body before refusing, the client would have written all 65 MiB.
    expect(declared.written).toBeLessThan(MAX_UPLOAD_BYTES);
    // With no length declared, the limit can only trip while the body is being received. 80 MiB
    // leaves 16 MiB beyond it, and the longer time-out allows for the 64 MiB that must be taken
    // first.
    const streamed = await exchange(target(), { method: 'POST', path: '/__up', body: { blocks: 80, block }, timeoutMs: 20_000 });
    expect(streamed, streamed.error ?? '').toMatchObject({ status: 413 });
    expect((json(streamed.body) as { error: string }).error).toContain(String(MAX_UPLOAD_BYTES));
  });

  it('tells the client its own address as plain text', async () => {
    const result = await exchange(target(), { path: '/ip' });
    expect(result).toMatchObject({ status: 200, error: null });
    expect(result.headers['content-type']).toMatch(/^text\/plain/);
    expect(result.body.toString()).toBe('127.0.0.1');
  });

  it('accepts an install report with its four texts and records it', async () => {
    // The protocol name goes into the device id because both protocol runs report to the same
    // server, and the filter below must find this run's report only.
    const body = Buffer.from(JSON.stringify({ ...report, device_id: `${name}-device` }));
    const result = await exchange(target(), {
      method: 'POST',
      path: '/api.php',
      headers: { 'content-type': 'application/json' },
      body,
    });
    expect(result).toMatchObject({ status: 200, error: null });
    expect(json(result.body)).toEqual({ status: 'success' });
    const recorded = server.installReports().filter((r) => r.device_id === `${name}-device`);
    // Comparing with a one-element list also catches a report stored twice. The server adds the
    // time of receipt, so only its type is checked.
    expect(recorded).toEqual([{ ...report, device_id: `${name}-device`, receivedAt: expect.any(String) }]);
  });

  it.each([
    ['plain text', 'hello'],
    ['a JSON array', '[]'],
    ['a member missing', JSON.stringify({ app_key: 'k', device_id: 'd', platform: 'Android' })],
    ['a member not a text', JSON.stringify({ ...report, device_model: 7 })],
    ['an empty member', JSON.stringify({ ...report, app_key: '' })],
    ['an overlong member', JSON.stringify({ ...report, device_model: 'x'.repeat(257) })],
    ['an extra member', JSON.stringify({ ...report, extra: 'x' })],
  ])('refuses an install report that is %s with a JSON 400', async (_case, text) => {
    // The handler must return on a parse error before it adds to the log; an unchanged count shows
    // that nothing was stored.
    const count = server.installReports().length;
    const result = await exchange(target(), { method: 'POST', path: '/api.php', body: Buffer.from(text) });
    expect(result.status).toBe(400);
    expect((json(result.body) as { error: string }).error).toMatch(/^malformed install report: /);
    expect(server.installReports().length).toBe(count);
  });

  it('refuses an install report larger than 16 KiB', async () => {
    const result = await exchange(target(), {
      method: 'POST',
      path: '/api.php',
      body: Buffer.from(JSON.stringify({ ...report, device_model: 'x'.repeat(20_000) })),
      timeoutMs: 5000,
    });
    // The overlong member alone would give a 400. The size limit applies while the body is read,
    // before parsing, so 413 wins.
    expect(result.status).toBe(413);
  });

  it('answers CORS preflights with the asked headers, and wrong methods with 405', async () => {
    const preflight = await exchange(target(), {
      method: 'OPTIONS',
      path: '/__up',
      headers: {
        origin: 'https://app.example',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'cache-control, content-type',
      },
    });
    expect(preflight.status).toBe(204);
    // The allowed methods come from the route with OPTIONS appended. The asked header names are
    // echoed only if they form a plain token list of at most 1024 characters.
    expect(preflight.headers).toMatchObject({
      'access-control-allow-origin': '*',
      'access-control-allow-methods': 'POST, OPTIONS',
      'access-control-allow-headers': 'cache-control, content-type',
    });
    const wrong = await exchange(target(), { method: 'POST', path: '/__down?bytes=10', body: Buffer.from('x') });
    expect(wrong.status).toBe(405);
    expect(wrong.headers.allow).toBe('GET, HEAD, OPTIONS');
  });

  it('keeps serving after clients drop mid-download and mid-upload', async () => {
    // 200 MB asked and 1 MB taken, so the drop falls while the server is still sending.
    const download = await exchange(target(), { path: '/__down?bytes=200000000', abortAfterBytes: 1_000_000 });
    expect(download.error).toBe('aborted by the client');
    const block = Buffer.alloc(262_144, 9);
    const upload = await exchange(target(), { method: 'POST', path: '/__up', body: { blocks: 40, block }, abortAfterBytes: 2 * 262_144 });
    expect(upload.error).toBe('aborted by the client');
    // Fresh requests after both drops: a crashed process or a handler stuck on the dead
    // connections would show here.
    const next = await exchange(target(), { path: '/__down?bytes=1000' });
    expect(next).toMatchObject({ status: 200, error: null });
    expect(next.body.length).toBe(1000);
    const ping = await exchange(target(), { method: 'HEAD', path: '/generate_204' });
    expect(ping.status).toBe(204);
  });
});

describe('private-network preflights', () => {
  let lab: EndpointServer;
  beforeAll(async () => {
    // Needs its own server, since allowed origins are taken at construction and cannot be changed
    // later.
    lab = await startEndpointServer({ allowOrigins: ['https://lab.example:8443'] });
  });
  afterAll(() => lab.close());

  // Origins and hosts are functions because the ports are unknown until beforeAll has started the
  // server, while the table is built during collection.
  type Origin = (server: EndpointServer, target: Target) => string;
  /** The name and port the request is sent to: the listener's own, unless given. */
  type Host = ((target: Target) => string) | null;
  const port = (t: Target) => new URL(t.url).port;
  const cases: [string, Origin, Host, boolean][] = [
    ['the listener itself', (_s, t) => t.url, null, true],
    ['the other listener', (s, t) => (t.protocol === 'http1' ? s.tlsUrl : s.url), null, true],
    ['the listener, by the name localhost', (_s, t) => t.url.replace('127.0.0.1', 'localhost'), (t) => `localhost:${port(t)}`, true],
    ['the listener, by the name LocalHost', (_s, t) => t.url.replace('127.0.0.1', 'localhost'), (t) => `LocalHost:${port(t)}`, true],
    [
      'a page whose name its DNS points at us',
      (_s, t) => t.url.replace('127.0.0.1', 'rebind.example'),
      (t) => `rebind.example:${port(t)}`,
      false,
    ],
    [
      'a page named as a subdomain of localhost',
      (_s, t) => t.url.replace('127.0.0.1', 'localhost.evil.example'),
      (t) => `localhost.evil.example:${port(t)}`,
      false,
    ],
    [
      'a page naming an address this server does not listen on',
      (_s, t) => t.url.replace('127.0.0.1', '10.11.12.13'),
      (t) => `10.11.12.13:${port(t)}`,
      false,
    ],
    ['the app shell', () => 'https://localhost', null, true],
    ['the app shell, whatever the name', () => 'https://localhost', (t) => `rebind.example:${port(t)}`, true],
    ['an origin allowed on the command line', () => 'https://lab.example:8443', null, true],
    ['an allowed origin, whatever the name', () => 'https://lab.example:8443', (t) => `rebind.example:${port(t)}`, true],
    ['the allowed host on another port', () => 'https://lab.example', null, false],
    ['this host on a port it does not serve', (s) => `http://127.0.0.1:${s.port === 1 ? 2 : 1}`, null, false],
    ['a public page', () => 'https://evil.example', null, false],
    ['a look-alike of the app shell', () => 'https://localhost.evil.example', null, false],
    ['an opaque origin', () => 'null', null, false],
  ];

  describe.each(['HTTP/1.1', 'HTTP/2 over TLS'])('over %s', (name) => {
    it.each(cases)('from %s: approved %s', async (_case, origin, host, approved) => {
      const target = targetsOf(lab).find((t) => t.name === name) as Target;
      // HTTP/2 carries the requested name in the ":authority" pseudo-header instead of Host, so
      // the override depends on the protocol.
      const preflight = await exchange(target, {
        method: 'OPTIONS',
        path: '/__down?bytes=10',
        headers: {
          origin: origin(lab, target),
          'access-control-request-method': 'GET',
          'access-control-request-private-network': 'true',
          ...(host === null ? {} : target.protocol === 'http1' ? { host: host(target) } : { ':authority': host(target) }),
        },
      });
      // An unapproved page gets a 204 as well; the refusal is only the absence of the
      // private-network header.
      expect(preflight.status).toBe(204);
      // The measurement endpoints stay readable from anywhere: they carry no credentials.
      expect(preflight.headers['access-control-allow-origin']).toBe('*');
      expect(preflight.headers['access-control-allow-private-network']).toBe(approved ? 'true' : undefined);
    });
  });
});

it('counts the stats per endpoint from the last reset on', async () => {
  const [plain] = targets as [Target];
  // Earlier tests have already moved these counters, so the exact totals below need a reset first.
  server.resetStats();
  expect(server.stats().down).toEqual({ requests: 0, bytes: 0, firstByteMs: null, lastByteMs: null, durationMs: 0, mbps: 0 });
  await exchange(plain, { path: '/__down?bytes=500000' });
  await exchange(plain, { path: '/__down?bytes=700000' });
  await exchange(plain, { method: 'HEAD', path: '/generate_204' });
  const stats = server.stats();
  expect(stats.down).toMatchObject({ requests: 2, bytes: 1_200_000 });
  expect(stats.down.durationMs).toBeGreaterThan(0);
  expect(stats.ping).toMatchObject({ requests: 1, bytes: 0 });
  expect(stats.up.requests).toBe(0);
});

it('closes connections that stay idle', async () => {
  const idle = await startEndpointServer({ idleTimeoutMs: 300 });
  try {
    for (const target of targetsOf(idle)) {
      // A request whose answer never comes: only the idle time-out can end it.
      idle.setFaults({ ping: { kind: 'stall' } });
      // An error of "timeout" would mean the client gave up after its own 5 s. The lower bound
      // sits 50 ms under the 300 ms limit to allow for timer inaccuracy, and the upper one shows
      // that the limit was applied at all.
      const stalled = await exchange(target, { method: 'HEAD', path: '/generate_204', timeoutMs: 5000 });
      expect(stalled.error).not.toBe('timeout');
      expect(stalled.totalMs).toBeGreaterThanOrEqual(250);
      expect(stalled.totalMs).toBeLessThan(3000);
    }
    // Connections that never send a byte (no request, no TLS handshake).
    for (const port of [idle.port, idle.tlsPort]) {
      const started = performance.now();
      const socket = connect(port, '127.0.0.1');
      // Without reading, the socket would never see the server's end of stream, and "close" might
      // not arrive.
      socket.resume();
      await new Promise((resolve) => socket.once('close', resolve));
      expect(performance.now() - started).toBeLessThan(3000);
    }
  } finally {
    await idle.close();
  }
});

it('serves the endpoints as middleware of another server, passing every other request on', async () => {
  const middleware = createEndpointMiddleware({ latencyMs: 0 });
  // The callback runs only for paths outside the route table; for its own paths the middleware
  // answers and never calls it.
  const host = createServer((req, res) =>
    middleware(req, res, () => {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end('from the dev server');
    }),
  );
  // Port 0 lets the system pick a free port, which address() can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
  try {
    const target: Target = { name: 'dev', protocol: 'http1', url: `http://127.0.0.1:${(host.address() as AddressInfo).port}` };
    const ping = await exchange(target, { method: 'HEAD', path: '/generate_204' });
    expect(ping.status).toBe(204);
    const download = await exchange(target, { path: '/__down?bytes=4096' });
    expect(download.body.length).toBe(4096);
    const page = await exchange(target, { path: '/src/main.tsx' });
    expect(page.body.toString()).toBe('from the dev server');
  } finally {
    // close() calls back only after the connections have ended, so one kept alive by a client
    // could hold up the test.
    host.closeAllConnections();
    await new Promise((resolve) => host.close(resolve));
  }
});
