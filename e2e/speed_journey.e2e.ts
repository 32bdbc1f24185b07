// Guards against the speed test journey breaking anywhere between the first screen and the summary: live figures, stored record, notification, interstitial, retest, home and share texts.
import { mkdirSync } from 'node:fs';
import { type EndpointServer, startEndpointServer } from '../server/endpoint_server';
import { expect, type Page, test } from './fixtures';

const DOWN_MBPS = 60;
const UP_MBPS = 15;
/** As the fake platform reports it: Android's Wi-Fi name comes in quotes, and it is kept as it comes. */
const FAKE_SSID = '"Nimbrel Lab"';
const WIFI_LABEL = `Wi\u2011Fi (${FAKE_SSID})`;
/** Where the screenshots go: outside the repository. */
const SHOTS = process.env.NIMBREL_SHOTS_DIR ?? '/tmp/nimbrel-shots';
const FIRST_SCREEN = process.env.NIMBREL_FIRST_SCREEN ?? '/?start=hub';

let server: EndpointServer;

test.beforeAll(async () => {
  server = await startEndpointServer({ downMbps: DOWN_MBPS, upMbps: UP_MBPS, staticDir: 'dist-e2e' });
  mkdirSync(SHOTS, { recursive: true });
});

test.afterAll(async () => {
  await server?.close();
});

interface FakeControl {
  ads: { setShowOutcome(format: string, outcome: { kind: string }): void; showing(): unknown[] };
  preferences: { values: Map<string, string> };
  notifications: { posted: { title: string; body: string; bigText?: { title: string; text: string } }[] };
  share: { shared: { kind: string; text?: string; subject?: string }[] };
}

function fake<T>(page: Page, fn: (f: FakeControl) => T): Promise<T> {
  return page.evaluate(`(${fn.toString()})(window.__nimbrelFake)`) as Promise<T>;
}

/** The page's local time as the share texts write it, e.g. "2025-03-07 09:05". */
function pageTime(page: Page): Promise<string> {
  return page.evaluate(() => {
    const d = new Date();
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
  });
}

function mbps(text: string | null): number {
  const m = /^(\d+\.\d+) Mbps$/.exec(text ?? '');
  if (!m) throw new Error(`not a Mbps figure: ${text}`);
  return Number(m[1]);
}

test('from the first screen to the summary and back home, with the shaped figures, record, notification, ad and share texts', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // HTTPS (HTTP/2) so that the browser streams the upload body as the app does on a phone.
  await page.goto(`${server.tlsUrl}${FIRST_SCREEN}`);
  await expect(page.getByTestId('hub-go')).toBeVisible();
  await fake(page, (f) => f.ads.setShowOutcome('interstitial', { kind: 'manual' }));
  await page.getByTestId('hub-go').click();

  const screen = page.getByTestId('speed-test-screen');
  await expect(screen).toBeVisible();
  await expect(page.getByTestId('connection-text')).toHaveText(`Connected via Wi-Fi \u2014 ${FAKE_SSID}`);

  // Preparing: spinner panel and status line, all tiles empty.
  await expect(page.getByTestId('preparing')).toContainText('Preparing test\u2026');
  await expect(page.getByTestId('status-line')).toHaveText('Preparing test\u2026');
  for (const t of ['download', 'upload', 'ping', 'jitter']) await expect(page.getByTestId(`tile-${t}-value`)).toHaveText('\u2014');
  await page.screenshot({ path: `${SHOTS}/speed_test_preparing.png` });

  // Download: live figures with one decimal on the gauge and the Download tile.
  await expect(page.getByTestId('status-line')).toHaveText('Measuring download');
  await expect(page.getByTestId('tile-download-value')).toHaveText(/^\d+\.\d Mbps$/);
  await expect(page.getByTestId('gauge-value-label')).toHaveText(/^\d+\.\d Mbps$/);
  await expect(page.getByTestId('tile-upload-value')).toHaveText('\u2014');
  await page.waitForTimeout(1200);
  await page.screenshot({ path: `${SHOTS}/speed_test_mid_download.png` });

  // Upload: the download figure is fixed with two decimals, upload is live with one.
  await expect(page.getByTestId('status-line')).toHaveText('Measuring upload', { timeout: 20_000 });
  await expect(page.getByTestId('tile-download-value')).toHaveText(/^\d+\.\d\d Mbps$/);
  const fixedDownload = await page.getByTestId('tile-download-value').textContent();
  await expect(page.getByTestId('tile-upload-value')).toHaveText(/^\d+\.\d Mbps$/);
  await page.screenshot({ path: `${SHOTS}/speed_test_upload.png` });

  // The interstitial comes before the summary; behind it the screen shows the finished test.
  const ad = page.getByTestId('fake-fullscreen-ad');
  await expect(ad).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('speed-result-screen')).toHaveCount(0);
  await expect(page.getByTestId('summary-card')).toBeAttached();
  expect(await page.getByTestId('tile-download-value').textContent()).toBe(fixedDownload);

  // The speed test screen's share text, from its finished state (the ad covers the button).
  const before = await pageTime(page);
  await page.getByTestId('share-results').dispatchEvent('click');
  await expect.poll(() => fake(page, (f) => f.share.shared.length)).toBe(1);
  const after = await pageTime(page);
  const screenShare = (await fake(page, (f) => f.share.shared[0]))!;
  const ping = await page.getByTestId('tile-ping-value').textContent();
  const upload = await page.getByTestId('tile-upload-value').textContent();
  const screenShareText = (time: string) =>
    `My Internet Speed Result\nPing: ${ping}\nDownload: ${fixedDownload}\nUpload: ${upload}\nConnection: ${WIFI_LABEL}\nTime: ${time}\n\nTested with Nimbrel`;
  expect(screenShare.subject).toBe('Speed Test Results');
  expect([screenShareText(before), screenShareText(after)]).toContain(screenShare.text);

  // A look at the finished speed test screen under the ad (hidden for the picture only).
  await page.addStyleTag({ content: '[data-testid="fake-fullscreen-ad"] { visibility: hidden; }' });
  await page.screenshot({ path: `${SHOTS}/speed_test_done.png` });
  await page.addStyleTag({ content: '[data-testid="fake-fullscreen-ad"] { visibility: visible; }' });
  await ad.getByText('Close ad').click();
  await expect(ad).toHaveCount(0);

  // The summary, replacing the speed test screen.
  const summary = page.getByTestId('speed-result-screen');
  await expect(summary).toBeVisible();
  await expect(screen).toHaveCount(0);
  const down = mbps(await page.getByTestId('top-download').textContent());
  const up = mbps(await page.getByTestId('top-upload').textContent());
  expect(await page.getByTestId('top-download').textContent()).toBe(fixedDownload);
  // Each figure is its own direction's shaped rate (60 and 15 Mbps: a swap, or bytes for bits, is
  // off by far more). How close the engine gets is the benchmarks' business; these short phases,
  // in a browser on a machine busy with other tests, read a few per cent either way.
  expect(Math.abs(down - DOWN_MBPS) / DOWN_MBPS).toBeLessThanOrEqual(0.05);
  expect(Math.abs(up - UP_MBPS) / UP_MBPS).toBeLessThanOrEqual(0.05);
  const pingText = (await page.getByTestId('top-ping').textContent()) ?? '';
  expect(pingText).toMatch(/^\d+ ms$/);
  await expect(page.getByTestId('info-connection')).toHaveText(WIFI_LABEL);
  await expect(page.getByTestId('banner-ad-placeholder')).toBeVisible();
  await page.waitForTimeout(800);
  await page.screenshot({ path: `${SHOTS}/speed_result_summary.png` });

  // The stored record and the notification.
  const stored = await fake(page, (f) => f.preferences.values.get('test_history_v1') ?? null);
  // The stored form's short member names: "conn" is the connection label, "down" and "up" Mbps.
  const records = JSON.parse(stored ?? '[]') as { conn?: string; ssid?: string; down: number; up: number }[];
  expect(records).toHaveLength(1);
  expect(records[0]).toMatchObject({ conn: WIFI_LABEL, ssid: FAKE_SSID });
  expect(records[0]!.down.toFixed(2)).toBe(down.toFixed(2));
  expect(records[0]!.up.toFixed(2)).toBe(up.toFixed(2));
  const posted = await fake(page, (f) => f.notifications.posted);
  expect(posted).toHaveLength(1);
  expect(posted[0]!.body).toBe(
    `Ping: ${pingText} \u2022 Download: ${down.toFixed(2)} Mbps \u2022 Upload: ${up.toFixed(2)} Mbps \u2014 Tap to see more`,
  );

  // The summary's share text, from the result itself.
  const t0 = await pageTime(page);
  await page.getByTestId('result-share').click();
  await expect.poll(() => fake(page, (f) => f.share.shared.length)).toBe(2);
  const t1 = await pageTime(page);
  const resultShare = (await fake(page, (f) => f.share.shared[1]))!;
  const resultShareText = (time: string) =>
    `Internet Speed Result\nPing: ${pingText}\nDownload: ${down.toFixed(2)} Mbps\nUpload: ${up.toFixed(2)} Mbps\nConnection: ${WIFI_LABEL}\nTime: ${time}`;
  expect(resultShare.subject).toBe('Speed Test Results');
  expect([resultShareText(t0), resultShareText(t1)]).toContain(resultShare.text);

  // "Test Again": exactly one speed test screen takes the summary's place and runs again.
  await fake(page, (f) => f.ads.setShowOutcome('interstitial', { kind: 'dismiss' }));
  await page.getByTestId('result-test-again').click();
  await expect(page.getByTestId('speed-test-screen')).toHaveCount(1);
  await expect(summary).toHaveCount(0);
  await expect(page.getByTestId('status-line')).toHaveText(/Preparing test\u2026|Measuring download/);

  // Its test ends in a new summary (the interstitial goes at once this time); home is one step down.
  await expect(page.getByTestId('speed-result-screen')).toBeVisible({ timeout: 45_000 });
  await expect(page.getByTestId('speed-test-screen')).toHaveCount(0);
  await expect.poll(async () => JSON.parse((await fake(page, (f) => f.preferences.values.get('test_history_v1'))) ?? '[]').length).toBe(2);
  await page.getByTestId('result-home').click();
  await expect(page.getByTestId('hub-go')).toBeVisible();
  await expect(page.getByTestId('speed-result-screen')).toHaveCount(0);
  await expect(page.getByTestId('speed-test-screen')).toHaveCount(0);
});

test('back during a test asks first; the tiles explain themselves', async ({ page }) => {
  test.setTimeout(120_000);
  await page.goto(`${server.url}${FIRST_SCREEN}`);
  await page.getByTestId('hub-go').click();
  await expect(page.getByTestId('status-line')).toHaveText('Measuring download', { timeout: 10_000 });
  await expect(page.getByTestId('tile-download-value')).toHaveText(/^\d+\.\d Mbps$/);

  // A tile opens its explanation, with the live figure; a tap outside closes it.
  await page.getByTestId('tile-download').click();
  const details = page.getByTestId('metric-dialog');
  await expect(details.getByRole('heading')).toHaveText('Download');
  await expect(details).toContainText('\u2022  Typical needs: HD 5\u201310 Mbps \u2022 4K 25+ Mbps per stream.');
  await expect(details).toContainText('\u2022  Improve: use 5 GHz/Wi\u2011Fi 6 or Ethernet; reduce background traffic.');
  await expect(page.getByTestId('metric-dialog-result')).toHaveText(/^Current: \d+\.\d Mbps$/);
  await page.mouse.click(20, 880);
  await expect(details).toHaveCount(0);
  await page.getByTestId('tile-jitter').click();
  await expect(details.getByRole('heading')).toHaveText('Jitter');
  await expect(page.getByTestId('metric-dialog-result')).toHaveCount(0);
  await page.getByTestId('metric-dialog-close').click();
  await expect(details).toHaveCount(0);

  // The browser's back goes through the screen's guard while the test runs.
  await page.goBack();
  const leave = page.getByTestId('leave-dialog');
  await expect(leave.getByRole('heading')).toHaveText('Leave speed test?');
  await expect(leave).toContainText('A test is currently running. Do you want to stop the test and go back?');
  // Not closed by a tap outside.
  await page.mouse.click(20, 880);
  await expect(leave).toBeVisible();
  await page.getByTestId('leave-stay').click();
  await expect(leave).toHaveCount(0);
  await expect(page.getByTestId('status-line')).toHaveText(/Measuring (download|upload)/);

  await page.getByTestId('app-bar-back').click();
  await page.getByTestId('leave-stop').click();
  await expect(page.getByTestId('hub-go')).toBeVisible();
  await expect(page.getByTestId('speed-test-screen')).toHaveCount(0);
});
