// Frame pacing of the speed test screen in Chromium while a test runs against the bundled server
// at full loopback speed (no shaping): the main thread reads the download and writes the upload
// while the gauge animates and the tiles update. Targets: 95th percentile of frame intervals at
// most 20 ms, and no main-thread task over 50 ms. The phone cases throttle Chromium's CPU 4× (CDP)
// and shape the link to 1000 Mbps: a phone's cores on a gigabit link; a quick run keeps one of each.

import { availableParallelism, loadavg } from 'node:os';
import type { Page } from '@playwright/test';
import { ensureHarnessBuild, launchChromium, phoneContext, serverProcess } from '../engine_support';

export const title = 'Speed test screen frames in Chromium (loopback, unshaped)';

/** The first screen of the e2e build, which offers the way into the speed test screen. */
const FIRST_SCREEN = process.env.NIMBREL_FIRST_SCREEN ?? '/?start=hub';
const P95_TARGET_MS = 20;
const LONG_TASK_MS = 50;

interface Sample {
  t: number;
  status: string;
}

interface Recording {
  frames: Sample[];
  longTasks: { start: number; duration: number }[];
  downloadText: string;
  uploadText: string;
}

/** Installed before the app's own scripts: one rAF loop that notes each frame while recording. */
const RECORDER = `
  window.__frameRec = { on: false, frames: [], longTasks: [] };
  const rec = window.__frameRec;
  const loop = (t) => {
    if (rec.on) {
      const s = document.querySelector('[data-testid="status-line"]');
      rec.frames.push({ t, status: s ? s.textContent : '' });
    }
    requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
  new PerformanceObserver((list) => {
    if (!rec.on) return;
    for (const e of list.getEntries()) rec.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask' });
`;

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i] as number;
}

/** Takes the speed test screen out of rendering (the control run: the engine's own cost). */
const HIDE_SCREEN = `(() => {
  const s = document.createElement('style');
  s.id = 'bench-hide';
  s.textContent = '[data-testid="speed-test-screen"] { display: none !important; }';
  document.head.appendChild(s);
})()`;
const SHOW_SCREEN = `document.getElementById('bench-hide')?.remove()`;

async function oneTest(page: Page, hideScreen: boolean): Promise<Recording> {
  await page.getByTestId('hub-go').click();
  await page.getByTestId('status-line').filter({ hasText: 'Measuring download' }).waitFor({ timeout: 30_000 });
  if (hideScreen) await page.evaluate(HIDE_SCREEN);
  await page.evaluate(() => {
    (window as unknown as { __frameRec: { on: boolean } }).__frameRec.on = true;
  });
  try {
    await page.getByTestId('speed-result-screen').waitFor({ timeout: 180_000 });
  } catch (error) {
    const shown = await page.evaluate(`(() => {
      const text = (id) => document.querySelector('[data-testid="' + id + '"]')?.textContent ?? '-';
      return ['status-line', 'tile-download-value', 'tile-upload-value', 'tile-ping-value'].map(text).join(' | ');
    })()`);
    throw new Error(`the test did not reach its summary; status, download, upload, ping: ${shown}`, { cause: error });
  }
  const rec = await page.evaluate(() => {
    const r = (window as unknown as { __frameRec: { on: boolean; frames: Sample[]; longTasks: { start: number; duration: number }[] } })
      .__frameRec;
    r.on = false;
    const out = { frames: r.frames, longTasks: r.longTasks };
    r.frames = [];
    r.longTasks = [];
    return out;
  });
  if (hideScreen) await page.evaluate(SHOW_SCREEN);
  const downloadText = (await page.getByTestId('top-download').textContent()) ?? '';
  const uploadText = (await page.getByTestId('top-upload').textContent()) ?? '';
  await page.getByTestId('result-home').click();
  await page.getByTestId('speed-result-screen').waitFor({ state: 'detached' });
  return { ...rec, downloadText, uploadText };
}

interface Row {
  what: string;
  frames: number;
  p50: number;
  p95: number;
  p99: number;
  max: number;
  longTasks: number;
  longestTask: number;
}

function summarise(what: string, recs: Recording[], phase?: string): Row {
  const intervals: number[] = [];
  const long: number[] = [];
  for (const r of recs) {
    for (let i = 1; i < r.frames.length; i++) {
      const cur = r.frames[i] as Sample;
      if (phase === undefined || cur.status === phase) intervals.push(cur.t - (r.frames[i - 1] as Sample).t);
    }
    if (phase === undefined) for (const t of r.longTasks) long.push(t.duration);
  }
  intervals.sort((a, b) => a - b);
  return {
    what,
    frames: intervals.length,
    p50: percentile(intervals, 50),
    p95: percentile(intervals, 95),
    p99: percentile(intervals, 99),
    max: intervals.at(-1) ?? Number.NaN,
    longTasks: phase === undefined ? long.length : Number.NaN,
    longestTask: phase === undefined ? Math.max(0, ...long) : Number.NaN,
  };
}

export async function run(ctx: { quick: boolean }): Promise<void> {
  // The e2e build (fake platform, its short test phases) of the current sources, served by the
  // bundled server in its own process so that its work stays off this one.
  const dist = ensureHarnessBuild();
  const server = await serverProcess(['--static', dist]);
  const gigabit = await serverProcess(['--static', dist, '--down-mbps', '1000', '--up-mbps', '1000']);
  // Software rendering, as the e2e runs and most headless machines have it.
  const browser = await launchChromium(['--disable-gpu']);
  const runs = ctx.quick ? 1 : 5;
  const https = 'HTTPS (HTTP/2, streamed upload)';
  const http = 'HTTP/1.1 (XHR upload)';
  // The control runs hide the screen: what is left is the engine's own work on the main thread.
  // Quick or not, the same test is seen at this machine's speed and at a phone's (4× throttled).
  const cases: [string, string, boolean, number][] = ctx.quick
    ? [
        [https, server.tlsUrl, false, 1],
        [`${https}, 4× CPU, 1000 Mbps`, gigabit.tlsUrl, false, 4],
      ]
    : [
        [https, server.tlsUrl, false, 1],
        [http, server.url, false, 1],
        [`${https}, screen hidden`, server.tlsUrl, true, 1],
        [`${http}, screen hidden`, server.url, true, 1],
        [`${https}, 4× CPU, 1000 Mbps`, gigabit.tlsUrl, false, 4],
        [`${http}, 4× CPU, 1000 Mbps`, gigabit.url, false, 4],
        [`${https}, 4× CPU, 1000 Mbps, screen hidden`, gigabit.tlsUrl, true, 4],
        [`${http}, 4× CPU, 1000 Mbps, screen hidden`, gigabit.url, true, 4],
      ];
  // NIMBREL_FRAME_CASES=text runs only the cases whose name contains it.
  const only = process.env.NIMBREL_FRAME_CASES;
  if (only) cases.splice(0, cases.length, ...cases.filter(([name]) => name.includes(only)));
  const rows: Row[] = [];
  const figures: string[] = [];
  try {
    for (const [name, origin, hideScreen, throttle] of cases) {
      const context = await phoneContext(browser, { ignoreHTTPSErrors: true });
      const page = await context.newPage();
      if (throttle > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: throttle });
      await page.addInitScript(RECORDER);
      await page.goto(`${origin}${FIRST_SCREEN}`);
      const recs: Recording[] = [];
      for (let i = 0; i < runs; i++) {
        try {
          recs.push(await oneTest(page, hideScreen));
        } catch (error) {
          throw new Error(`${name}, test ${i + 1}: ${(error as Error).message}`, { cause: error });
        }
      }
      await context.close();
      rows.push(summarise(`${name}: whole test`, recs));
      rows.push(summarise('  download phase', recs, 'Measuring download'));
      rows.push(summarise('  upload phase', recs, 'Measuring upload'));
      figures.push(`${name}: ${recs.map((r) => `${r.downloadText} down / ${r.uploadText} up`).join('; ')}`);
    }
  } finally {
    await browser.close();
    await server.stop();
    await gigabit.stop();
  }

  console.log(
    `  412×915 at 2.625 dppx, software rendering (--disable-gpu); ${runs} test(s) per case, the e2e build's short phases; machine load (1, 5, 15 min) ${loadavg()
      .map((l) => l.toFixed(1))
      .join(', ')} on ${availableParallelism()} cores`,
  );
  for (const f of figures) console.log(`  measured: ${f}`);
  const num = (v: number, w: number) => (Number.isNaN(v) ? '' : v.toFixed(1)).padStart(w);
  console.log(
    `  ${'case'.padEnd(52)}${'frames'.padStart(8)}${'p50 ms'.padStart(9)}${'p95 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'max ms'.padStart(9)}${'tasks>50'.padStart(10)}${'longest'.padStart(9)}  verdict`,
  );
  for (const r of rows) {
    const whole = !Number.isNaN(r.longTasks);
    const verdict = whole ? (r.p95 <= P95_TARGET_MS && r.longTasks === 0 ? 'ok' : 'OVER') : r.p95 <= P95_TARGET_MS ? 'ok' : 'OVER';
    console.log(
      `  ${r.what.padEnd(52)}${String(r.frames).padStart(8)}${num(r.p50, 9)}${num(r.p95, 9)}${num(r.p99, 9)}${num(r.max, 9)}${(whole ? String(r.longTasks) : '').padStart(10)}${num(r.longestTask, 9)}  ${verdict}`,
    );
  }
  console.log(`  targets: p95 ≤ ${P95_TARGET_MS} ms, no task over ${LONG_TASK_MS} ms`);
}
