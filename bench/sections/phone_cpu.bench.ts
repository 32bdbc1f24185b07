// What a phone's CPU sees: Chromium throttled to a quarter of this machine's speed (CDP's CPU
// throttling at 4×), software rendering, 412×915. The idle hub's main-thread share (task time
// over wall time, from the renderer's own counters) and its frame pacing, the splash's run, then
// the speed test screen's frame pacing while a test runs. Targets: idle hub main thread busy at most 5 %, frame
// p95 at most 20 ms on the hub and during the test.

import type { CDPSession, Page } from '@playwright/test';
import { ensureHarnessBuild, launchChromium, phoneContext, serverProcess } from '../engine_support';

export const title = 'Idle hub CPU share and frames at 4× CPU throttling: splash, hub and speed test, in Chromium';

const THROTTLE = 4;
const BUSY_TARGET = 0.05;
const P95_TARGET_MS = 20;

/**
 * A rAF loop noting each frame, run only while recording: a loop left running would itself keep
 * the renderer drawing a frame every vsync, which the idle share must not count.
 */
const RECORDER = `
  window.__cpuRec = { on: false, frames: [] };
  const rec = window.__cpuRec;
  rec.loop = (t) => { if (!rec.on) return; rec.frames.push(t); requestAnimationFrame(rec.loop); };
`;

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] as number;
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? Number.NaN;
}

async function startFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const r = (window as unknown as { __cpuRec: { on: boolean; loop: FrameRequestCallback } }).__cpuRec;
    r.on = true;
    requestAnimationFrame(r.loop);
  });
}

async function stopFrames(page: Page): Promise<number[]> {
  const frames = await page.evaluate(() => {
    const r = (window as unknown as { __cpuRec: { on: boolean; frames: number[] } }).__cpuRec;
    r.on = false;
    const out = r.frames;
    r.frames = [];
    return out;
  });
  return frames.slice(1).map((t, i) => t - (frames[i] as number));
}

/** The main thread's share while the page idles for `ms`, with the frame recorder off. */
async function idleShare(page: Page, cdp: CDPSession, ms: number): Promise<number> {
  const before = await taskSeconds(cdp);
  const t0 = Date.now();
  await page.waitForTimeout(ms);
  const after = await taskSeconds(cdp);
  return (after - before) / ((Date.now() - t0) / 1000);
}

export async function run(ctx: { quick: boolean }): Promise<void> {
  const dist = ensureHarnessBuild();
  const server = await serverProcess(['--static', dist]);
  const browser = await launchChromium(['--disable-gpu']);
  const runs = ctx.quick ? 1 : 3;
  const idleMs = ctx.quick ? 4000 : 8000;
  const shares: number[] = [];
  const splashFrames: number[] = [];
  const hubFrames: number[] = [];
  const testFrames: number[] = [];
  // The control: the same test with the screen taken out of rendering, so the engine's own share
  // of the main thread shows apart from the gauge's and the tiles'.
  const hiddenFrames: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const context = await phoneContext(browser, { ignoreHTTPSErrors: true });
      const page = await context.newPage();
      // The recorder is installed but stays off until asked, so the idle share sees only the app.
      await page.addInitScript(RECORDER);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      // The splash's whole run, throttled from the first byte.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      await page.goto(`${server.tlsUrl}/`);
      await page.getByTestId('splash-screen').waitFor();
      await startFrames(page);
      await page.getByTestId('onboarding-screen').waitFor({ timeout: 20_000 });
      splashFrames.push(...(await stopFrames(page)));
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await page.goto(`${server.tlsUrl}/?start=hub`);
      await page.getByTestId('hub-screen').waitFor();
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      // Past the start-up work (the other screens' chunks, the first ad requests).
      await page.waitForTimeout(2000);
      shares.push(await idleShare(page, cdp, idleMs));
      await startFrames(page);
      await page.waitForTimeout(idleMs);
      hubFrames.push(...(await stopFrames(page)));
      for (const [frames, hide] of [
        [testFrames, false],
        [hiddenFrames, true],
      ] as const) {
        await page.getByTestId('hub-go').click();
        await page.getByTestId('status-line').filter({ hasText: 'Measuring download' }).waitFor({ timeout: 60_000 });
        const style = hide ? await page.addStyleTag({ content: '[data-testid="speed-test-screen"] { display: none !important; }' }) : null;
        await startFrames(page);
        await page.getByTestId('speed-result-screen').waitFor({ state: 'attached', timeout: 240_000 });
        frames.push(...(await stopFrames(page)));
        await style?.evaluate((el) => (el as Element).remove());
        await page.getByTestId('result-home').click();
        await page.getByTestId('speed-result-screen').waitFor({ state: 'detached' });
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await server.stop();
  }

  console.log(`  412×915 at 2.625 dppx, software rendering, CPU throttled ${THROTTLE}×; ${runs} run(s), the e2e build's short phases`);
  const share = Math.max(...shares);
  console.log(
    `  idle hub main thread busy: ${shares.map((s) => `${(s * 100).toFixed(1)} %`).join(', ')} (target ≤ ${BUSY_TARGET * 100} %) ${share <= BUSY_TARGET ? 'ok' : 'OVER'}`,
  );
  for (const [what, intervals] of [
    ['splash, its whole run', splashFrames],
    ['hub, idle', hubFrames],
    ['speed test, download to summary', testFrames],
    ['  control: same, screen hidden', hiddenFrames],
  ] as const) {
    const sorted = [...intervals].sort((a, b) => a - b);
    const p95 = percentile(sorted, 95);
    console.log(
      `  ${what.padEnd(34)} frames ${String(sorted.length).padStart(5)}  p50 ${percentile(sorted, 50).toFixed(1)} ms  p95 ${p95.toFixed(1)} ms  max ${(sorted.at(-1) ?? Number.NaN).toFixed(1)} ms  ${p95 <= P95_TARGET_MS ? 'ok' : 'OVER'}`,
    );
  }
}
