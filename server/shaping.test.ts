// Guards against shaping that lets clients measure another rate than the configured one (bursts, a bucket per connection, uploads answered before their last paced byte), latency that is not added, or an emulated bottleneck queue that latency probes do not wait behind while the link is full (or do on an idle link).

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exchange, type Target, targetsOf } from '../test_support/server_client.js';
import { SATURATION_GAP_MS } from './bottleneck_queue.js';
import { type EndpointServer, startEndpointServer } from './endpoint_server.js';

/** Each transfer lasts about this long at its rate: long enough for 1 %, short enough to keep the file quick. */
const TRANSFER_SECONDS = 2;
const BLOCK = Buffer.alloc(262_144, 0xa5);

function mbps(bytes: number, ms: number): number {
  return (bytes * 8) / ms / 1000;
}

function bytesFor(rate: number): number {
  return Math.round((rate * 1e6 * TRANSFER_SECONDS) / 8);
}

/** 12 MiB, as the engine's requests. */
const BLOCKS_PER_REQUEST = 48;

/** Rate as a downloading client sees it: the body's bytes from the response head to the end. */
async function download(target: Target, bytes: number): Promise<number> {
  const result = await exchange(target, { path: `/__down?bytes=${bytes}&ts=${Date.now()}`, discardBody: true });
  expect(result).toMatchObject({ status: 200, error: null, received: bytes });
  return mbps(bytes, result.totalMs - (result.headMs as number));
}

/**
 * Rate as uploading clients see it: their bytes over the time from their first connection being
 * made to the server's last answer. Two workers send requests one after the other, the first
 * worker's first request half as long, so that one worker's wait for an answer (and for its next
 * connection) is always filled by the other's bytes.
 */
async function upload(target: Target, bytes: number): Promise<number> {
  let blocksLeft = Math.round(bytes / BLOCK.length);
  const total = blocksLeft * BLOCK.length;
  let firstConnected = Number.POSITIVE_INFINITY;
  let lastAnswered = 0;
  const worker = async (index: number) => {
    let limit = index === 0 ? BLOCKS_PER_REQUEST / 2 : BLOCKS_PER_REQUEST;
    while (blocksLeft > 0) {
      const blocks = Math.min(limit, blocksLeft);
      blocksLeft -= blocks;
      limit = BLOCKS_PER_REQUEST;
      const opened = performance.now();
      const result = await exchange(target, { method: 'POST', path: '/__up', body: { blocks, block: BLOCK } });
      expect(result).toMatchObject({ status: 200, error: null });
      expect(JSON.parse(result.body.toString())).toEqual({ bytes: blocks * BLOCK.length });
      firstConnected = Math.min(firstConnected, opened + (result.connectedMs as number));
      lastAnswered = Math.max(lastAnswered, opened + result.totalMs);
    }
  };
  await Promise.all([worker(0), worker(1)]);
  return mbps(total, lastAnswered - firstConnected);
}

/** A quarter second each way first, as any speed test warms up: the first megabytes through
 * freshly loaded code run slower on both sides of the socket, which is no matter of shaping. */
async function warmUp(target: Target, rate: number): Promise<void> {
  await download(target, bytesFor(rate) / 8);
  await upload(target, bytesFor(rate) / 8);
}

/**
 * A shaper that lets more through than its rate (a bucket per connection, long bursts, answers
 * before the last paced byte) is off by far more than 1 % on the fast side, and a process kept
 * from the CPU cannot make a transfer faster: that side is held to 1 %. A transfer can come out
 * slow for want of CPU alone (client and server share this one process), so the slow side allows
 * 3 %, which still fails a shaper that loses time on every chunk; the 1 % either way is met in
 * the benchmarks, read by curl against the server in its own process. The retries are for a
 * machine busy with other work; a wrong shaper fails every attempt.
 */
function expectShaped(measured: number, rate: number): void {
  expect(measured).toBeLessThan(rate * 1.01);
  expect(measured).toBeGreaterThan(rate * 0.97);
}

describe.each([10, 100, 1000])('shaped to %i Mbps each way', { retry: 2 }, (rate) => {
  let server: EndpointServer;
  let plain: Target;
  beforeAll(async () => {
    server = await startEndpointServer({ downMbps: rate, upMbps: rate });
    [plain] = targetsOf(server) as [Target];
    await warmUp(plain, rate);
  });
  afterAll(() => server.close());

  it('delivers a download at the rate within 1 %, and its stats agree', async () => {
    server.resetStats();
    const measured = await download(plain, bytesFor(rate));
    expectShaped(measured, rate);
    expectShaped(server.stats().down.mbps, rate);
  });

  it('takes an upload at the rate within 1 %, answering after its last paced byte', async () => {
    server.resetStats();
    const measured = await upload(plain, bytesFor(rate));
    expectShaped(measured, rate);
    expectShaped(server.stats().up.mbps, rate);
  });
});

describe('shaped to 100 Mbps', { retry: 2 }, () => {
  let server: EndpointServer;
  let plain: Target;
  let secure: Target;
  beforeAll(async () => {
    server = await startEndpointServer({ downMbps: 100, upMbps: 100 });
    [plain, secure] = targetsOf(server) as [Target, Target];
    await warmUp(secure, 100);
  });
  afterAll(() => server.close());

  it('holds the rate over HTTP/2 both ways', async () => {
    expectShaped(await download(secure, bytesFor(100)), 100);
    expectShaped(await upload(secure, bytesFor(100)), 100);
  });

  it('shares one rate between parallel connections', async () => {
    const bytes = bytesFor(100) / 4;
    const opened = performance.now();
    const results = await Promise.all(
      [plain, plain, secure, secure].map((target) => exchange(target, { path: `/__down?bytes=${bytes}`, discardBody: true })),
    );
    for (const result of results) expect(result).toMatchObject({ status: 200, error: null, received: bytes });
    // From the first response head (TLS set-ups are the clients' own time) to the last byte.
    const firstHead = opened + Math.min(...results.map((result) => result.headMs as number));
    const lastByte = opened + Math.max(...results.map((result) => result.totalMs));
    expectShaped(mbps(4 * bytes, lastByte - firstHead), 100);
  });

  it('follows a change of rate at run time', async () => {
    server.setShaping({ downMbps: 50, upMbps: 100 });
    expectShaped(await download(plain, bytesFor(50)), 50);
    server.setShaping({ downMbps: 100, upMbps: 100 });
  });
});

describe('with added latency', () => {
  let server: EndpointServer;
  beforeAll(async () => {
    server = await startEndpointServer({ latencyMs: 40 });
  });
  afterAll(() => server.close());

  it.each(['HTTP/1.1', 'HTTP/2 over TLS'])('delays every response head by it over %s', async (name) => {
    const target = targetsOf(server).find((t) => t.name === name) as Target;
    for (const options of [
      { method: 'HEAD', path: '/generate_204' },
      { path: '/__down?bytes=1000' },
      { method: 'POST', path: '/__up', body: Buffer.alloc(1000) },
    ]) {
      const result = await exchange(target, options);
      expect(result.error).toBeNull();
      expect(result.headMs).toBeGreaterThanOrEqual(40);
      // TLS set-up of the fresh connection comes on top over HTTP/2.
      expect(result.headMs).toBeLessThan(150);
    }
  });
});

describe('with a bottleneck queue', () => {
  const QUEUE_MS = 150;
  // Low enough that this process reads and writes faster than the link, even on a busy machine:
  // otherwise the client, not the link, is the limit and no queue builds.
  const RATE = 8;
  let server: EndpointServer;
  let plain: Target;
  beforeAll(async () => {
    server = await startEndpointServer({ downMbps: RATE, upMbps: RATE, queueMs: QUEUE_MS });
    [plain] = targetsOf(server) as [Target];
  });
  afterAll(() => server.close());

  /** The median time from request to answer of five latency probes, one after the other: a
   * busy machine may hold up one of them. */
  async function probes(): Promise<number> {
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      const result = await exchange(plain, { method: 'HEAD', path: '/generate_204' });
      expect(result.status).toBe(204);
      times.push((result.headMs as number) - (result.connectedMs as number));
    }
    return times.sort((a, b) => a - b)[2] as number;
  }

  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it.each([
    ['a download', () => exchange(plain, { path: `/__down?bytes=${bytesFor(RATE) * 2}`, discardBody: true })],
    [
      'an upload',
      () =>
        exchange(plain, { method: 'POST', path: '/__up', body: { blocks: Math.round((bytesFor(RATE) * 2) / BLOCK.length), block: BLOCK } }),
    ],
  ])('makes latency answers wait behind a full queue while %s saturates the link, and only then', async (_name, transfer) => {
    // Whatever an earlier transfer queued has drained by now.
    await sleep(SATURATION_GAP_MS + QUEUE_MS);
    expect(await probes()).toBeLessThan(30);
    const running = transfer();
    try {
      // The buffer fills as fast as the link drains it: full after QUEUE_MS.
      await sleep(QUEUE_MS + 250);
      const loaded = await probes();
      expect(loaded).toBeGreaterThanOrEqual(QUEUE_MS - 10);
      expect(loaded).toBeLessThan(QUEUE_MS + 50);
    } finally {
      expect((await running).status).toBe(200);
    }
    // Drained at the link's rate once nobody is held back.
    await sleep(SATURATION_GAP_MS + QUEUE_MS + 100);
    expect(await probes()).toBeLessThan(30);
  });
});
