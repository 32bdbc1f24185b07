// The app shell in Chromium at 412×915 and 2 dppx with software rendering: frame pacing of the
// splash's run and of the hub's turning ring over its backdrop (targets: 95th percentile of frame
// intervals at most 20 ms, no main-thread task over 50 ms), and the time from the start of the
// page load to the first drawn splash frame on the production build that `npm start` serves.
// Every case runs twice: at this machine's speed and with the CPU throttled 4× (CDP), which is
// closer to what a phone's cores see; the targets hold for both.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { ensureHarnessBuild, launchChromium, median, phoneContext, ROOT, serverProcess } from '../engine_support';

export const title = 'App shell frames (splash, hub ring) and the first splash frame, in Chromium';

const P95_TARGET_MS = 20;
const LONG_TASK_MS = 50;
/** CPU throttling rates: this machine as it is, and a phone's cores. */
const THROTTLES = [1, 4] as const;

/** Installed before the app's scripts: every frame's time, long tasks, and the frame the splash is first drawn in. */
const RECORDER = `
  window.__shellRec = { on: false, since: 0, frames: [], longTasks: [], firstSplashFrame: null };
  const rec = window.__shellRec;
  const loop = (t) => {
    if (rec.firstSplashFrame === null && document.querySelector('[data-testid="splash-spots"]')) rec.firstSplashFrame = t;
    if (rec.on) rec.frames.push(t);
    requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
  new PerformanceObserver((list) => {
    if (!rec.on) return;
    for (const e of list.getEntries()) rec.longTasks.push({ at: e.startTime - rec.since, duration: e.duration });
  }).observe({ type: 'longtask' });
`;

interface LongTask {
  /** Milliseconds after the recording started. */
  at: number;
  duration: number;
}

interface Recording {
  intervals: number[];
  longTasks: LongTask[];
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] as number;
}

async function record(page: Page, ms: number): Promise<Recording> {
  await page.evaluate(() => {
    const r = (window as unknown as { __shellRec: { on: boolean; since: number } }).__shellRec;
    r.since = performance.now();
    r.on = true;
  });
  await page.waitForTimeout(ms);
  const { frames, longTasks } = await page.evaluate(() => {
    const r = (window as unknown as { __shellRec: { on: boolean; frames: number[]; longTasks: LongTask[] } }).__shellRec;
    r.on = false;
    const out = { frames: r.frames, longTasks: r.longTasks };
    r.frames = [];
    r.longTasks = [];
    return out;
  });
  const intervals = frames.slice(1).map((t, i) => t - (frames[i] as number));
  return { intervals, longTasks };
}

/** A fresh phone page, its CPU throttled `throttle`× from before its first byte. */
async function phonePage(browser: Browser, throttle: number): Promise<Page> {
  const context = await phoneContext(browser, { deviceScaleFactor: 2, ignoreHTTPSErrors: true });
  const page = await context.newPage();
  if (throttle > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await page.addInitScript(RECORDER);
  return page;
}

function bytesOf(dir: string, match: (f: string) => boolean): number {
  let total = 0;
  for (const f of readdirSync(dir)) {
    const p = join(dir, f);
    const s = statSync(p);
    if (s.isDirectory()) total += bytesOf(p, match);
    else if (match(f)) total += s.size;
  }
  return total;
}

export async function run(ctx: { quick: boolean }): Promise<void> {
  // Software rendering, as the e2e runs and most headless machines have it.
  const browser = await launchChromium(['--disable-gpu']);
  const runs = ctx.quick ? 1 : 5;
  const rows: { what: string; rec: Recording }[] = [];
  const firstFrames = new Map<number, number[]>(THROTTLES.map((t) => [t, []]));
  let initialJs = 0;
  let allJs = 0;
  const prodDir = mkdtempSync(join(tmpdir(), 'nimbrel-shell-bench-'));
  try {
    // Frames: the e2e build (fake platform) so the splash, onboarding and hub run without a network.
    const e2eDist = ensureHarnessBuild();
    const e2e = await serverProcess(['--static', e2eDist]);
    try {
      for (const throttle of THROTTLES) {
        const splash: Recording = { intervals: [], longTasks: [] };
        const hub: Recording = { intervals: [], longTasks: [] };
        // The control: the same hub with its ring taken out of rendering, run by turns with the
        // real one, so that a busy machine shows in both rows and the ring's own cost in the difference.
        const control: Recording = { intervals: [], longTasks: [] };
        for (let i = 0; i < runs; i++) {
          const page = await phonePage(browser, throttle);
          await page.goto(`${e2e.url}/`);
          await page.getByTestId('splash-screen').waitFor();
          // From the splash's first frames to the end of its run.
          const s = await record(page, 4000);
          splash.intervals.push(...s.intervals);
          splash.longTasks.push(...s.longTasks);
          await page.goto(`${e2e.url}/?start=hub`);
          await page.getByTestId('hub-screen').waitFor();
          // Past the start-up work (the other screens' chunks, the first ad requests).
          await page.waitForTimeout(1000);
          const h = await record(page, ctx.quick ? 3000 : 6000);
          hub.intervals.push(...h.intervals);
          hub.longTasks.push(...h.longTasks);
          await page.addStyleTag({ content: '[data-testid="hub-ring"] { display: none !important; }' });
          const c = await record(page, ctx.quick ? 3000 : 6000);
          control.intervals.push(...c.intervals);
          control.longTasks.push(...c.longTasks);
          await page.context().close();
        }
        rows.push(
          { what: `${throttle}× CPU: splash, its whole run`, rec: splash },
          { what: `${throttle}× CPU: hub ring and backdrop, from 1 s in`, rec: hub },
          { what: '  control: hub without its ring', rec: control },
        );
      }
    } finally {
      await e2e.stop();
    }

    // First splash frame: the production build as `npm start` makes it (same-origin endpoints).
    execFileSync('npx', ['vite', 'build', '--mode', 'selfhost', '--logLevel', 'error', '--outDir', prodDir], {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    allJs = bytesOf(prodDir, (f) => f.endsWith('.js'));
    const prod = await serverProcess(['--static', prodDir]);
    try {
      for (let i = 0; i < runs * THROTTLES.length; i++) {
        const throttle = THROTTLES[i % THROTTLES.length] as number;
        const page = await phonePage(browser, throttle);
        await page.goto(`${prod.url}/`);
        await page.getByTestId('splash-screen').waitFor();
        await page.waitForFunction(
          () => (window as unknown as { __shellRec: { firstSplashFrame: number | null } }).__shellRec.firstSplashFrame !== null,
        );
        const first = await page.evaluate(() => {
          const t = (window as unknown as { __shellRec: { firstSplashFrame: number } }).__shellRec.firstSplashFrame;
          const js = performance
            .getEntriesByType('resource')
            .filter((e) => e.name.endsWith('.js') && e.startTime < t)
            .reduce((sum, e) => sum + (e as PerformanceResourceTiming).decodedBodySize, 0);
          return { t, js };
        });
        firstFrames.get(throttle)?.push(first.t);
        initialJs = first.js;
        await page.context().close();
      }
    } finally {
      await prod.stop();
    }
  } finally {
    await browser.close();
    rmSync(prodDir, { recursive: true, force: true });
  }

  console.log(`  412×915 at 2 dppx, software rendering (--disable-gpu); ${runs} run(s) per case`);
  // Other work on the machine shows in frame times: say how busy it was.
  console.log(
    `  machine load (1, 5, 15 min) at the end: ${loadavg()
      .map((l) => l.toFixed(1))
      .join(', ')} on ${availableParallelism()} cores`,
  );
  const num = (v: number) => v.toFixed(1).padStart(9);
  console.log(
    `  ${'case'.padEnd(44)}${'frames'.padStart(8)}${'p50 ms'.padStart(9)}${'p95 ms'.padStart(9)}${'max ms'.padStart(9)}${'tasks>50'.padStart(10)}${'longest'.padStart(9)}  verdict`,
  );
  for (const { what, rec } of rows) {
    const sorted = [...rec.intervals].sort((a, b) => a - b);
    const p95 = percentile(sorted, 95);
    const long = rec.longTasks.filter((t) => t.duration > LONG_TASK_MS);
    const ok = p95 <= P95_TARGET_MS && long.length === 0;
    console.log(
      `  ${what.padEnd(44)}${String(sorted.length).padStart(8)}${num(percentile(sorted, 50))}${num(p95)}${num(sorted.at(-1) ?? Number.NaN)}${String(long.length).padStart(10)}${num(Math.max(0, ...rec.longTasks.map((t) => t.duration)))}  ${ok ? 'ok' : 'OVER'}`,
    );
    if (long.length > 0)
      console.log(
        `    tasks over ${LONG_TASK_MS} ms at (ms after recording began): ${long.map((t) => `${t.at.toFixed(0)} (${t.duration.toFixed(0)})`).join(', ')}`,
      );
  }
  console.log(`  targets: p95 ≤ ${P95_TARGET_MS} ms, no task over ${LONG_TASK_MS} ms`);
  for (const [throttle, times] of firstFrames)
    console.log(
      `  ${throttle}× CPU: first splash frame after the start of the page load (production build, local server): median ${median(times).toFixed(0)} ms, runs ${times.map((t) => t.toFixed(0)).join(', ')} ms`,
    );
  console.log(
    `  JavaScript loaded before that frame: ${(initialJs / 1024).toFixed(0)} KiB of the build's ${(allJs / 1024).toFixed(0)} KiB (uncompressed)`,
  );
}
