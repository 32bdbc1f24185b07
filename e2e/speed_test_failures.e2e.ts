// Guards against a test whose server went away being shown (a figure on its tile) or stored as a result, against the screen sitting silent while the server is gone, against a result the full storage could not take vanishing unsaid, against the system back not closing the leave question as "Stay", and against a share that fell back to the clipboard going unmentioned.
import { mkdirSync } from 'node:fs';
import { type EndpointServer, startEndpointServer } from '../server/endpoint_server';
import { expect, type Page, test } from './fixtures';
import { evaluateHooks } from './page_hooks';

const SHOTS = process.env.NIMBREL_SHOTS_DIR ?? '/tmp/nimbrel-shots';

interface FakeControl {
  preferences: { values: Map<string, string>; capacity: number | null; used(): number };
  notifications: { posted: unknown[] };
  share: { textOutcome: string; texts: unknown[] };
  crashReporting: { nonFatals: { error: unknown }[]; fatals: unknown[] };
}

const HISTORY_KEY = 'test_history_v1';
/** One stored test, so that "unchanged" is a real text and not just an absent one. */
const SEEDED = '[{"ts":"2024-05-01T14:03:27.123","ping":23.4,"down":85.417,"up":12.0}]';

/**
 * `fn` travels as source text and runs inside the page, so it can't use variables of the test
 * around it. Its result comes back serialized, which is why callers pick out a string, null or a
 * length in the page rather than returning the Map.
 */
function fake<T>(page: Page, fn: (f: FakeControl) => T): Promise<T> {
  return page.evaluate(`(${fn.toString()})(window.__nimbrelFake)`) as Promise<T>;
}

let server: EndpointServer;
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
  expect(pageErrors).toEqual([]);
});

async function seedHistory(page: Page): Promise<void> {
  await page.getByTestId('hub-go').waitFor();
  await evaluateHooks(page, (w, [key, value]) => w.__nimbrelFake.preferences.values.set(key, value), [HISTORY_KEY, SEEDED] as const);
}

test('a server killed a second or two into the download: the screen says it waits, then within 10 s says the download failed and why, its tile shows no figure, and nothing is stored or posted', async ({
  page,
}) => {
  test.setTimeout(60_000);
  server = await startEndpointServer({ downMbps: 40, upMbps: 15, staticDir: 'dist-e2e' });
  // HTTPS (HTTP/2), as the app streams its uploads on a phone.
  await page.goto(`${server.tlsUrl}/?start=hub`);
  await seedHistory(page);
  await page.getByTestId('hub-go').click();
  await expect(page.getByTestId('status-line')).toHaveText('Measuring download', { timeout: 10_000 });
  await expect(page.getByTestId('tile-download-value')).toHaveText(/^\d+\.\d Mbps$/);
  // A second or two into the download (its phase is 3 s in this build), with room left to see the wait.
  await page.waitForTimeout(1000);
  await expect(page.getByTestId('status-line')).toHaveText('Measuring download');
  const killed = Date.now();
  await server.close();

  await expect(page.getByTestId('status-line')).toHaveText('Waiting for the server\u2026', { timeout: 5000 });
  await page.screenshot({ path: `${SHOTS}/speed_test_waiting_for_server.png` });

  const message = page.getByTestId('app-snackbar-message');
  await expect(message).toHaveText(/^Download failed: .+\.$/, { timeout: 10_000 - (Date.now() - killed) });
  await expect(page.getByTestId('app-snackbar')).toHaveAttribute('data-snack-type', 'error');
  // No figure from the broken phase, neither its last live value nor 0.00; the phases that never ran stay empty.
  await expect(page.getByTestId('tile-download-value')).toHaveText('\u2014');
  await expect(page.getByTestId('tile-upload-value')).toHaveText('\u2014');
  await expect(page.getByTestId('tile-ping-value')).toHaveText('\u2014');
  await expect(page.getByTestId('tile-download-bar')).toHaveCount(0);
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/speed_test_server_gone.png` });
  await expect(page.getByTestId('status-line')).toHaveCount(0);
  await expect(page.getByTestId('summary-card')).toHaveCount(0);
  await expect(page.getByTestId('speed-test-screen')).toBeVisible();
  await expect(page.getByTestId('speed-result-screen')).toHaveCount(0);
  expect(await fake(page, (f) => f.preferences.values.get('test_history_v1') ?? null)).toBe(SEEDED);
  expect(await fake(page, (f) => f.notifications.posted.length)).toBe(0);
});

test('a finished test that the full storage cannot take is said over its summary, and reported', async ({ page }) => {
  test.setTimeout(60_000);
  server = await startEndpointServer({ downMbps: 40, upMbps: 15, staticDir: 'dist-e2e' });
  await page.goto(`${server.url}/?start=hub`);
  await seedHistory(page);
  await page.getByTestId('hub-go').click();
  await expect(page.getByTestId('status-line')).toHaveText('Measuring download', { timeout: 10_000 });
  // The store fills up while the test runs: nothing more fits.
  await fake(page, (f) => {
    f.preferences.capacity = f.preferences.used();
  });

  const snack = page.getByTestId('app-snackbar');
  await expect(snack.getByTestId('app-snackbar-message')).toHaveText("Couldn't save this result to history.", { timeout: 30_000 });
  await expect(snack).toHaveAttribute('data-snack-type', 'error');
  const summary = page.getByTestId('speed-result-screen');
  await expect(summary).toBeVisible();
  await expect(summary.getByTestId('top-download')).toHaveText(/^\d+\.\d\d Mbps$/);
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/speed_test_save_failed.png` });
  expect(await fake(page, (f) => f.preferences.values.get('test_history_v1') ?? null)).toBe(SEEDED);
  expect(await fake(page, (f) => f.crashReporting.nonFatals.map((n) => (n.error as Error).name))).toEqual(['QuotaExceededError']);
  expect(await fake(page, (f) => f.crashReporting.fatals.length)).toBe(0);
});

test('the system back while "Leave speed test?" is up closes it as "Stay", and the test runs on', async ({ page }) => {
  test.setTimeout(60_000);
  server = await startEndpointServer({ downMbps: 40, upMbps: 15, staticDir: 'dist-e2e' });
  await page.goto(`${server.url}/?start=hub`);
  await page.getByTestId('hub-go').click();
  await expect(page.getByTestId('status-line')).toHaveText('Measuring download', { timeout: 10_000 });

  const leave = page.getByTestId('leave-dialog');
  await page.goBack();
  await expect(leave).toBeVisible();
  // This second back must be used up by the dialog. If it reached the screen's own guard the
  // question would stay up or come again, and if it left the screen the visibility check below
  // would fail.
  await page.goBack();
  await expect(leave).toHaveCount(0);
  await expect(page.getByTestId('speed-test-screen')).toBeVisible();
  // The run goes on while the dialog is open, so it may have reached the upload by now. Either
  // phase proves it was not stopped.
  await expect(page.getByTestId('status-line')).toHaveText(/^Measuring (download|upload)$/);

  // The guard is armed again: the next back asks again, and leaving still works.
  await page.goBack();
  await expect(leave).toBeVisible();
  await page.getByTestId('leave-stop').click();
  await expect(page.getByTestId('hub-go')).toBeVisible();
  await expect(page.getByTestId('speed-test-screen')).toHaveCount(0);
});

test('a share text that went to the clipboard says so in a success snackbar', async ({ page }) => {
  test.setTimeout(60_000);
  server = await startEndpointServer({ downMbps: 40, upMbps: 15, staticDir: 'dist-e2e' });
  await page.goto(`${server.url}/?start=hub`);
  await expect(page.getByTestId('hub-go')).toBeVisible();
  // The outcome is set after the page has loaded and before the test starts, because the fake
  // lives on `window` and another `goto` would bring a fresh one.
  await fake(page, (f) => {
    f.share.textOutcome = 'copied';
  });
  await page.getByTestId('hub-go').click();
  // No phase is checked on the way, so this one timeout has to cover the whole run, from preparing
  // to the summary.
  await expect(page.getByTestId('speed-result-screen')).toBeVisible({ timeout: 30_000 });
  await page.getByTestId('result-share').click();
  const snack = page.getByTestId('app-snackbar');
  await expect(snack.getByTestId('app-snackbar-message')).toHaveText('Results copied to the clipboard.');
  await expect(snack).toHaveAttribute('data-snack-type', 'success');
  // One tap makes one share call: falling back to the clipboard must not send the text a second
  // time.
  expect(await fake(page, (f) => f.share.texts.length)).toBe(1);
});
