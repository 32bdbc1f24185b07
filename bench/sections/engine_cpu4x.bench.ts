// Gigabit in the browser on a phone's CPU: the browser transport reading a 1000 Mbps shaped link
// with Chromium's CPU throttled 4× (a phone's cores are several times slower than this machine's),
// beside the same runs unthrottled, over HTTP/1.1 and HTTP/2, both ways. The page notes its
// frames meanwhile (the harness page draws nothing else, so this is the engine's own cost).
// Targets at 4×: within 1 % of the shaped rate both ways on both transports; frame p95 ≤ 20 ms.
// Our endpoint server shapes, in its own process.

import type { Page } from '@playwright/test';
import { EngineRunner, type TransportName } from '../engine_runs';
import { ensureHarnessBuild, fixed, launchChromium, phases, printTable, serverProcess, verdict } from '../engine_support';

export const title = 'Browser transport at 1000 Mbps with the CPU throttled 4× (beside 1×)';

const RATE = 1000;

/** One rAF loop per recording: a new recording ends the loop of the one before. */
const START_FRAMES = `(() => {
  const w = window;
  const run = (w.__frameRun ?? 0) + 1;
  w.__frameRun = run;
  w.__frames = [];
  let last = performance.now();
  const loop = (t) => {
    if (w.__frameRun !== run) return;
    w.__frames.push(t - last);
    last = t;
    requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
})()`;

async function stopFrames(page: Page): Promise<{ p95: number; frames: number }> {
  return page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __frameRun: number };
    w.__frameRun++;
    const s = w.__frames.slice(1).sort((a, b) => a - b);
    const p95 = s.length ? (s[Math.min(s.length - 1, Math.floor(s.length * 0.95))] as number) : Number.NaN;
    return { p95, frames: s.length };
  });
}

interface Row {
  transport: TransportName;
  direction: 'download' | 'upload';
  throttle: number;
  ratio: number;
  p95: number;
  frames: number;
}

export async function run(ctx: { quick: boolean }): Promise<void> {
  const dist = ensureHarnessBuild();
  const server = await serverProcess(['--static', dist, '--down-mbps', String(RATE), '--up-mbps', String(RATE)]);
  const browser = await launchChromium();
  const rows: Row[] = [];
  try {
    const runner = new EngineRunner(browser, { pages: server, endpoints: server });
    for (const transport of ['Chromium HTTP/1.1', 'Chromium HTTP/2'] as const) {
      const page = await runner.page(transport);
      const cdp = await page.context().newCDPSession(page);
      for (const throttle of [1, 4]) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
        for (const direction of ['download', 'upload'] as const) {
          await page.evaluate(START_FRAMES);
          const r = await runner.run(transport, direction, phases(ctx.quick));
          const f = await stopFrames(page);
          if (r.error || !r.metrics) throw new Error(`${transport} ${direction} at ${throttle}×: ${r.error}`);
          const row: Row = { transport, direction, throttle, ratio: r.metrics.mbps / RATE, p95: f.p95, frames: f.frames };
          console.log(`   ${transport} ${direction} ${throttle}×: ${fixed(r.metrics.mbps, 1)} Mbps, frame p95 ${fixed(f.p95, 1)} ms`);
          rows.push(row);
        }
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  console.log('');
  printTable(
    ['transport', 'direction', 'CPU', 'engine/shaped', 'frame p95 ms', 'frames', ''],
    rows.map((r) => [
      r.transport,
      r.direction,
      `${r.throttle}×`,
      fixed(r.ratio, 4),
      fixed(r.p95, 1),
      r.frames,
      r.throttle === 4 ? verdict(Math.abs(r.ratio - 1) <= 0.01 && r.p95 <= 20) : '',
    ]),
  );
}
