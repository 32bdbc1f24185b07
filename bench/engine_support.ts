// Shared pieces of the engine benchmarks: a tester against a server, the Chromium harness page,
// a server in its own process (so CPU figures are the engine's alone), curl, tables.

import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, type BrowserContext, type BrowserContextOptions, chromium, type Page } from '@playwright/test';
import type { HarnessOptions, HarnessPhase, HarnessRun } from '../harness/engine_harness';
import { nodeTransport } from '../node/node_transport';
import { findChromium } from '../scripts/chromium';
import { systemClock, systemRandom } from '../src/platform/system_clock';
import { SpeedTester, type SpeedTesterOverrides } from '../src/speed_test/speed_tester';

export const ROOT = join(import.meta.dirname, '..');
/** The e2e build made for benchmarks alone, so a test run using dist-e2e is never disturbed. */
const BENCH_DIST = join(ROOT, '.cache', 'bench-e2e');

function endpointsAt(base: string) {
  return { pingUrl: `${base}/generate_204`, downloadUrl: `${base}/__down?bytes=50000000`, uploadUrl: `${base}/__up` };
}

export function nodeTester(base: string, overrides: SpeedTesterOverrides = {}, ca?: string): SpeedTester {
  return new SpeedTester({
    ...endpointsAt(base),
    transport: nodeTransport(ca ? { ca } : {}),
    clock: systemClock,
    random: systemRandom,
    ...overrides,
  });
}

/** Phase settings: the real ones, or short phases for a smoke run. */
export function phases(quick: boolean): SpeedTesterOverrides {
  return quick ? { downloadDuration: 4000, uploadDuration: 4000, warmUpMs: 1000 } : {};
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  if (s.length === 0) return Number.NaN;
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
}

export function printTable(header: string[], rows: (string | number)[][]): void {
  const cells = [header, ...rows.map((r) => r.map((c) => (typeof c === 'number' ? String(c) : c)))];
  const widths = header.map((_, i) => Math.max(...cells.map((r) => (r[i] ?? '').length)));
  const line = (r: string[]) =>
    `  ${r.map((c, i) => (i === 0 ? c.padEnd(widths[i] as number) : c.padStart(widths[i] as number))).join('  ')}`;
  console.log(line(header));
  console.log(`  ${widths.map((w) => '-'.repeat(w)).join('  ')}`);
  for (const r of cells.slice(1)) console.log(line(r));
}

export function verdict(ok: boolean): string {
  return ok ? 'ok' : 'MISS';
}

/** The harness page's build, made once per benchmark run. */
let built = false;
export function ensureHarnessBuild(): string {
  if (!built) {
    execFileSync('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'error', '--outDir', BENCH_DIST], {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    built = true;
  }
  if (!existsSync(join(BENCH_DIST, 'harness', 'engine.html'))) throw new Error('the harness build has no harness/engine.html');
  return BENCH_DIST;
}

/** Debian's Chromium with this machine's flags; the frame benches add `--disable-gpu` (software rendering, as the e2e runs). */
export async function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (apt-get install -y chromium, or set CHROMIUM_PATH)');
  const args = ['--disable-quic', '--disable-background-networking', '--disable-component-update', '--no-first-run', ...extraArgs];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath, args });
}

/** A page context the size of the phone the screens' targets are set for: 412×915 logical pixels at 2.625 dppx, mobile, with touch. */
export function phoneContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    ...options,
  });
}

export async function harnessPage(browser: Browser, base: string, onMark?: (phase: number) => void): Promise<Page> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  const page = await context.newPage();
  if (onMark) await page.exposeFunction('benchMark', onMark);
  await page.goto(`${base}/harness/engine.html`);
  await page.locator('#status').filter({ hasText: 'ready' }).waitFor();
  return page;
}

export function harnessRun(page: Page, phase: HarnessPhase, options: HarnessOptions): Promise<HarnessRun> {
  return page.evaluate(
    ([p, o]) =>
      (window as unknown as { engineHarness: { run(p: HarnessPhase, o: HarnessOptions): Promise<HarnessRun> } }).engineHarness.run(p, o),
    [phase, options] as const,
  );
}

/** The bundled server in a child process: its CPU time stays out of the engine's. */
export async function serverProcess(extraArgs: string[] = []): Promise<{ url: string; tlsUrl: string; stop(): Promise<void> }> {
  const tsx = join(ROOT, 'node_modules', '.bin', 'tsx');
  const child: ChildProcess = spawn(tsx, ['server/cli.ts', '--port', '0', '--tls-port', '0', ...extraArgs], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout?.on('data', (d: Buffer) => {
      text += d.toString();
      if (text.includes('\n')) resolve(text);
    });
    child.once('exit', (code) => reject(new Error(`the server exited with ${code} before it listened`)));
  });
  const urls = [...line.matchAll(/(https?:\/\/[^\s,)]+)/g)].map((m) => m[1] as string);
  const url = urls.find((u) => u.startsWith('http:'));
  const tlsUrl = urls.find((u) => u.startsWith('https:'));
  if (!url || !tlsUrl) throw new Error(`cannot read the server's addresses from: ${line}`);
  return {
    url,
    tlsUrl,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

export const CURL = '/usr/bin/curl';

/** Runs curl and resolves with its standard output. */
export function curl(args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(CURL, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
    });
    child.stderr.on('data', (d: Buffer) => {
      err += d.toString();
    });
    child.once('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`curl exited with ${code}: ${err.trim()}`))));
  });
}

export function fixed(n: number, d: number): string {
  return Number.isFinite(n) ? n.toFixed(d) : '--';
}

/** curl's HEAD probes 2 to 9 on one connection while another curl downloads at `mbps` for about `seconds`. */
export async function curlLoaded(base: string, mbps: number, seconds: number): Promise<number> {
  const bytes = Math.min(99_000_000, Math.round((mbps * 1e6 * seconds) / 8));
  const load = spawn(CURL, ['-s', '-o', '/dev/null', `${base}/__down?bytes=${bytes}`], { stdio: 'ignore' });
  const ended = new Promise<void>((resolve) => load.once('exit', () => resolve()));
  try {
    await new Promise((r) => setTimeout(r, 1500));
    const args = ['-s', '-I', '-w', '%{time_total}\\n'];
    for (let i = 0; i < 9; i++) args.push('-o', '/dev/null', `${base}/generate_204`);
    const times = (await curl(args))
      .trim()
      .split('\n')
      .map((t) => Number(t) * 1000)
      .slice(1);
    return median(times);
  } finally {
    load.kill('SIGTERM');
    await ended;
  }
}
