// Guards against the app's speed test measuring on the page's main thread again (the engine's requests made by the page rather than by its worker), against the worker outliving its run or not loading under the bundled server's security policy, and against "Stop & leave" letting the worker's downloads run on.

import { type EndpointServer, startEndpointServer } from '../server/endpoint_server';
import { expect, type Page, test, type Worker } from './fixtures';

const DOWN_MBPS = 40;
const UP_MBPS = 15;

let server: EndpointServer;
let pageErrors: string[] = [];
let consoleErrors: string[] = [];

test.beforeEach(({ page }) => {
  pageErrors = [];
  consoleErrors = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') consoleErrors.push(m.text());
  });
});

test.afterEach(async () => {
  await server?.close();
  expect(pageErrors).toEqual([]);
  // A worker script refused by the policy shows only here.
  expect(consoleErrors).toEqual([]);
});

/** The engine's workers the page starts, as they start. */
function engineWorkers(page: Page): Worker[] {
  const workers: Worker[] = [];
  page.on('worker', (w) => {
    if (/engine_worker/.test(w.url())) workers.push(w);
  });
  return workers;
}

/**
 * Notes the path of every request the page itself makes, from its own Resource Timing (an
 * observer sees every entry, also once the page's entry buffer is full). A worker's requests are
 * in the worker's timeline, not the page's.
 */
async function notePageRequests(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const paths: string[] = [];
    (window as unknown as { __pageRequests: string[] }).__pageRequests = paths;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) paths.push(new URL(e.name).pathname);
    }).observe({ type: 'resource', buffered: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { __pageRequests: string[] }).__pageRequests]);
}

test("a test runs its requests in a worker of its own, ended with the run, under the server's policy", async ({ page }) => {
  test.setTimeout(60_000);
  server = await startEndpointServer({ downMbps: DOWN_MBPS, upMbps: UP_MBPS, staticDir: 'dist-e2e' });
  const workers = engineWorkers(page);
  const pageRequests = await notePageRequests(page);
  // HTTPS (HTTP/2), as a phone's WebView reaches a test server.
  const response = await page.goto(`${server.tlsUrl}/?start=hub`);
  expect(response?.headers()['content-security-policy']).toContain("worker-src 'self'");
  await page.getByTestId('hub-go').click();
  await expect(page.getByTestId('status-line')).toHaveText('Measuring download', { timeout: 10_000 });
  expect(workers).toHaveLength(1);
  const closed = new Promise<void>((resolve) => (workers[0] as Worker).once('close', () => resolve()));

  await expect(page.getByTestId('speed-result-screen')).toBeVisible({ timeout: 40_000 });
  const down = Number(/^(\d+\.\d\d) Mbps$/.exec((await page.getByTestId('top-download').textContent()) ?? '')?.[1]);
  expect(Math.abs(down - DOWN_MBPS) / DOWN_MBPS).toBeLessThanOrEqual(0.1);
  await expect(page.getByTestId('top-ping')).toHaveText(/^\d+ ms$/);
  await closed;

  // The server carried the test, and none of its throughput requests were the page's own.
  const seen = server.stats();
  expect(seen.down.requests).toBeGreaterThan(0);
  expect(seen.up.requests).toBeGreaterThan(0);
  const own = await pageRequests();
  // The hub's warm-up on GO is the page's; the test's are not.
  expect(own).toContain('/generate_204');
  expect(own.filter((p) => p === '/__down' || p === '/__up')).toEqual([]);
  expect(workers).toHaveLength(1);
});

test('"Stop & leave" ends the worker and its downloads at once', async ({ page }) => {
  test.setTimeout(60_000);
  server = await startEndpointServer({ downMbps: DOWN_MBPS, upMbps: UP_MBPS, staticDir: 'dist-e2e' });
  const workers = engineWorkers(page);
  await page.goto(`${server.tlsUrl}/?start=hub`);
  await page.getByTestId('hub-go').click();
  await expect(page.getByTestId('status-line')).toHaveText('Measuring download', { timeout: 10_000 });
  await expect(page.getByTestId('tile-download-value')).toHaveText(/^\d+\.\d Mbps$/);
  const closed = new Promise<number>((resolve) => (workers[0] as Worker).once('close', () => resolve(Date.now())));

  await page.getByTestId('app-bar-back').click();
  await page.getByTestId('leave-stop').click();
  const stoppedAt = Date.now();
  await expect(page.getByTestId('hub-go')).toBeVisible();
  expect((await closed) - stoppedAt).toBeLessThan(1000);

  // What was on its way when the requests were dropped may still land; then nothing more.
  await page.waitForTimeout(300);
  const bytes = server.stats().down.bytes;
  await page.waitForTimeout(1000);
  expect(server.stats().down.bytes).toBe(bytes);
  expect(server.stats().up.requests).toBe(0);
});
