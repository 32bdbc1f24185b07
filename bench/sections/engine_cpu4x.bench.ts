// Gigabit in the browser on a phone's CPU: the browser transport reading a 1000 Mbps shaped link
// with Chromium's CPU throttled 4× (a phone's cores are several times slower than this machine's),
// beside the same runs unthrottled, over HTTP/1.1 and HTTP/2, both ways. The page notes its
// frames meanwhile (the harness page draws nothing else, so this is the engine's own cost).
// Targets at 4×: every run within 1 % of the shaped rate both ways on both transports; frame
// p95 ≤ 20 ms. Our endpoint server shapes, in its own process.
// Options after `--`: `--runs N` throttled runs per cell (5; 1 with --quick), `--profile` to
// sample the page's JavaScript in one more throttled run per cell and print where its time went.

import { loadavg } from 'node:os';
import type { CDPSession, Page } from '@playwright/test';
import type { TransportName } from '../engine_runs';
import { EngineRunner } from '../engine_runs';
import { ensureHarnessBuild, fixed, harnessRun, launchChromium, phases, printTable, serverProcess, verdict } from '../engine_support';

export const title = 'Browser transport at 1000 Mbps with the CPU throttled 4× (beside 1×)';

const RATE = 1000;
const THROTTLE = 4;
/** Self-time functions printed per profiled run. */
const PROFILE_TOP = 10;

function numberArg(name: string): number | undefined {
  const at = process.argv.indexOf(name);
  const n = at >= 0 ? Number(process.argv[at + 1]) : Number.NaN;
  return Number.isInteger(n) && n > 0 ? n : undefined;
}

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

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** Self time per function (name, file and line), largest first, as shares of the busy time (idle left out). */
function selfTimes(p: Profile): { busy: number; top: { name: string; share: number }[] } {
  const byNode = new Map<number, string>();
  for (const n of p.nodes) {
    const f = n.callFrame;
    const file = f.url ? f.url.slice(f.url.lastIndexOf('/') + 1).replace(/-[\w-]{8}\.js$/, '.js') : '';
    byNode.set(n.id, file ? `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}` : f.functionName);
  }
  const totals = new Map<string, number>();
  let all = 0;
  let idle = 0;
  for (let i = 0; i < p.samples.length; i++) {
    const name = byNode.get(p.samples[i] as number) ?? '?';
    const dt = p.timeDeltas[i] ?? 0;
    all += dt;
    if (name === '(idle)') idle += dt;
    else totals.set(name, (totals.get(name) ?? 0) + dt);
  }
  const busy = Math.max(all - idle, 1);
  const top = [...totals]
    .map(([name, t]) => ({ name, share: t / busy }))
    .sort((a, b) => b.share - a.share)
    .slice(0, PROFILE_TOP);
  return { busy: busy / Math.max(all, 1), top };
}

interface Row {
  transport: TransportName;
  direction: 'download' | 'upload';
  throttle: number;
  ratio: number;
  p95: number;
  frames: number;
  /** Upload bodies answered, streamed and whole. */
  forms: string;
  /** The machine's 1-minute load when the run ended. */
  load: number;
}

export async function run(ctx: { quick: boolean }): Promise<void> {
  const runs = numberArg('--runs') ?? (ctx.quick ? 1 : 5);
  const profile = process.argv.includes('--profile');
  const dist = ensureHarnessBuild();
  const server = await serverProcess(['--static', dist, '--down-mbps', String(RATE), '--up-mbps', String(RATE)]);
  const browser = await launchChromium();
  const rows: Row[] = [];
  const origins = { pages: server, endpoints: server };
  try {
    const runner = new EngineRunner(browser, origins);
    for (const transport of ['Chromium HTTP/1.1', 'Chromium HTTP/2'] as const) {
      const page = await runner.page(transport);
      const base = transport === 'Chromium HTTP/2' ? server.tlsUrl : server.url;
      const cdp = await page.context().newCDPSession(page);
      const once = async (direction: 'download' | 'upload', throttle: number, profiled: boolean): Promise<void> => {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
        await page.evaluate(START_FRAMES);
        if (profiled) await startProfile(cdp);
        const r = await harnessRun(page, direction, { base, overrides: phases(ctx.quick) });
        const prof = profiled ? selfTimes(await stopProfile(cdp)) : undefined;
        const f = await stopFrames(page);
        const metrics = r.result as { mbps: number } | undefined;
        if (r.error || !metrics) throw new Error(`${transport} ${direction} at ${throttle}×: ${r.error}`);
        const answered = r.uploads.filter((u) => (u.serverBytes ?? 0) > 0);
        const forms =
          direction === 'upload'
            ? `${answered.filter((u) => u.via === 'stream').length}/${answered.filter((u) => u.via === 'xhr').length}`
            : '';
        const load = loadavg()[0] as number;
        const label = `${transport} ${direction} ${throttle}×${profiled ? ' (profiled)' : ''}`;
        console.log(`   ${label}: ${fixed(metrics.mbps, 1)} Mbps, frame p95 ${fixed(f.p95, 1)} ms, load ${fixed(load, 2)}`);
        if (prof) console.log(`      main thread busy ${fixed(prof.busy * 100, 1)} % of the sampled time; self time, share of busy:`);
        for (const t of prof?.top ?? []) console.log(`      ${fixed(t.share * 100, 1).padStart(5)} %  ${t.name}`);
        if (!profiled) rows.push({ transport, direction, throttle, ratio: metrics.mbps / RATE, p95: f.p95, frames: f.frames, forms, load });
      };
      for (const direction of ['download', 'upload'] as const) {
        await once(direction, 1, false);
        for (let k = 0; k < runs; k++) await once(direction, THROTTLE, false);
        if (profile) await once(direction, THROTTLE, true);
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  console.log('');
  printTable(
    ['transport', 'direction', 'CPU', 'engine/shaped', 'frame p95 ms', 'frames', 'streamed/whole', 'load', ''],
    rows.map((r) => [
      r.transport,
      r.direction,
      `${r.throttle}×`,
      fixed(r.ratio, 4),
      fixed(r.p95, 1),
      r.frames,
      r.forms,
      fixed(r.load, 2),
      r.throttle === THROTTLE ? verdict(Math.abs(r.ratio - 1) <= 0.01 && r.p95 <= 20) : '',
    ]),
  );
}

async function startProfile(cdp: CDPSession): Promise<void> {
  await cdp.send('Profiler.enable');
  // 0.2 ms: fine enough for per-chunk work, coarse enough not to weigh on a throttled page.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
}

async function stopProfile(cdp: CDPSession): Promise<Profile> {
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
  await cdp.send('Profiler.disable');
  return profile;
}
