// Guards against injected faults that do not happen as asked (a refusal that answers, a reset at the wrong byte, a stall that sends data, a wrong status, a busy status that does not say when to retry) or that outlive being cleared.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type ExchangeOptions, exchange, type Target, targetsOf } from '../test_support/server_client.js';
import { type EndpointServer, startEndpointServer } from './endpoint_server.js';
import type { EndpointName, FaultMap } from './faults.js';

let server: EndpointServer;
let targets: Target[];

beforeAll(async () => {
  server = await startEndpointServer({ faults: { ping: { kind: 'status', status: 500 } } });
  targets = targetsOf(server);
});
afterAll(() => server.close());
// The tests share one server, and a fault without `times` lasts until it is replaced, so a
// leftover stall would hit the next test. Statistics are not reset here; tests that read them call
// resetStats first.
beforeEach(() => server.setFaults({}));

const BLOCK = Buffer.alloc(65_536, 0x33);
const report = { app_key: '0123456789abcdef', device_id: 'id', platform: 'Android', device_model: 'model' };

/**
 * The Record type demands a request for every endpoint name, so a newly added endpoint does not
 * compile until it has one, and the suites built on `endpoints` then cover it.
 */
const requests: Record<EndpointName, ExchangeOptions> = {
  ping: { method: 'HEAD', path: '/generate_204' },
  down: { path: '/__down?bytes=1000000' },
  up: { method: 'POST', path: '/__up', body: { blocks: 8, block: BLOCK } },
  ip: { path: '/ip' },
  install: { method: 'POST', path: '/api.php', body: Buffer.from(JSON.stringify(report)) },
};
const endpoints = Object.keys(requests) as EndpointName[];

it('applies the faults given at start', async () => {
  // Cleared by beforeEach, so set again the way the server was started.
  const fresh = await startEndpointServer({ faults: { ping: { kind: 'status', status: 500 } } });
  try {
    const [plain] = targetsOf(fresh) as [Target];
    expect((await exchange(plain, requests.ping)).status).toBe(500);
  } finally {
    // Runs even when the expectation fails, so this second server does not outlive its test.
    await fresh.close();
  }
});

it.each([
  ['an unknown endpoint', { nowhere: { kind: 'refuse' } }],
  ['an unknown kind', { ping: { kind: 'explode' } }],
  ['a status out of range', { ping: { kind: 'status', status: 99 } }],
  ['a negative reset point', { down: { kind: 'reset', afterBytes: -1 } }],
  ['a zero count', { down: { kind: 'stall', times: 0 } }],
])('rejects %s, at start and at run time', async (_case, faults) => {
  // The same bad map must fail in two ways: setFaults throws synchronously, hence the wrapping
  // function, while startEndpointServer returns a promise that rejects. The casts let deliberately
  // invalid maps past the type checker.
  expect(() => server.setFaults(faults as FaultMap)).toThrow(RangeError);
  await expect(startEndpointServer({ faults: faults as FaultMap })).rejects.toThrow(RangeError);
});

describe.each(['HTTP/1.1', 'HTTP/2 over TLS'])('over %s', (name) => {
  // A function, because the describe body runs while tests are collected, before beforeAll has
  // filled `targets`.
  const target = () => targets.find((t) => t.name === name) as Target;

  it.each(endpoints)('refuses requests to %s without an answer, until cleared', async (endpoint) => {
    server.setFaults({ [endpoint]: { kind: 'refuse' } });
    const refused = await exchange(target(), requests[endpoint]);
    expect(refused.status).toBe(0);
    expect(refused.error).not.toBeNull();
    server.setFaults({});
    const healthy = await exchange(target(), requests[endpoint]);
    expect(healthy.error).toBeNull();
    // A range, since healthy endpoints differ in their success status: ping answers 204, a
    // download 200.
    expect(healthy.status).toBeLessThan(300);
  });

  it.each(endpoints)('answers %s with the injected status, a busy one saying when to come back', async (endpoint) => {
    for (const [status, retryAfter] of [
      [503, '5'],
      [429, '5'],
      [500, undefined],
    ] as const) {
      server.setFaults({ [endpoint]: { kind: 'status', status } });
      const result = await exchange(target(), requests[endpoint]);
      expect(result).toMatchObject({ status, error: null });
      expect(result.headers['retry-after']).toBe(retryAfter);
    }
  });

  it('cuts a download after the given number of bytes', async () => {
    // 123,456 is 65,536 + 57,920, so a cut made only between whole 64 KiB blocks would miss the
    // exact count expected below.
    server.setFaults({ down: { kind: 'reset', afterBytes: 123_456 } });
    const result = await exchange(target(), { path: '/__down?bytes=5000000' });
    expect(result.status).toBe(200);
    expect(result.received).toBe(123_456);
    expect(result.error).not.toBeNull();
  });

  it('cuts an upload after the given number of bytes', async () => {
    server.setFaults({ up: { kind: 'reset', afterBytes: 100_000 } });
    // The byte count below is compared exactly, so bytes from earlier uploads must not be in it.
    server.resetStats();
    const result = await exchange(target(), { method: 'POST', path: '/__up', body: { blocks: 64, block: BLOCK }, timeoutMs: 5000 });
    expect(result.status).toBe(0);
    expect(result.error).not.toBeNull();
    // Tells the server's cut from the client's own 5000 ms limit, which would also leave an error
    // and no status.
    expect(result.error).not.toBe('timeout');
    expect(server.stats().up.bytes).toBe(100_000);
  });

  it('stalls a download after its head, and an upload without reading it', async () => {
    // All three go in one call because each setFaults replaces the whole map; separate calls would
    // leave just the last stall active.
    server.setFaults({ down: { kind: 'stall' }, up: { kind: 'stall' }, ping: { kind: 'stall' } });
    const download = await exchange(target(), { path: '/__down?bytes=1000000', timeoutMs: 400 });
    expect(download).toMatchObject({ status: 200, received: 0, error: 'timeout' });
    expect(download.headers['content-length']).toBe('1000000');
    const upload = await exchange(target(), { method: 'POST', path: '/__up', body: { blocks: 2000, block: BLOCK }, timeoutMs: 400 });
    expect(upload).toMatchObject({ status: 200, error: 'timeout' });
    // The full body is 2000 × 65,536 = 131,072,000 bytes, meant to be far more than buffers along
    // the way absorb, so a server that does not read must leave part of it unwritten.
    expect(upload.written).toBeLessThan(2000 * BLOCK.length);
    // A 204 head would be the whole answer: the stalled latency endpoint sends nothing at all.
    const ping = await exchange(target(), { method: 'HEAD', path: '/generate_204', timeoutMs: 400 });
    expect(ping).toMatchObject({ status: 0, error: 'timeout' });
  });
});

it('limits a fault to the given number of requests', async () => {
  const [plain] = targets as [Target];
  // FaultBook.take lowers the remaining count from 2 to 1 to 0 and drops the entry at 0 while
  // still returning the fault, so the second request fails too and the third finds nothing.
  server.setFaults({ down: { kind: 'status', status: 502, times: 2 } });
  const statuses = [];
  // Awaited one by one, so the statuses line up with the order in which requests use up the count.
  for (let i = 0; i < 3; i++) statuses.push((await exchange(plain, { path: '/__down?bytes=10' })).status);
  expect(statuses).toEqual([502, 502, 200]);
});

it('replaces every fault at once', async () => {
  const [plain] = targets as [Target];
  server.setFaults({ ping: { kind: 'status', status: 500 }, ip: { kind: 'status', status: 500 } });
  // Leaves ping out, which must make it healthy again, and gives ip a new status: 404 instead of
  // 500.
  server.setFaults({ ip: { kind: 'status', status: 404 } });
  expect((await exchange(plain, requests.ping)).status).toBe(204);
  expect((await exchange(plain, requests.ip)).status).toBe(404);
});

it('counts a faulted upload body as received when it was read before the injected status', async () => {
  const [plain] = targets as [Target];
  server.resetStats();
  server.setFaults({ up: { kind: 'status', status: 500 } });
  expect((await exchange(plain, requests.up)).status).toBe(500);
  // 8 × 65,536 = 524,288 bytes: the whole body counts although the answer was an error.
  expect(server.stats().up.bytes).toBe(8 * BLOCK.length);
});
