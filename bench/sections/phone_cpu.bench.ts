// What a phone's CPU sees: Chromium throttled to a quarter of this machine's speed, software
// rendering, 412×915, the app as built. The idle hub's main-thread share (task time over wall
// time, from the renderer's own counters) and its frame pacing, the splash's run, then the speed
// test screen's frame pacing while a test runs, and the figures the app's own test reads on a
// shaped gigabit link.
//
// The throttling: CDP's `Emulation.setCPUThrottlingRate` slows the page's main thread only; the
// app runs its engine in a dedicated worker, on a thread of its own, which that leaves at full
// speed (and CDP refuses the same call on a worker's target: "only supported for pages"). So the
// worker's thread is throttled apart: moved into a CPU cgroup of its own capped at a quarter of
// one core, while it runs. Where no CPU cgroup can be written, the worker runs unthrottled and
// the table says so. Every test row is printed with the worker at full speed and capped.
//
// Targets: idle hub main thread busy at most 5 %, frame p95 at most 20 ms on the hub and during
// the test (screen shown, worker throttled), and the app's figures within 1 % of the shaped rate
// both ways with the CPU throttled, over HTTP/2 and HTTP/1.1.

import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { ensureHarnessBuild, fixed, launchChromium, phoneContext, printTable, ROOT, serverProcess, verdict } from '../engine_support';

export const title =
  "Idle hub CPU share and frames at 4× CPU throttling (page and engine worker): splash, hub, speed test, and the app's gigabit figures, in Chromium";

const THROTTLE = 4;
const BUSY_TARGET = 0.05;
const P95_TARGET_MS = 20;
const SHAPED_MBPS = 1000;
const ACCURACY = 0.01;
/** The app's build with its production phases (20 s each, 5 s warm-up): the e2e build's platform, the shipped tester. */
const FULL_PHASE_DIST = join(ROOT, '.cache', 'bench-app-full');

/**
 * A rAF loop noting each frame, run only while recording: a loop left running would itself keep
 * the renderer drawing a frame every vsync, which the idle share must not count.
 */
const RECORDER = `
  window.__cpuRec = { on: false, frames: [] };
  const rec = window.__cpuRec;
  rec.loop = (t) => { if (!rec.on) return; rec.frames.push(t); requestAnimationFrame(rec.loop); };
`;

/** The page without workers: the app then runs its engine on the main thread, as it did before it had one. */
const NO_WORKERS = 'delete window.Worker;';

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

const CPU_CGROUPS = '/sys/fs/cgroup/cpu';
const CLOCK_TICKS = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim());

/** What the engine's worker threads used over one watch. */
interface WorkerUse {
  /** CPU time over wall time, in cores. */
  readonly cpu: number;
  /** While capped: the share of the cgroup's periods in which the cap held the thread back. */
  readonly heldBack: number | null;
}

/**
 * Watches the browser's dedicated-worker threads (found by name in the renderer processes the
 * browser itself lists) for their CPU time, and where a CPU cgroup can be written, caps them at
 * 1/THROTTLE of one core while watched: a CFS quota over a short period, so the thread runs in
 * slices about as fine as the page's throttling gives its own.
 */
class WorkerThreads {
  private readonly found = new Map<number, { pid: number; first: number; last: number }>();
  private timer: NodeJS.Timeout | undefined;
  private capping = false;
  private startedAt = 0;
  private periodsAtStart = { periods: 0, throttled: 0 };

  private constructor(
    /** The cgroup's folder; null where none can be written (not root, or cgroup v2 only). */
    readonly dir: string | null,
    private readonly browserCdp: CDPSession,
  ) {}

  static async open(browser: Browser): Promise<WorkerThreads> {
    return new WorkerThreads(makeCapGroup(), await browser.newBrowserCDPSession());
  }

  /** Until `stop`, every worker thread, those started later too; capped when asked and possible. */
  watch(cap: boolean): void {
    this.capping = cap && this.dir !== null;
    this.startedAt = performance.now();
    this.periodsAtStart = this.periods();
    const sweep = () => void this.sweep();
    sweep();
    this.timer = setInterval(sweep, 100);
  }

  async stop(): Promise<WorkerUse> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.sweep(true);
    const seconds = (performance.now() - this.startedAt) / 1000;
    let ticks = 0;
    for (const [tid, t] of this.found) {
      ticks += t.last - t.first;
      if (this.capping) moveThread(join(CPU_CGROUPS, 'tasks'), tid);
    }
    const now = this.periods();
    const periods = now.periods - this.periodsAtStart.periods;
    const heldBack = this.capping && periods > 0 ? (now.throttled - this.periodsAtStart.throttled) / periods : null;
    this.found.clear();
    this.capping = false;
    return { cpu: ticks / CLOCK_TICKS / seconds, heldBack };
  }

  close(): void {
    if (this.dir) rmdirSync(this.dir);
  }

  private periods(): { periods: number; throttled: number } {
    if (!this.dir) return { periods: 0, throttled: 0 };
    const stat = readFileSync(join(this.dir, 'cpu.stat'), 'utf8');
    const field = (name: string) => Number(new RegExp(`^${name} (\\d+)$`, 'm').exec(stat)?.[1] ?? 0);
    return { periods: field('nr_periods'), throttled: field('nr_throttled') };
  }

  private async sweep(last = false): Promise<void> {
    const { processInfo } = (await this.browserCdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
    if (this.timer === undefined && !last) return;
    for (const p of processInfo) {
      if (p.type !== 'renderer') continue;
      for (const tid of threadsNamed(p.id, 'DedicatedWorker')) {
        const ticks = cpuTicks(p.id, tid);
        if (ticks === null) continue;
        const known = this.found.get(tid);
        if (known) known.last = ticks;
        else if (!last && (!this.capping || moveThread(join(this.dir as string, 'tasks'), tid)))
          this.found.set(tid, { pid: p.id, first: ticks, last: ticks });
      }
    }
    // A thread that has ended keeps its last reading.
  }
}

/** A cgroup capped at 1/THROTTLE of a core; null where this machine gives none. */
function makeCapGroup(): string | null {
  if (!existsSync(join(CPU_CGROUPS, 'tasks'))) return null;
  const dir = join(CPU_CGROUPS, `nimbrel_bench_worker_${process.pid}`);
  try {
    mkdirSync(dir);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'EACCES' || code === 'EROFS' || code === 'EPERM') return null;
    throw e;
  }
  const periodUs = 10_000;
  writeFileSync(join(dir, 'cpu.cfs_period_us'), String(periodUs));
  writeFileSync(join(dir, 'cpu.cfs_quota_us'), String(Math.round(periodUs / THROTTLE)));
  return dir;
}

/** A thread's user and system time in clock ticks; null once it has ended. */
function cpuTicks(pid: number, tid: number): number | null {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT' || (e as NodeJS.ErrnoException).code === 'ESRCH') return null;
    throw e;
  }
  // Fields after the name: state is the third field of the line, utime the 14th, stime the 15th.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return Number(fields[11]) + Number(fields[12]);
}

/** A process's threads whose name starts with `prefix`; none once the process has gone. */
function threadsNamed(pid: number, prefix: string): number[] {
  let tids: string[];
  try {
    tids = readdirSync(`/proc/${pid}/task`);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw e;
  }
  return tids.filter((t) => readComm(pid, t).startsWith(prefix)).map(Number);
}

function readComm(pid: number, tid: string): string {
  try {
    return readFileSync(`/proc/${pid}/task/${tid}/comm`, 'utf8').trim();
  } catch (e) {
    // The thread ended between listing and reading.
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return '';
    throw e;
  }
}

/** False when the thread has ended meanwhile. */
function moveThread(tasks: string, tid: number): boolean {
  try {
    writeFileSync(tasks, String(tid));
    return true;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ESRCH') return false;
    throw e;
  }
}

function fullPhaseBuild(): string {
  execFileSync('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'error', '--outDir', FULL_PHASE_DIST], {
    cwd: ROOT,
    env: { ...process.env, VITE_TEST_PHASE_MS: '20000' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return FULL_PHASE_DIST;
}

function workerUseText(u: WorkerUse): string {
  return `${fixed(u.cpu * 100, 0)} % of a core${u.heldBack === null ? '' : ` (held back in ${fixed(u.heldBack * 100, 0)} % of periods)`}`;
}

/**
 * Frames that took longer than one 60 Hz vsync (with room for its jitter). The p95 reads either
 * one vsync or two, so this says how near it is to tipping.
 */
function missedShare(intervals: readonly number[]): number {
  return intervals.length === 0 ? Number.NaN : intervals.filter((ms) => ms > P95_TARGET_MS).length / intervals.length;
}

function frameLine(what: string, intervals: number[], target = true): string {
  const sorted = [...intervals].sort((a, b) => a - b);
  const p95 = percentile(sorted, 95);
  return `  ${what.padEnd(50)} frames ${String(sorted.length).padStart(5)}  p50 ${percentile(sorted, 50).toFixed(1)} ms  p95 ${p95.toFixed(1)} ms  max ${(sorted.at(-1) ?? Number.NaN).toFixed(1)} ms  late ${(missedShare(sorted) * 100).toFixed(1)} %${target ? `  ${p95 <= P95_TARGET_MS ? 'ok' : 'OVER'}` : ''}`;
}

interface TestVariant {
  readonly name: string;
  readonly hide: boolean;
  readonly workerThrottled: boolean;
  readonly frames: number[];
  readonly shares: number[];
  readonly uses: WorkerUse[];
}

interface TestRun {
  readonly frames: number[];
  /** The page's main thread busy over the same span (task time over wall time). */
  readonly mainShare: number;
}

/** One test on the app from the hub to its summary, its frames recorded from the first live figure on. */
async function testRun(page: Page, cdp: CDPSession, hide: boolean): Promise<TestRun> {
  await page.getByTestId('hub-go').click();
  await page.getByTestId('status-line').filter({ hasText: 'Measuring download' }).waitFor({ timeout: 60_000 });
  const style = hide ? await page.addStyleTag({ content: '[data-testid="speed-test-screen"] { display: none !important; }' }) : null;
  const busyBefore = await taskSeconds(cdp);
  const t0 = Date.now();
  await startFrames(page);
  await page.getByTestId('speed-result-screen').waitFor({ state: 'attached', timeout: 240_000 });
  const frames = await stopFrames(page);
  const mainShare = ((await taskSeconds(cdp)) - busyBefore) / ((Date.now() - t0) / 1000);
  await style?.evaluate((el) => (el as Element).remove());
  return { frames, mainShare };
}

async function backHome(page: Page): Promise<void> {
  await page.getByTestId('result-home').click();
  await page.getByTestId('speed-result-screen').waitFor({ state: 'detached' });
}

async function figure(page: Page, id: string): Promise<number> {
  const text = (await page.getByTestId(id).textContent()) ?? '';
  const m = /^(\d+\.\d+) Mbps$/.exec(text);
  if (!m) throw new Error(`${id} shows no figure: "${text}"`);
  return Number(m[1]);
}

interface AccuracyRow {
  transport: string;
  workerThrottled: boolean;
  down: number;
  up: number;
  p95: number;
  late: number;
  use: WorkerUse;
}

async function frameRuns(browser: Browser, workers: WorkerThreads, quick: boolean): Promise<void> {
  const dist = ensureHarnessBuild();
  const server = await serverProcess(['--static', dist]);
  const runs = quick ? 1 : 3;
  const idleMs = quick ? 4000 : 8000;
  const shares: number[] = [];
  const splashFrames: number[] = [];
  const hubFrames: number[] = [];
  const variants: TestVariant[] = [
    { name: 'worker throttled too', hide: false, workerThrottled: true, frames: [], shares: [], uses: [] },
    { name: 'worker at full speed', hide: false, workerThrottled: false, frames: [], shares: [], uses: [] },
    // The control: the same test with the screen taken out of rendering, so the engine's own share
    // of the main thread shows apart from the gauge's and the tiles'.
    { name: 'control: screen hidden, worker throttled', hide: true, workerThrottled: true, frames: [], shares: [], uses: [] },
  ];
  const inPage: TestVariant = {
    name: 'before: engine on the main thread (no Worker)',
    hide: false,
    workerThrottled: false,
    frames: [],
    shares: [],
    uses: [],
  };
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
      for (const v of variants) {
        workers.watch(v.workerThrottled);
        const r = await testRun(page, cdp, v.hide);
        v.uses.push(await workers.stop());
        v.frames.push(...r.frames);
        v.shares.push(r.mainShare);
        await backHome(page);
      }
      await context.close();

      // Before the worker: the same test with the engine on the page's main thread.
      const before = await phoneContext(browser, { ignoreHTTPSErrors: true });
      const old = await before.newPage();
      await old.addInitScript(RECORDER);
      await old.addInitScript(NO_WORKERS);
      const oldCdp = await before.newCDPSession(old);
      await oldCdp.send('Performance.enable');
      await old.goto(`${server.tlsUrl}/?start=hub`);
      await old.getByTestId('hub-screen').waitFor();
      await oldCdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      await old.waitForTimeout(2000);
      const r = await testRun(old, oldCdp, false);
      inPage.frames.push(...r.frames);
      inPage.shares.push(r.mainShare);
      await before.close();
    }
  } finally {
    await server.stop();
  }

  console.log(
    `  412×915 at 2.625 dppx, software rendering, page CPU throttled ${THROTTLE}×; ${runs} run(s), the e2e build's short phases, unshaped loopback`,
  );
  console.log(
    `  engine worker: ${workers.dir ? `capped at 1/${THROTTLE} of a core where the row says so` : 'NOT throttled (no writable CPU cgroup here)'}`,
  );
  const share = Math.max(...shares);
  console.log(
    `  idle hub main thread busy: ${shares.map((s) => `${(s * 100).toFixed(1)} %`).join(', ')} (target ≤ ${BUSY_TARGET * 100} %) ${share <= BUSY_TARGET ? 'ok' : 'OVER'}`,
  );
  console.log(frameLine('splash, its whole run', splashFrames));
  console.log(frameLine('hub, idle', hubFrames));
  console.log('  speed test, download to summary:');
  for (const v of [...variants, inPage]) {
    const busy = v.shares.map((x) => `${(x * 100).toFixed(0)} %`).join(', ');
    console.log(`${frameLine(`  ${v.name}`, v.frames, !v.hide && v.workerThrottled)}  main thread busy ${busy}`);
    if (v.uses.length > 0) console.log(`${''.padEnd(54)}worker ${v.uses.map(workerUseText).join(', ')}`);
  }
}

/** The app's own test at production length on a shaped gigabit link, at 4×, read off its summary. */
async function accuracyRuns(browser: Browser, workers: WorkerThreads): Promise<void> {
  const dist = fullPhaseBuild();
  const server = await serverProcess(['--static', dist, '--down-mbps', String(SHAPED_MBPS), '--up-mbps', String(SHAPED_MBPS)]);
  const rows: AccuracyRow[] = [];
  try {
    for (const [transport, base] of [
      ['HTTP/2 (HTTPS)', server.tlsUrl],
      ['HTTP/1.1', server.url],
    ] as const) {
      for (const workerThrottled of workers.dir ? [true, false] : [false]) {
        const context = await phoneContext(browser, { ignoreHTTPSErrors: true });
        const page = await context.newPage();
        await page.addInitScript(RECORDER);
        const cdp = await context.newCDPSession(page);
        await cdp.send('Performance.enable');
        await page.goto(`${base}/?start=hub`);
        await page.getByTestId('hub-screen').waitFor();
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
        await page.waitForTimeout(2000);
        workers.watch(workerThrottled);
        const { frames } = await testRun(page, cdp, false);
        const use = await workers.stop();
        const row: AccuracyRow = {
          transport,
          workerThrottled,
          down: await figure(page, 'top-download'),
          up: await figure(page, 'top-upload'),
          p95: percentile(
            [...frames].sort((a, b) => a - b),
            95,
          ),
          late: missedShare(frames),
          use,
        };
        rows.push(row);
        console.log(
          `   ${transport}, worker ${workerThrottled ? 'throttled' : 'full speed'}: ${fixed(row.down, 2)} / ${fixed(row.up, 2)} Mbps, frame p95 ${fixed(row.p95, 1)} ms, worker ${workerUseText(use)}`,
        );
        await context.close();
      }
    }
  } finally {
    await server.stop();
  }
  console.log(`\n  the app's own test, production phases, shaped ${SHAPED_MBPS} Mbps each way, page CPU throttled ${THROTTLE}×`);
  printTable(
    ['transport', 'engine worker', 'worker CPU', 'down Mbps', 'down/shaped', 'up Mbps', 'up/shaped', 'frame p95 ms', 'late frames', ''],
    rows.map((r) => [
      r.transport,
      r.workerThrottled ? `1/${THROTTLE} core` : 'full speed',
      `${fixed(r.use.cpu * 100, 0)} %`,
      fixed(r.down, 2),
      fixed(r.down / SHAPED_MBPS, 4),
      fixed(r.up, 2),
      fixed(r.up / SHAPED_MBPS, 4),
      fixed(r.p95, 1),
      `${fixed(r.late * 100, 1)} %`,
      r.workerThrottled || !workers.dir
        ? verdict(Math.abs(r.down / SHAPED_MBPS - 1) <= ACCURACY && Math.abs(r.up / SHAPED_MBPS - 1) <= ACCURACY && r.p95 <= P95_TARGET_MS)
        : '',
    ]),
  );
}

export async function run(ctx: { quick: boolean }): Promise<void> {
  const browser = await launchChromium(['--disable-gpu']);
  const workers = await WorkerThreads.open(browser);
  try {
    await frameRuns(browser, workers, ctx.quick);
    if (!ctx.quick) await accuracyRuns(browser, workers);
  } finally {
    workers.close();
    await browser.close();
  }
}
