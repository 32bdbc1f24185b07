// Guards the app as production runs it, its endpoints on another origin than the page: a speed test that fails or gives no figures there (a preflight the server cannot pass, a probe the browser blocks), or latency probes sent in 'cors' mode, which the public probe endpoint (no CORS headers) would refuse.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type EndpointServer, startEndpointServer } from '../server/endpoint_server';
import { expect, type Request, test } from './fixtures';

const DOWN_MBPS = 40;
const UP_MBPS = 20;

/** The e2e build with every endpoint at `base` instead of the serving origin. */
function buildFor(base: string, outDir: string): Promise<void> {
  return new Promise((done, fail) => {
    const args = ['vite', 'build', '--mode', 'e2e', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'];
    const child = spawn('npx', args, { env: { ...process.env, VITE_ENDPOINT_BASE: base }, stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (d: Buffer) => {
      err += d.toString();
    });
    child.on('error', fail);
    child.on('exit', (code) => (code === 0 ? done() : fail(new Error(`vite build exited ${code}: ${err}`))));
  });
}

let endpoints: EndpointServer | undefined;
let app: EndpointServer | undefined;
let buildDir: string | undefined;
/** The endpoints' origin as the app is built to reach it: another name than the page's. */
let endpointOrigin = '';

test.beforeAll(async () => {
  test.setTimeout(120_000);
  endpoints = await startEndpointServer({ downMbps: DOWN_MBPS, upMbps: UP_MBPS });
  endpointOrigin = `http://localhost:${endpoints.port}`;
  buildDir = mkdtempSync(join(tmpdir(), 'nimbrel-cross-origin-'));
  await buildFor(endpointOrigin, buildDir);
  // The page's server serves the app; its own endpoints are never asked.
  app = await startEndpointServer({ staticDir: buildDir });
});

test.afterAll(async () => {
  await app?.close();
  await endpoints?.close();
  if (buildDir) rmSync(buildDir, { recursive: true, force: true });
});

test('with the endpoints on another origin a test completes with figures, downloads and uploads as CORS requests and probes as no-cors', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const requests: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).origin === endpointOrigin) requests.push(request);
  });
  const pageUrl = `${(app as EndpointServer).url}/?start=hub`;
  expect(new URL(pageUrl).origin).not.toBe(endpointOrigin);
  await page.goto(pageUrl);
  await page.getByTestId('hub-go').click();

  await expect(page.getByTestId('speed-result-screen')).toBeVisible({ timeout: 60_000 });
  for (const [id, rate] of [
    ['top-download', DOWN_MBPS],
    ['top-upload', UP_MBPS],
  ] as const) {
    const figure = Number(/^(\d+\.\d\d) Mbps$/.exec((await page.getByTestId(id).textContent()) ?? '')?.[1]);
    // Each direction's shaped rate, not a figure from nowhere: how close is the benchmarks' business.
    expect(Math.abs(figure - rate) / rate, id).toBeLessThanOrEqual(0.1);
  }
  await expect(page.getByTestId('top-ping')).toHaveText(/^\d+ ms$/);

  const sent = await Promise.all(
    requests.map(async (request) => {
      const headers = await request.allHeaders();
      return {
        method: request.method(),
        path: new URL(request.url()).pathname,
        mode: headers['sec-fetch-mode'],
        cacheControl: headers['cache-control'],
      };
    }),
  );
  const kinds = (method: string, path: string) => sent.filter((r) => r.method === method && r.path === path);
  // The warm-up on GO and the latency phase's probes.
  expect(kinds('HEAD', '/generate_204').length).toBeGreaterThanOrEqual(8);
  expect(kinds('GET', '/__down').length).toBeGreaterThan(0);
  expect(kinds('POST', '/__up').length).toBeGreaterThan(0);
  for (const r of kinds('HEAD', '/generate_204')) expect(r.mode, 'a latency probe').toBe('no-cors');
  for (const r of [...kinds('GET', '/__down'), ...kinds('POST', '/__up')]) expect(r.mode, `${r.method} ${r.path}`).toBe('cors');
  // The page sends no cache-control of its own to another origin (it would cost a preflight); the
  // browser sends this one for a fetch that must not touch its cache (`cache: 'no-store'`).
  const fetched = [...kinds('HEAD', '/generate_204'), ...kinds('GET', '/__down')];
  expect(fetched.filter((r) => r.cacheControl !== 'no-cache')).toEqual([]);
  // The server saw no more probes and downloads than the page sent: none waited for a preflight.
  // (An upload that reports its progress is preflighted by the browser, once per max-age.)
  const seen = (endpoints as EndpointServer).stats();
  expect(seen.ping.requests).toBeLessThanOrEqual(kinds('HEAD', '/generate_204').length);
  expect(seen.down.requests).toBeLessThanOrEqual(kinds('GET', '/__down').length);
  // And the page's own origin was never measured against.
  const own = (app as EndpointServer).stats();
  expect([own.ping.requests, own.down.requests, own.up.requests]).toEqual([0, 0, 0]);
});
