// Guards against the web app acting as if it were inside the Android shell: actions offered that cannot run there (settings pages, Exit), links reported failed or opened twice, a share that does nothing, Wi‑Fi figures made up in a browser, and any page error on these paths.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type EndpointServer, startEndpointServer } from '../server/endpoint_server';
import { expect, type Page, test } from './fixtures';

const DASH = '\u2014';

let server: EndpointServer;
let out: string;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  // The build `npm start` serves: the web platform, every endpoint on its own origin.
  out = mkdtempSync(join(tmpdir(), 'nimbrel-web-'));
  execFileSync('npx', ['vite', 'build', '--mode', 'selfhost', '--outDir', out, '--logLevel', 'error'], { stdio: 'pipe' });
  server = await startEndpointServer({ staticDir: out });
});

/** A real start of this build: the splash, then onboarding's start button, then the hub. */
async function openHub(page: Page): Promise<void> {
  await page.goto(`${server.url}/`);
  await page.getByTestId('onboarding-start').click({ timeout: 10_000 });
  await page.getByTestId('hub-screen').waitFor();
}

test.afterAll(async () => {
  await server?.close();
  if (out) rmSync(out, { recursive: true, force: true });
});

/** Page errors of the test's page, checked at the end of each test. */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

test('details show the kind the browser names (or Unknown) and the public IP, no made-up Wi‑Fi figures, and where those are shown', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await openHub(page);
  await page.getByTestId('hub-tile-networkDetails').click();
  await expect(page.getByTestId('public-ip')).toHaveText('Public IP: 127.0.0.1');
  // Desktop Chromium has no Network Information type: nothing is guessed.
  await expect(page.getByTestId('info-tile-label')).toHaveText(['Connection type:']);
  await expect(page.getByTestId('info-tile-value')).toHaveText(['Unknown']);
  await expect(page.getByTestId('wifi-details-elsewhere')).toHaveText('Wi\u2011Fi details are shown in the Nimbrel Android app.');
  await expect(page.getByTestId('signal-donut')).toHaveCount(0);
  await expect(page.getByText(DASH)).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('the scanner says Wi‑Fi scanning is not supported, offers no settings page it cannot open, and says what to do instead', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await openHub(page);
  await page.getByTestId('hub-tile-nearby').click();
  await expect(page.getByTestId('error-notice-title')).toHaveText('Wi\u2011Fi Scan Not Supported');
  await expect(page.getByTestId('error-notice').locator('button')).toHaveCount(0);
  await expect(page.getByTestId('error-notice-hint')).toHaveText('The Nimbrel Android app lists the Wi\u2011Fi networks nearby.');
  expect(errors).toEqual([]);
});

test('the hub offers no "Internet settings", and back on it leaves the app by the browser', async ({ page }) => {
  const errors = watchErrors(page);
  // The page the user came from.
  await page.route('http://before.test/', (route) => route.fulfill({ contentType: 'text/html', body: '<p>before</p>' }));
  await page.goto('http://before.test/');
  await openHub(page);
  await expect(page.getByTestId('hub-settings')).toBeVisible();
  await expect(page.getByTestId('hub-internet-settings')).toHaveCount(0);
  // Back from a feature screen returns to the hub; back on the hub leaves, with no "Exit App?".
  await page.getByTestId('hub-tile-compare').click();
  await page.getByTestId('compare-screen').waitFor();
  await page.goBack();
  await expect(page.getByTestId('hub-screen')).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL('http://before.test/');
  expect(errors).toEqual([]);
});

test.describe('settings links', () => {
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('Privacy Policy opens its page and no error; Rate Us opens the store web page once; Share App copies the link and says so', async ({
    page,
    context,
  }) => {
    const errors = watchErrors(page);
    // The opened pages are not loaded: this machine has no network beyond itself.
    await context.route(/nimbrel\.example|play\.google\.com/, (route) => route.fulfill({ status: 200, body: 'page' }));
    await openHub(page);
    await page.getByTestId('hub-settings').click();
    await page.getByTestId('settings-screen').waitFor();
    const opened: string[] = [];
    context.on('page', (p) => opened.push(p.url()));

    const privacy = context.waitForEvent('page');
    await page.getByTestId('settings-privacy').click();
    await (await privacy).waitForLoadState();
    const rate = context.waitForEvent('page');
    await page.getByTestId('settings-rate').click();
    await (await rate).waitForLoadState();
    await page.waitForTimeout(500);
    expect(
      context
        .pages()
        .slice(1)
        .map((p) => p.url()),
    ).toEqual(['https://nimbrel.example/privacy', 'https://play.google.com/store/apps/details?id=com.nimbrel.app']);
    expect(opened).toHaveLength(2);
    await expect(page.getByTestId('app-snackbar')).toHaveCount(0);

    await page.bringToFront();
    await page.getByTestId('settings-share').click();
    await expect(page.getByTestId('app-snackbar-message')).toHaveText('Link copied to the clipboard.');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      '\u{1F680} Try this amazing Wi-Fi Speed Test app:\nhttps://play.google.com/store/apps/details?id=com.nimbrel.app',
    );
    expect(errors).toEqual([]);
  });
});
