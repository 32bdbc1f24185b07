// Frame pacing of the two Wi‑Fi screens in Chromium, on the e2e build's fake platform:
// - network details while the signal ring animates: the RSSI swings between −35 and −95 dBm, so
//   every 3 s snapshot runs the ring across the whole circle (600 ms);
// - the nearby Wi‑Fi list with 300 access points, one results event a second with fresh levels,
//   so the list re-sorts and the visible rows' signal bars animate (250 ms).
// Targets: 95th percentile of frame intervals at most 20 ms; each results event read, sorted and
// rendered within one frame (16.7 ms of script, shown at the next frame). Both screens run at this
// machine's speed and again with the CPU throttled 4× (CDP), closer to a phone's cores.

import { availableParallelism, loadavg } from 'node:os';
import type { Page } from '@playwright/test';
import { ensureHarnessBuild, launchChromium, phoneContext, serverProcess } from '../engine_support';

export const title = 'Wi‑Fi screens frames in Chromium (signal ring, 300-row scan list)';

const P95_TARGET_MS = 20;
const FRAME_MS = 1000 / 60;
const ACCESS_POINTS = 300;
/** CPU throttling rates: this machine as it is, and a phone's cores. */
const THROTTLES = [1, 4] as const;

/** Installed before the app's own scripts: one rAF loop that notes each frame while recording. */
const RECORDER = `
  window.__frameRec = { on: false, frames: [], longTasks: [] };
  const rec = window.__frameRec;
  const loop = (t) => {
    if (rec.on) rec.frames.push(t);
    requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
  new PerformanceObserver((list) => {
    if (!rec.on) return;
    for (const e of list.getEntries()) rec.longTasks.push(e.duration);
  }).observe({ type: 'longtask' });
`;

interface Recording {
  frames: number[];
  longTasks: number[];
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] as number;
}

async function record(page: Page, ms: number): Promise<Recording> {
  await page.evaluate(() => {
    const r = (window as unknown as { __frameRec: { on: boolean; frames: number[]; longTasks: number[] } }).__frameRec;
    r.frames = [];
    r.longTasks = [];
    r.on = true;
  });
  await page.waitForTimeout(ms);
  return page.evaluate(() => {
    const r = (window as unknown as { __frameRec: { on: boolean; frames: number[]; longTasks: number[] } }).__frameRec;
    r.on = false;
    return { frames: r.frames, longTasks: r.longTasks };
  });
}

function intervals(rec: Recording): number[] {
  const out: number[] = [];
  for (let i = 1; i < rec.frames.length; i++) out.push((rec.frames[i] as number) - (rec.frames[i - 1] as number));
  return out.sort((a, b) => a - b);
}

/** Details screen: a full-circle swing of the ring on every snapshot. */
async function detailsCase(page: Page, ms: number): Promise<Recording & { swings: number }> {
  await page.getByTestId('hub-tile-networkDetails').click();
  await page.getByTestId('signal-percent').waitFor();
  await page.evaluate(`(() => {
    const f = window.__nimbrelFake;
    let low = false;
    window.__swings = 0;
    window.__swing = setInterval(() => {
      low = !low;
      f.nativeChannel.answers.getWifiRssi = { value: low ? -95 : -35 };
      window.__swings++;
    }, 3000);
  })()`);
  const rec = await record(page, ms);
  const swings = (await page.evaluate('(() => { clearInterval(window.__swing); return window.__swings; })()')) as number;
  await page.getByTestId('app-bar-back').click();
  await page.getByTestId('network-info-screen').waitFor({ state: 'detached' });
  return { ...rec, swings };
}

interface EventTiming {
  /** From emitting the event until the new order is in the DOM: reading, sorting and rendering. */
  scriptMs: number;
  /** Frames until the first row shows the new strongest level. */
  frames: number;
}

/** Scanner screen: one results event a second with new levels for all 300 access points. */
async function scannerCase(page: Page, ms: number): Promise<Recording & { events: EventTiming[] }> {
  await page.evaluate(`(() => {
    const aps = [];
    for (let i = 0; i < ${ACCESS_POINTS}; i++) {
      const hex = (n) => n.toString(16).padStart(2, '0');
      aps.push({ ssid: i % 7 === 0 ? '' : 'Network ' + i, bssid: '02:00:00:00:' + hex(i >> 8) + ':' + hex(i & 255),
        capabilities: i % 3 === 0 ? '[ESS]' : '[WPA2-PSK-CCMP][ESS]', frequency: i % 2 ? 2412 + 5 * (i % 13) : 5180 + 20 * (i % 8),
        level: -30 - (i % 70) });
    }
    window.__nimbrelFake.wifiScan.script({ results: aps, resultsOnStart: true });
  })()`);
  await page.getByTestId('hub-tile-nearby').click();
  await page.getByTestId('access-point').first().waitFor();
  const recording = record(page, ms);
  const events = (await page.evaluate(`(async () => {
    const f = window.__nimbrelFake.wifiScan;
    const out = [];
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    const end = performance.now() + ${ms} - 1200;
    let round = 0;
    while (performance.now() < end) {
      round++;
      await frame();
      // New levels for every access point; the strongest gets a level no row had before.
      const top = -20 - (round % 5);
      const list = [];
      for (let i = 0; i < ${ACCESS_POINTS}; i++) {
        list.push({ ssid: 'Network ' + i, bssid: 'b' + i, capabilities: '[WPA2]', frequency: 2437,
          level: i === (round * 37) % ${ACCESS_POINTS} ? top : -40 - ((i * 13 + round * 7) % 55) });
      }
      f.script({ results: list });
      // Timed until the list's DOM holds the new order (React's commit, canvases painted in
      // its layout effects included), not until the next task, which a frame's rendering may delay.
      const shown = (el) => el && el.textContent === top + ' dBm';
      const committed = new Promise((resolve) => {
        const mo = new MutationObserver(() => {
          if (shown(document.querySelector('[data-testid="ap-level"]'))) {
            mo.disconnect();
            resolve(performance.now());
          }
        });
        mo.observe(document.querySelector('[data-testid="access-point-list"]'), { subtree: true, childList: true, characterData: true });
      });
      const t0 = performance.now();
      f.emitResults();
      const scriptMs = (await committed) - t0;
      let frames = 0;
      for (;;) {
        await frame();
        frames++;
        if (shown(document.querySelector('[data-testid="ap-level"]')) || frames > 30) break;
      }
      out.push({ scriptMs, frames });
      await new Promise((r) => setTimeout(r, 1000));
    }
    return out;
  })()`)) as EventTiming[];
  const rec = await recording;
  await page.getByTestId('app-bar-back').click();
  return { ...rec, events };
}

export async function run(ctx: { quick: boolean }): Promise<void> {
  const dist = ensureHarnessBuild();
  const server = await serverProcess(['--static', dist]);
  // Software rendering, as the e2e runs and most headless machines have it.
  const browser = await launchChromium(['--disable-gpu']);
  const ms = ctx.quick ? 9_500 : 30_500;
  const rows: string[][] = [];
  const eventLines: string[] = [];
  try {
    for (const throttle of THROTTLES) {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      if (throttle > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: throttle });
      await page.addInitScript(RECORDER);
      // The e2e build starts on the hub when asked, skipping the splash and onboarding.
      await page.goto(`${server.url}/?start=hub`);
      await page.getByTestId('hub-tile-networkDetails').waitFor();

      const details = await detailsCase(page, ms);
      const scanner = await scannerCase(page, ms);
      await context.close();

      for (const [name, rec] of [
        [`${throttle}× CPU: network details, ${details.swings} ring swings`, details],
        [`${throttle}× CPU: nearby Wi‑Fi, ${ACCESS_POINTS} access points, ${scanner.events.length} results events`, scanner],
      ] as const) {
        const iv = intervals(rec);
        const p95 = percentile(iv, 95);
        rows.push([
          name,
          String(iv.length),
          percentile(iv, 50).toFixed(1),
          p95.toFixed(1),
          percentile(iv, 99).toFixed(1),
          (iv.at(-1) ?? Number.NaN).toFixed(1),
          String(rec.longTasks.length),
          p95 <= P95_TARGET_MS ? 'ok' : 'OVER',
        ]);
      }
      const scripts = scanner.events.map((e) => e.scriptMs).sort((a, b) => a - b);
      const worstFrames = Math.max(...scanner.events.map((e) => e.frames));
      const within = scripts.at(-1)! <= FRAME_MS && worstFrames <= 1;
      eventLines.push(
        `${throttle}× CPU: results event → sorted list on screen: script median ${percentile(scripts, 50).toFixed(1)} ms, max ${scripts.at(-1)!.toFixed(1)} ms; shown after at most ${worstFrames} frame(s)  ${within ? 'ok' : 'OVER'}`,
      );
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  console.log(
    `  412×915 at 2.625 dppx, software rendering (--disable-gpu); ${(ms / 1000).toFixed(1)} s recorded per case; machine load (1, 5, 15 min) ${loadavg()
      .map((l) => l.toFixed(1))
      .join(', ')} on ${availableParallelism()} cores`,
  );
  const head = ['case', 'frames', 'p50 ms', 'p95 ms', 'p99 ms', 'max ms', 'tasks>50', 'verdict'];
  const widths = [72, 8, 9, 9, 9, 9, 10, 9];
  const line = (cells: string[]) => `  ${cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('')}`;
  console.log(line(head));
  for (const r of rows) console.log(line(r));
  for (const l of eventLines) console.log(`  ${l}`);
  console.log(`  targets: p95 ≤ ${P95_TARGET_MS} ms; a results event read, sorted and drawn within one frame`);
}
