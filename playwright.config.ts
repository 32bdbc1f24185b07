/*
 * Runs the browser tests against a local server that Playwright starts from server/cli.ts and
 * waits for at /generate_204. The same PORT goes into the server command, the readiness address
 * and baseURL, so the three agree. Outside CI a server already answering there is reused.
 */
import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './scripts/chromium';

const PORT = Number(process.env.E2E_PORT ?? 4173);
const TLS_PORT = Number(process.env.E2E_TLS_PORT ?? 4443);
/**
 * With undefined, the spread in launchOptions leaves executablePath out, and Playwright looks for
 * a browser itself.
 */
const executablePath = findChromium() ?? undefined;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: process.env.CI ? 2 : 3,
  retries: 0,
  timeout: 90_000,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 412, height: 915 },
    baseURL: `http://127.0.0.1:${PORT}`,
    ignoreHTTPSErrors: true,
    browserName: 'chromium',
    launchOptions: {
      ...(executablePath ? { executablePath } : {}),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: `npx tsx server/cli.ts --port ${PORT} --tls-port ${TLS_PORT} --static dist-e2e`,
    url: `http://127.0.0.1:${PORT}/generate_204`,
    reuseExistingServer: !process.env.CI,
    stdout: 'ignore',
    stderr: 'pipe',
    timeout: 30_000,
  },
});
