// The installable web app's weight, as a phone on a slow link meets it: the production build that
// `npm start` serves, loaded cold in Chromium at 412×915 with the CPU slowed 4× and the network
// shaped to 10 Mbps down, 5 Mbps up and 40 ms of latency (through the DevTools protocol). It prints
// the JavaScript loaded before the splash's first frame (raw, gzip and what crossed the wire), the
// service worker's precache by kind of file (and what it caches at first use instead), the largest
// contentful paint the page itself observes, and Lighthouse's mobile performance score for the
// same build and server (Lighthouse's own phone: 4× CPU and a slow 4G link, simulated).
// Targets: at most 170 KB gzip of JavaScript before the first screen, a precache of at most 1.5 MB,
// LCP at most 1.2 s, a Lighthouse performance score of at least 90.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';
import lighthouse from 'lighthouse';
import { MIN_COMPRESSED_BYTES } from '../../server/static_files_compression';
import { launchChromium, median, phoneContext, ROOT, serverProcess } from '../engine_support';

export const title = 'Web app weight: JavaScript before the first screen, precache, LCP at 4× CPU and 10 Mbps, Lighthouse mobile';

const KB = 1000;
const JS_GZIP_TARGET = 170 * KB;
const PRECACHE_TARGET = 1500 * KB;
const LCP_TARGET_MS = 1200;
const LIGHTHOUSE_TARGET = 90;

const TEXT_FILE = /\.(?:html|js|css|svg|webmanifest|json)$/;

const CPU_SLOWDOWN = 4;
const DOWN_MBPS = 10;
const UP_MBPS = 5;
const LATENCY_MS = 40;

/** Installed before the page's scripts: the frame the splash is first drawn in, and every LCP candidate. */
const RECORDER = `
  window.__weightRec = { firstSplashFrame: null, lcp: [] };
  const rec = window.__weightRec;
  const loop = (t) => {
    if (document.querySelector('[data-testid="splash-screen"]')) { rec.firstSplashFrame = t; return; }
    requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      rec.lcp.push({ at: e.startTime, size: e.size, element: e.element ? e.element.tagName + (e.element.dataset.testid ? '#' + e.element.dataset.testid : '') : e.url });
  }).observe({ type: 'largest-contentful-paint', buffered: true });
`;

interface ScriptLoad {
  path: string;
  /** Bytes on the wire (headers aside): what the server's compression left. */
  encoded: number;
  decoded: number;
}

interface ColdLoad {
  firstFrame: number;
  lcp: number;
  lcpElement: string;
  scripts: ScriptLoad[];
}

const KINDS: [kind: string, test: RegExp][] = [
  ['JavaScript', /\.js$/],
  ['CSS', /\.css$/],
  ['fonts', /\.woff2$/],
  ['icons and images', /\.(?:png|webp|ico|svg)$/],
  ['page and manifest', /\.(?:html|webmanifest)$/],
];

interface Files {
  entries: number;
  bytes: number;
  /** What the worker downloads for them from the bundled server (text brotli-compressed, as it answers a browser). */
  wire: number;
  byKind: Map<string, { entries: number; bytes: number }>;
}

function filesOf(dist: string, urls: readonly string[]): Files {
  const byKind = new Map(KINDS.map(([kind]) => [kind, { entries: 0, bytes: 0 }]));
  let bytes = 0;
  let wire = 0;
  for (const url of urls) {
    const body = readFileSync(join(dist, url));
    bytes += body.length;
    wire += TEXT_FILE.test(url) && body.length >= MIN_COMPRESSED_BYTES ? brotliCompressSync(body).length : body.length;
    const kind = KINDS.find(([, test]) => test.test(url))?.[0];
    if (!kind) throw new Error(`${url}: a precached file of no known kind`);
    const sum = byKind.get(kind) as { entries: number; bytes: number };
    sum.entries++;
    sum.bytes += body.length;
  }
  return { entries: urls.length, bytes, wire, byKind };
}

/**
 * The precache list the build injected into the service worker, and the files it caches when
 * first loaded instead.
 */
function precacheOf(dist: string): { precache: Files; onFirstUse: Files } {
  const sw = readFileSync(join(dist, 'sw.js'), 'utf8');
  const urls = [...sw.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1] as string);
  if (urls.length === 0) throw new Error('no precache list found in sw.js');
  const firstUse = [...new Set(sw.match(/assets\/[\w.-]+\.js/g) ?? [])].filter((url) => !urls.includes(url));
  return { precache: filesOf(dist, urls), onFirstUse: filesOf(dist, firstUse) };
}

function freePort(): Promise<number> {
  return new Promise((resolvePort, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolvePort(address.port) : fail(new Error('no port'))));
    });
  });
}

/** Lighthouse's mobile performance run (its default: a phone at 4× CPU on a simulated slow 4G link). */
async function lighthouseRun(url: string): Promise<{ score: number; lcp: number; tbt: number }> {
  const port = await freePort();
  const browser = await launchChromium(['--disable-gpu', `--remote-debugging-port=${port}`]);
  try {
    const result = await lighthouse(url, { port, onlyCategories: ['performance'], logLevel: 'error', output: 'json' });
    const lhr = result?.lhr;
    const score = lhr?.categories.performance?.score;
    if (!lhr || typeof score !== 'number')
      throw new Error(`Lighthouse gave no performance score: ${lhr?.runtimeError?.message ?? 'no report'}`);
    return {
      score: Math.round(score * 100),
      lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
      tbt: lhr.audits['total-blocking-time']?.numericValue ?? Number.NaN,
    };
  } finally {
    await browser.close();
  }
}

async function coldLoad(browser: Browser, url: string): Promise<ColdLoad> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(RECORDER);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: LATENCY_MS,
      downloadThroughput: (DOWN_MBPS * 1e6) / 8,
      uploadThroughput: (UP_MBPS * 1e6) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { __weightRec: { firstSplashFrame: number | null } }).__weightRec.firstSplashFrame !== null,
      null,
      {
        timeout: 30_000,
      },
    );
    // LCP candidates keep coming while the splash fades its parts in; the splash runs 4.2 s.
    await page.waitForTimeout(3000);
    return await page.evaluate(() => {
      const rec = (window as unknown as { __weightRec: { firstSplashFrame: number; lcp: { at: number; element: string }[] } }).__weightRec;
      const scripts = performance
        .getEntriesByType('resource')
        .map((e) => e as PerformanceResourceTiming)
        .filter((e) => new URL(e.name).pathname.endsWith('.js') && e.responseEnd <= rec.firstSplashFrame)
        .map((e) => ({ path: new URL(e.name).pathname, encoded: e.encodedBodySize, decoded: e.decodedBodySize }));
      const last = rec.lcp.at(-1);
      return { firstFrame: rec.firstSplashFrame, lcp: last?.at ?? Number.NaN, lcpElement: last?.element ?? 'none', scripts };
    });
  } finally {
    await context.close();
  }
}

const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} KB`;

export async function run(ctx: { quick: boolean }): Promise<void> {
  const runs = ctx.quick ? 1 : 5;
  const dist = mkdtempSync(join(tmpdir(), 'nimbrel-weight-bench-'));
  let browser: Browser | null = null;
  try {
    execFileSync('npx', ['vite', 'build', '--mode', 'selfhost', '--logLevel', 'error', '--outDir', dist, '--emptyOutDir'], {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const server = await serverProcess(['--static', dist]);
    try {
      // Software rendering, as the e2e runs and most headless machines have it.
      browser = await launchChromium(['--disable-gpu']);
      // The server compresses each text file at its first request: one load, not counted, has it
      // done so, as it will have for every visitor after the first.
      await coldLoad(browser, `${server.url}/`);
      const loads: ColdLoad[] = [];
      for (let i = 0; i < runs; i++) loads.push(await coldLoad(browser, `${server.url}/`));

      const first = loads[0] as ColdLoad;
      const raw = first.scripts.reduce((sum, s) => sum + s.decoded, 0);
      const wire = first.scripts.reduce((sum, s) => sum + s.encoded, 0);
      const gzip = first.scripts.reduce((sum, s) => sum + gzipSync(readFileSync(join(dist, s.path))).length, 0);
      const lcp = median(loads.map((l) => l.lcp));
      await browser.close();
      browser = null;
      const lighthouseRuns = [];
      for (let i = 0; i < (ctx.quick ? 1 : 3); i++) lighthouseRuns.push(await lighthouseRun(`${server.url}/`));
      const score = median(lighthouseRuns.map((r) => r.score));
      const { precache, onFirstUse } = precacheOf(dist);

      console.log(
        `  production build (same-origin), 412×915 at 2.625 dppx, ${CPU_SLOWDOWN}× CPU, ${DOWN_MBPS}/${UP_MBPS} Mbps, ${LATENCY_MS} ms; ${runs} cold load(s)`,
      );
      console.log(`  JavaScript before the first splash frame: ${first.scripts.length} file(s)`);
      for (const s of [...first.scripts].sort((a, b) => b.decoded - a.decoded))
        console.log(`    ${s.path.padEnd(48)}${kb(s.decoded).padStart(11)} raw${kb(s.encoded).padStart(11)} on the wire`);
      const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER');
      console.log(`  ${'measure'.padEnd(40)}${'value'.padStart(14)}${'target'.padStart(14)}  verdict`);
      const row = (what: string, value: string, target: string, ok?: boolean) =>
        console.log(`  ${what.padEnd(40)}${value.padStart(14)}${target.padStart(14)}  ${ok === undefined ? '' : verdict(ok)}`);
      row('JS before first screen, raw', kb(raw), '');
      row('JS before first screen, gzip', kb(gzip), `≤ ${kb(JS_GZIP_TARGET)}`, gzip <= JS_GZIP_TARGET);
      row('JS before first screen, on the wire', kb(wire), '');
      row(`precache (${precache.entries} files)`, kb(precache.bytes), `≤ ${kb(PRECACHE_TARGET)}`, precache.bytes <= PRECACHE_TARGET);
      for (const [kind, sum] of precache.byKind) row(`  ${kind} (${sum.entries})`, kb(sum.bytes), '');
      row('precache, on the wire', kb(precache.wire), '');
      row(`cached at first use (${onFirstUse.entries} files)`, kb(onFirstUse.bytes), '');
      row('first splash frame, median', `${median(loads.map((l) => l.firstFrame)).toFixed(0)} ms`, '');
      row('LCP (PerformanceObserver), median', `${lcp.toFixed(0)} ms`, `≤ ${LCP_TARGET_MS} ms`, lcp <= LCP_TARGET_MS);
      row('Lighthouse mobile performance, median', String(score), `≥ ${LIGHTHOUSE_TARGET}`, score >= LIGHTHOUSE_TARGET);
      console.log(`  LCP runs: ${loads.map((l) => `${l.lcp.toFixed(0)} ms (${l.lcpElement})`).join(', ')}`);
      console.log(
        `  Lighthouse runs: ${lighthouseRuns.map((r) => `${r.score} (LCP ${r.lcp.toFixed(0)} ms, TBT ${r.tbt.toFixed(0)} ms)`).join(', ')}`,
      );
    } finally {
      await server.stop();
    }
  } finally {
    await browser?.close();
    rmSync(dist, { recursive: true, force: true });
  }
}
