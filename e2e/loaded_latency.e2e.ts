// Guards against the summary hiding or misreading latency under load: no card for a link with a deep queue, a rise that is not the queue's, a grade other than A+ for a link without one, a live line that never shows, and a stored test that loses the figures.
import { mkdirSync } from 'node:fs';
import { type EndpointServer, startEndpointServer } from '../server/endpoint_server';
import { expect, type Page, test } from './fixtures';
import { evaluateHooks } from './page_hooks';

const SHOTS = process.env.NIMBREL_SHOTS_DIR ?? '/tmp/nimbrel-shots';

let server: EndpointServer | undefined;
let pageErrors: string[] = [];

test.beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true });
});

test.beforeEach(({ page }) => {
  pageErrors = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));
});

test.afterEach(async () => {
  await server?.close();
  server = undefined;
  expect(pageErrors).toEqual([]);
});

/** The rise after a row's median, "+80 ms", as a number. */
async function rise(page: Page, row: 'download' | 'upload'): Promise<number> {
  const text = (await page.getByTestId(`loaded-${row}-rise`).textContent()) ?? '';
  const m = /^([+-])(\d+) ms$/.exec(text);
  if (!m) throw new Error(`no rise in ${JSON.stringify(text)}`);
  return (m[1] === '-' ? -1 : 1) * Number(m[2]);
}

async function runTest(page: Page): Promise<void> {
  if (!server) throw new Error('no server');
  await page.goto(`${server.tlsUrl}/?start=hub`);
  await page.getByTestId('hub-go').click();
  // The loaded probes answer from the end of the download's warm-up on.
  await expect(page.getByTestId('loaded-latency-line')).toHaveText(/^Latency under load: \d+ ms$/, { timeout: 15_000 });
  await page.screenshot({ path: `${SHOTS}/loaded_latency_live_line.png` });
  await expect(page.getByTestId('speed-result-screen')).toBeVisible({ timeout: 60_000 });
}

test('a link with a 100 ms queue: the card shows a rise of about 100 ms in both directions, and the test keeps it', async ({ page }) => {
  test.setTimeout(90_000);
  server = await startEndpointServer({ downMbps: 40, upMbps: 15, queueMs: 100, staticDir: 'dist-e2e' });
  await runTest(page);
  const card = page.getByTestId('loaded-latency-card');
  await expect(card).toBeVisible();
  await expect(card.getByRole('heading')).toHaveText('Latency Under Load');
  await expect(card).toContainText('How much your connection slows down while it is busy.');
  await expect(page.getByTestId('loaded-idle')).toHaveText(/^\d+ ms$/);
  for (const row of ['download', 'upload'] as const) {
    const r = await rise(page, row);
    expect(r, `${row} rise`).toBeGreaterThanOrEqual(80);
    expect(r, `${row} rise`).toBeLessThanOrEqual(120);
  }
  await expect(page.getByTestId('loaded-grade')).toHaveText('C');
  await card.scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/loaded_latency_card_queued.png` });

  const stored = await evaluateHooks(page, (w) => w.__nimbrelFake.preferences.values.get('test_history_v1') ?? null);
  const [record] = JSON.parse(stored ?? '[]') as { d_loaded?: number; u_loaded?: number; ping: number }[];
  expect(record?.d_loaded).toBeGreaterThan((record?.ping ?? 0) + 80);
  expect(record?.u_loaded).toBeGreaterThan((record?.ping ?? 0) + 80);

  // The stored test's detail shows the same card, from the stored medians.
  const shownRise = await rise(page, 'upload');
  await page.getByTestId('result-home').click();
  await page.getByTestId('hub-tile-history').click();
  await page.getByTestId('history-card').first().click();
  const detail = page.getByTestId('speed-result-screen');
  await expect(detail.getByTestId('loaded-latency-card')).toBeVisible();
  await expect(detail.getByTestId('loaded-grade')).toHaveText('C');
  expect(await rise(page, 'upload')).toBe(shownRise);
});

test('a link without a queue: a rise under 5 ms and the grade A+', async ({ page }) => {
  test.setTimeout(90_000);
  server = await startEndpointServer({ downMbps: 40, upMbps: 15, staticDir: 'dist-e2e' });
  await runTest(page);
  await expect(page.getByTestId('loaded-latency-card')).toBeVisible();
  for (const row of ['download', 'upload'] as const) expect(await rise(page, row), `${row} rise`).toBeLessThan(5);
  await expect(page.getByTestId('loaded-grade')).toHaveText('A+');
  await page.getByTestId('loaded-latency-card').scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/loaded_latency_card_idle.png` });
});
