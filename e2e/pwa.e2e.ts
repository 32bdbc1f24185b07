// Guards the installable web app as `npm start` serves it: a build that registers no service worker, a shell, screen or font missing offline, a PDF export that needs the network after its first use, a measurement request cached, a new build mixed with the old one or never taking over, and a manifest Chromium will not install.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { type EndpointServer, startEndpointServer } from '../server/endpoint_server';
import { encodeHistory } from '../src/history/history_json';
import { AppTheme } from '../src/theme/app_theme';
import { makeRecord } from '../test_support/records';
import { type BrowserContext, expect, type Page, test } from './fixtures';
import { buildPwaPair } from './pwa_builds';

test.describe.configure({ mode: 'serial' });

/** Where the screenshots go: outside the repository. */
const SHOTS = process.env.NIMBREL_SHOTS_DIR ?? '/tmp/nimbrel-shots';

let work: string;
let buildA: string;
let buildB: string;

/** Every file of a build, as paths relative to its root. */
function filesOf(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else out.push(relative(dir, p));
    }
  };
  walk(dir);
  return out.sort();
}

/** The entry script of a build's page, e.g. "/assets/index-AbC123.js". */
function entryScript(dir: string): string {
  const src = /<script type="module"[^>]*src="([^"]+)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))?.[1];
  if (!src) throw new Error(`no entry script in ${dir}/index.html`);
  return src;
}

test.beforeAll(async () => {
  test.setTimeout(120_000);
  work = mkdtempSync(join(tmpdir(), 'nimbrel-pwa-'));
  // `npm test` builds them before the e2e tests; a run of this file alone builds its own.
  const prebuilt = process.env.NIMBREL_PWA_BUILDS;
  ({ a: buildA, b: buildB } = prebuilt ? { a: join(prebuilt, 'a'), b: join(prebuilt, 'b') } : await buildPwaPair(work));
  // The two builds must differ for the hand-over to mean anything.
  expect(entryScript(buildA)).not.toBe(entryScript(buildB));
});

test.afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

let server: EndpointServer | undefined;

async function serve(dir: string, port = 0): Promise<EndpointServer> {
  await server?.close();
  server = await startEndpointServer({ port, staticDir: dir });
  return server;
}

test.afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** Loads the app and waits until the service worker controls the page. */
async function firstLoad(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });
}

/** From the start of the app (splash, then onboarding) to the home hub, as a person would. */
async function openHub(page: Page): Promise<void> {
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await page.getByTestId('onboarding-start').click({ timeout: 20_000 });
  await expect(page.getByTestId('hub-go')).toBeVisible();
}

/** The paths (without the leading slash and the precache's revision query) in Cache Storage, or in the named cache. */
function cachedPaths(page: Page, only?: string): Promise<string[]> {
  return page.evaluate(async (only) => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      if (only && name !== only) continue;
      const cache = await caches.open(name);
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname.slice(1));
    }
    return paths.sort();
  }, only);
}

/** Where the worker keeps the files it caches at their first use (the PDF writer). */
const ON_FIRST_USE_CACHE = 'nimbrel-on-first-use';

/** The build's script chunks with their code. */
function scriptsOf(dir: string): { file: string; code: string }[] {
  return filesOf(dir)
    .filter((f) => f.startsWith('assets/') && f.endsWith('.js'))
    .map((file) => ({ file, code: readFileSync(join(dir, file), 'utf8') }));
}

/** The chunks of the PDF writer: jsPDF names itself in its code. */
function pdfWriterFiles(dir: string): string[] {
  return scriptsOf(dir)
    .filter((s) => s.code.includes('jsPDF'))
    .map((s) => s.file);
}

/** Every Roboto face the page declares, with the state it reaches when loaded now. */
function robotoFaces(page: Page): Promise<{ weight: string; unicodeRange: string; status: string }[]> {
  return page.evaluate(async () => {
    const faces = [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'Roboto');
    await Promise.all(faces.map((f) => f.load().catch(() => undefined)));
    return faces.map((f) => ({ weight: f.weight, unicodeRange: f.unicodeRange, status: f.status }));
  });
}

async function installabilityErrors(context: BrowserContext, page: Page): Promise<unknown[]> {
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
  await cdp.detach();
  return installabilityErrors;
}

test('the first load installs a worker that controls the page, precaches the build but for the PDF writer and the Android shell plugins, and no endpoint, and Chromium can install the app', async ({
  playwright,
  launchOptions,
}) => {
  const s = await serve(buildA);
  // Chromium installs nothing from an incognito profile, which every test context is: this test
  // gets a profile of its own.
  const context = await playwright.chromium.launchPersistentContext(join(work, 'profile'), {
    ...launchOptions,
    viewport: { width: 412, height: 915 },
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await firstLoad(page, `${s.url}/`);

  const manifest = JSON.parse(readFileSync(join(buildA, 'manifest.webmanifest'), 'utf8'));
  const page_colour = AppTheme.dark().scaffoldBackgroundColor.toCss();
  expect(manifest).toMatchObject({ name: 'Nimbrel', short_name: 'Nimbrel', display: 'standalone', orientation: 'portrait' });
  expect([manifest.theme_color, manifest.background_color]).toEqual([page_colour, page_colour]);
  expect(manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  await expect.poll(() => installabilityErrors(context, page)).toEqual([]);

  // The shell, every stylesheet, font and icon is cached at once, and every script chunk but the
  // PDF writer's (cached when first used: the next test) and the Android shell's platform with
  // the plugins it loads (never loaded in a browser). The next test also opens every screen
  // offline, so a chunk a screen needs cannot be among them.
  const files = filesOf(buildA).filter((f) => f !== 'sw.js' && !f.endsWith('.woff') && !f.endsWith('.map'));
  const cached = await cachedPaths(page);
  expect(files.filter((f) => !f.endsWith('.js') && !cached.includes(f))).toEqual([]);
  expect(cached.filter((f) => f.endsWith('.woff2')).length).toBe(5);
  const pdf = pdfWriterFiles(buildA);
  expect(pdf).toHaveLength(1);
  // The chunk is named after its module, src/platform/native/native_platform.ts.
  const nativeShell = scriptsOf(buildA).find((s) => /^assets\/native_platform-[\w-]+\.js$/.test(s.file))?.file;
  expect(nativeShell).toBeDefined();
  const nativeName = (nativeShell as string).slice('assets/'.length);
  const leftOut = scriptsOf(buildA).filter((s) => !cached.includes(s.file));
  const why = (s: { file: string; code: string }) =>
    s.file === pdf[0]
      ? 'PDF writer'
      : s.code.includes('is not part of this build')
        ? 'part of jsPDF this build leaves out'
        : s.file === nativeShell || s.code.includes(`from"./${nativeName}"`)
          ? 'Android shell'
          : `${s.file} is left out of the precache`;
  expect(new Set(leftOut.map(why))).toEqual(new Set(['PDF writer', 'part of jsPDF this build leaves out', 'Android shell']));

  // Measurement requests reach the network and stay out of the cache.
  const answered = await page.evaluate(async () => {
    const r = await fetch('/__down?bytes=2048', { cache: 'no-store' });
    return (await r.arrayBuffer()).byteLength;
  });
  expect(answered).toBe(2048);
  expect((await cachedPaths(page)).filter((p) => p.startsWith('__') || p.startsWith('generate_204'))).toEqual([]);
  await context.close();
});

/** Exports the history as `format` through the share sheet; headless Chromium cannot share files, so it ends in a download. */
async function exportHistory(page: Page, format: 'csv' | 'pdf'): Promise<void> {
  const download = page.waitForEvent('download');
  await page.getByTestId('history-share').click();
  await page.getByTestId(`share-option-${format}`).click();
  expect((await download).suggestedFilename()).toMatch(new RegExp(`\\.${format}$`));
}

test('offline, a reload shows the app with its fonts and the offline banner, every screen opens, history and its exports work, and the speed test does not start', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  const pageErrors: Error[] = [];
  page.on('pageerror', (e) => pageErrors.push(e));
  const s = await serve(buildA);
  await firstLoad(page, `${s.url}/`);
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  // A stored history, as earlier tests on this phone would have left it.
  const history = encodeHistory([makeRecord({ ssid: '"Home"', downloadMbps: 85.455 })]);
  await page.evaluate((text) => localStorage.setItem('test_history_v1', text), history);
  // The PDF writer is not precached: offline before its first use, the export says it failed;
  // the first export online caches it.
  await page.reload();
  await openHub(page);
  await page.getByTestId('hub-tile-history').click();
  expect(await cachedPaths(page, ON_FIRST_USE_CACHE)).toEqual([]);
  await context.setOffline(true);
  await page.getByTestId('history-share').click();
  await page.getByTestId('share-option-pdf').click();
  await expect(page.getByTestId('app-snackbar-message')).toHaveText("Couldn't export the PDF file.");
  await context.setOffline(false);
  await exportHistory(page, 'pdf');
  await expect.poll(() => cachedPaths(page, ON_FIRST_USE_CACHE)).toEqual(expect.arrayContaining(pdfWriterFiles(buildA)));

  // The server goes away and the browser is offline: the worker alone serves the app.
  await s.close();
  server = undefined;
  await context.setOffline(true);
  await page.reload();
  await openHub(page);
  await page.screenshot({ path: `${SHOTS}/pwa_offline_hub.png` });

  const faces = await robotoFaces(page);
  const usedWeights = [...new Set(Object.values(AppTheme.dark().textTheme).map((t) => String(t.fontWeight)))];
  for (const w of usedWeights) expect(faces.map((f) => f.weight)).toContain(w);
  expect(faces.filter((f) => f.status !== 'loaded')).toEqual([]);

  // Every screen's chunks are there.
  for (const [tile, screen] of [
    ['hub-tile-nearby', 'nearby-wifi-screen'],
    ['hub-tile-networkDetails', 'network-info-screen'],
    ['hub-tile-compare', 'compare-screen'],
    ['hub-settings', 'settings-screen'],
  ]) {
    await page.getByTestId(tile as string).click();
    await expect(page.getByTestId(screen as string)).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('hub-go')).toBeVisible();
  }

  // History, a record's summary and both exports need nothing but the app's own files.
  await page.getByTestId('hub-tile-history').click();
  await expect(page.getByTestId('history-card-download')).toHaveText(['85.45 Mbps']);
  for (const format of ['csv', 'pdf'] as const) await exportHistory(page, format);
  await page.getByTestId('history-card-open').click();
  await expect(page.getByTestId('speed-result-screen')).toBeVisible();
  await page.goBack();
  await page.goBack();
  await page.getByTestId('hub-go').click();
  await expect(page.getByTestId('speed-test-screen')).toBeVisible();
  await expect(page.getByTestId('offline-banner')).toBeVisible();
  await expect(page.getByTestId('connection-text')).toHaveText('No active network');
  // Past the 1 s pause a test with a network would be preparing or running by now, with the
  // gauge panel up; this one never starts.
  await page.waitForTimeout(2000);
  await expect(page.getByTestId('gauge-panel')).toHaveCount(0);
  await expect(page.getByTestId('status-line')).toHaveCount(0);
  for (const t of ['download', 'upload', 'ping', 'jitter']) await expect(page.getByTestId(`tile-${t}-value`)).toHaveText('\u2014');
  await page.screenshot({ path: `${SHOTS}/pwa_offline_speed_test.png` });

  // The measurement endpoints were never cached, so offline they fail instead of answering old bytes.
  const down = await page.evaluate(() =>
    fetch('/__down?bytes=1000', { cache: 'no-store' }).then(
      () => 'answered',
      () => 'failed',
    ),
  );
  expect(down).toBe('failed');
  expect(pageErrors).toEqual([]);
});

test('a new build installs beside the running one, and takes over at the next start with one reload and no old file', async ({ page }) => {
  test.setTimeout(60_000);
  const s = await serve(buildA);
  const port = s.port;
  await firstLoad(page, `${s.url}/`);
  const entryA = entryScript(buildA);
  const entryB = entryScript(buildB);
  const pageEntry = () =>
    page.evaluate(() => new URL((document.querySelector('script[type="module"][src]') as HTMLScriptElement).src).pathname);
  expect(await pageEntry()).toBe(entryA);
  // A PDF writer an older build cached at its first use, which no newer build loads.
  await page.evaluate(({ cache, path }) => caches.open(cache).then((c) => c.put(path, new Response('old build'))), {
    cache: ON_FIRST_USE_CACHE,
    path: '/assets/history_pdf-0ld8u1ld.js',
  });
  expect(await cachedPaths(page, ON_FIRST_USE_CACHE)).toEqual(['assets/history_pdf-0ld8u1ld.js']);

  // Build B is deployed on the same origin. This start still runs A, whole, from A's cache, while
  // B's worker installs and waits.
  await serve(buildB, port);
  await page.reload();
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  expect(await pageEntry()).toBe(entryA);
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? 'none'), { timeout: 20_000 })
    .toBe('installed');
  const onlyB = new Set(filesOf(buildB).filter((f) => f.startsWith('assets/') && !filesOf(buildA).includes(f)));
  const loadedB = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname.slice(1)));
  expect(loadedB.filter((f) => onlyB.has(f))).toEqual([]);

  // The next start: B takes over and the page reloads itself once, into B.
  let navigations = 0;
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) navigations++;
  });
  await page.reload();
  // Polled inside the page, so the wait carries on across the hand-over's own navigation.
  await page.waitForFunction(
    (entry) => (document.querySelector('script[type="module"][src]') as HTMLScriptElement | null)?.src.endsWith(entry) === true,
    entryB,
    { timeout: 20_000 },
  );
  expect(await pageEntry()).toBe(entryB);
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await page.waitForTimeout(1000);
  expect(navigations).toBe(2); // our reload, then the worker's hand-over
  const onlyA = new Set(filesOf(buildA).filter((f) => f.startsWith('assets/') && !filesOf(buildB).includes(f)));
  const loaded = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname.slice(1)));
  expect(loaded.filter((f) => onlyA.has(f))).toEqual([]);
  // A's files are gone from the cache once B is in charge, and so is what an older build cached at first use.
  await expect.poll(async () => (await cachedPaths(page)).filter((f) => onlyA.has(f))).toEqual([]);
  await expect.poll(() => cachedPaths(page, ON_FIRST_USE_CACHE)).toEqual([]);
});
