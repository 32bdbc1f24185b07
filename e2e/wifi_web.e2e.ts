// Guards against the Wi‑Fi screens failing in a plain browser, where nothing about the Wi‑Fi link can be read: the details must show placeholders and the public IP, the scanner must explain that scanning is not supported.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { type EndpointServer, startEndpointServer } from '../server/endpoint_server';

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

test('details show dashes for what a page cannot read, and the public IP', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openHub(page);
  await page.getByTestId('hub-tile-networkDetails').click();
  await expect(page.getByTestId('public-ip')).toHaveText('Public IP: 127.0.0.1');
  const values = await page.getByTestId('info-tile-value').evaluateAll((els) => els.map((el) => el.textContent));
  expect(values).toEqual(['<unknown ssid>', DASH, 'Poor', DASH, DASH, DASH, 'Yes', 'Wi-Fi', DASH, DASH]);
  await expect(page.getByTestId('signal-percent')).toHaveText('0%');
  expect(errors).toEqual([]);
});

test('the scanner says Wi‑Fi scanning is not supported, and its remedy fails quietly', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openHub(page);
  await page.getByTestId('hub-tile-nearby').click();
  await expect(page.getByTestId('error-notice-title')).toHaveText('Wi\u2011Fi Scan Not Supported');
  await expect(page.getByTestId('error-notice').locator('button')).toHaveText(['Open Wi\u2011Fi Settings']);
  // A page can open no settings page: the Wi‑Fi page and its general fallback both fail, and nothing breaks.
  await page.getByTestId('notice-action-openWifiSettings').click();
  await page.waitForTimeout(300);
  await expect(page.getByTestId('error-notice-title')).toHaveText('Wi\u2011Fi Scan Not Supported');
  expect(errors).toEqual([]);
});
