// Guards against a test whose server went away being shown and stored as a result, against the screen sitting silent while the server is gone, against the system back not closing the leave question as "Stay", and against a share that fell back to the clipboard going unmentioned.
import { mkdirSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { type EndpointServer, startEndpointServer } from '../server/endpoint_server';

const SHOTS = process.env.NIMBREL_SHOTS_DIR ?? '/tmp/nimbrel-shots';

/**
 * Just the parts of the in-page fake these tests touch. `textOutcome` is set by a test, while the
 * others are only read.
 */
interface FakeControl {
  preferences: { values: Map<string, string> };
  notifications: { posted: unknown[] };
  share: { textOutcome: string; texts: unknown[] };
}

/**
 * `fn` travels as source text and runs inside the page, so it can't use variables of the test
 * around it. Its result comes back serialized, which is why callers pick out a string, null or a
 * length in the page rather than returning the Map.
 */
function fake<T>(page: Page, fn: (f: FakeControl) => T): Promise<T> {
  return page.evaluate(`(${fn.toString()})(window.__nimbrelFake)`) as Promise<T>;
}

let server: EndpointServer;

test.beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true });
});

// Each test starts its own server, so it is closed per test and not per file. The first test has
// already closed its server by then, so `close()` has to bear a second call.
test.afterEach(async () => {
  await server?.close();
});

test('a server killed mid-download: the screen says it waits, then ends in error with the reason, storing and posting nothing', async ({
  page,
}) => {
  test.setTimeout(60_000);
  server = await startEndpointServer({ downMbps: 40, upMbps: 15, staticDir: 'dist-e2e' });
  // HTTPS (HTTP/2), as the app streams its uploads on a phone.
  await page.goto(`${server.tlsUrl}/?start=hub`);
  await page.getByTestId('hub-go').click();
  await expect(page.getByTestId('status-line')).toHaveText('Measuring download', { timeout: 10_000 });
  await expect(page.getByTestId('tile-download-value')).toHaveText(/^\d+\.\d Mbps$/);
  // The kill waits until a live download figure has been seen. Without that, the download too
  // might have had no answer, and the message expected below names the upload alone.
  await server.close();

  await expect(page.getByTestId('status-line')).toHaveText('Waiting for the server\u2026', { timeout: 5000 });
  await page.screenshot({ path: `${SHOTS}/speed_test_waiting_for_server.png` });

  // The download had answers before the kill; the upload got none.
  await expect(page.getByTestId('app-snackbar-message')).toHaveText('Upload failed: no answer from the test server.', { timeout: 20_000 });
  await expect(page.getByTestId('app-snackbar')).toHaveAttribute('data-snack-type', 'error');
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/speed_test_server_gone.png` });
  // The status line goes and no summary card replaces it, yet the speed test screen stays: the run
  // has ended without counting as finished.
  await expect(page.getByTestId('status-line')).toHaveCount(0);
  await expect(page.getByTestId('summary-card')).toHaveCount(0);
  await expect(page.getByTestId('speed-test-screen')).toBeVisible();
  await expect(page.getByTestId('speed-result-screen')).toHaveCount(0);
  // `get` gives undefined for a missing key, and `toBeNull` would reject that, so the callback
  // turns it into null. A stored empty list would still fail here, since nothing at all may be
  // written.
  expect(await fake(page, (f) => f.preferences.values.get('test_history_v1') ?? null)).toBeNull();
  expect(await fake(page, (f) => f.notifications.posted.length)).toBe(0);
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
