// The upload phase on a shaped link, per transport and rate: how long the phase runs past its
// window (socket buffers that drain after the deadline), whether the final figure and the
// stability hold, and whether the live value shown during the phase follows the link. curl
// uploading to the same server is the reference rate. The server runs in its own process with a
// steady token bucket, so the shaped rate is the truth.
// The browser also runs on a busy page, its main thread taken 8 ms of every 16 ms as an app's
// drawing takes it, since a streamed body needs that thread for every block it sends.
// Targets: the phase ends by its window + 2 s; final figure within 1 % of curl's (or, where
// curl's own start and answer weigh on its figure, of the shaped rate); stability at least 98 %;
// after the warm-up every live value within ±10 % of the shaped rate, and a live value within
// the first second.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { ProgressUpdate } from '../../src/speed_test/models';
import {
  curl,
  ensureHarnessBuild,
  fixed,
  harnessPage,
  harnessRun,
  launchChromium,
  median,
  nodeTester,
  printTable,
  serverProcess,
  verdict,
} from '../engine_support';

export const title = 'Upload phase end and live value on a shaped link (beside curl)';

type Transport = 'Node HTTP/1.1' | 'Chromium HTTP/2' | 'Chromium HTTP/2, busy page' | 'Chromium HTTP/1.1 XHR';

function listArg(name: string): string[] | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? (process.argv[at + 1] ?? '').split(',') : undefined;
}

interface Timed {
  atMs: number;
  u: ProgressUpdate;
}

interface Outcome {
  mbps: number;
  stability: number;
  phaseMs: number;
  events: Timed[];
  /** In the browser: how many answered bodies went streamed and how many whole. */
  forms?: { stream: number; whole: number };
}

interface Row {
  transport: Transport;
  shaped: number;
  curl: number;
  outcomes: Outcome[];
}

/** curl posting a file sized to a few seconds of the link (under the server's body limit); its rate is the reference. */
async function curlUpload(base: string, mbps: number, dir: string): Promise<number> {
  const bytes = Math.min(60 * 2 ** 20, Math.round((mbps * 1e6 * 5) / 8));
  const file = join(dir, `up-${mbps}.bin`);
  writeFileSync(file, Buffer.alloc(bytes, 0x5a));
  const out = await curl([
    '-s',
    '-o',
    '/dev/null',
    '-w',
    '%{http_code} %{size_upload} %{time_total}',
    '--data-binary',
    `@${file}`,
    `${base}/__up`,
  ]);
  const [status, size, seconds] = out.trim().split(' ').map(Number) as [number, number, number];
  if (status !== 200 || size !== bytes) throw new Error(`curl's upload was answered ${status} after ${size} of ${bytes} bytes`);
  return (size * 8) / seconds / 1e6;
}

async function nodeUpload(base: string, settings: Settings): Promise<Outcome> {
  const tester = nodeTester(base, settings);
  const events: Timed[] = [];
  const t0 = performance.now();
  const m = await tester._measureUpload((u) => events.push({ atMs: performance.now() - t0, u }));
  return { mbps: m.mbps, stability: m.stability, phaseMs: performance.now() - t0, events };
}

async function browserUpload(page: Page, settings: Settings): Promise<Outcome> {
  const r = await harnessRun(page, 'upload', { overrides: settings, keepEvents: true });
  if (r.error) throw new Error(r.error);
  const m = r.result as { mbps: number; stability: number };
  const events = r.events.map((u, i) => ({ atMs: r.eventTimes[i] as number, u }));
  const answered = r.uploads.filter((u) => (u.serverBytes ?? 0) > 0);
  const forms = { stream: answered.filter((u) => u.via === 'stream').length, whole: answered.filter((u) => u.via === 'xhr').length };
  return { mbps: m.mbps, stability: m.stability, phaseMs: r.elapsedMs, events, forms };
}

interface Settings {
  uploadDuration: number;
  warmUpMs: number;
}

/** Live values between the end of the warm-up and the deadline, against the shaped rate. */
function liveRatios(o: Outcome, shaped: number, s: Settings): number[] {
  return o.events
    .filter((e) => e.atMs >= s.warmUpMs && e.atMs < s.uploadDuration && e.u.fraction < 1 && e.u.liveValue !== undefined)
    .map((e) => (e.u.liveValue as number) / shaped);
}

function firstLiveMs(o: Outcome): number {
  const first = o.events.find((e) => e.u.fraction < 1 && e.u.liveValue !== undefined);
  return first ? first.atMs : Number.POSITIVE_INFINITY;
}

export async function run(ctx: { quick: boolean }): Promise<void> {
  const settings: Settings = ctx.quick ? { uploadDuration: 6000, warmUpMs: 2000 } : { uploadDuration: 20_000, warmUpMs: 5000 };
  // `--rates 300,1000` and `--transports node,h2,h2busy,xhr` pick cells.
  const rates = listArg('--rates')?.map(Number) ?? [1, 10, 100, 1000];
  const picked = listArg('--transports');
  const transports = (['Node HTTP/1.1', 'Chromium HTTP/2', 'Chromium HTTP/2, busy page', 'Chromium HTTP/1.1 XHR'] as Transport[]).filter(
    (_t, i) => !picked || picked.includes(['node', 'h2', 'h2busy', 'xhr'][i] as string),
  );
  const dist = ensureHarnessBuild();
  const dir = mkdtempSync(join(tmpdir(), 'nimbrel-upbench-'));
  const browser = await launchChromium();
  const rows: Row[] = [];
  try {
    for (const shaped of rates) {
      const server = await serverProcess(['--up-mbps', String(shaped), '--static', dist]);
      try {
        const curlMbps = await curlUpload(server.url, shaped, dir);
        const h2 = await harnessPage(browser, server.tlsUrl);
        const h2busy = await harnessPage(browser, server.tlsUrl);
        await h2busy.evaluate(() => {
          setInterval(() => {
            const t = performance.now();
            while (performance.now() - t < 8) {
              // the page's drawing, as far as the engine can tell
            }
          }, 16);
        });
        const h1 = await harnessPage(browser, server.url);
        for (const transport of transports) {
          const row: Row = { transport, shaped, curl: curlMbps, outcomes: [] };
          let o: Outcome;
          if (transport === 'Node HTTP/1.1') o = await nodeUpload(server.url, settings);
          else
            o = await browserUpload(
              transport === 'Chromium HTTP/2' ? h2 : transport === 'Chromium HTTP/2, busy page' ? h2busy : h1,
              settings,
            );
          row.outcomes.push(o);
          rows.push(row);
          const ratios = liveRatios(o, shaped, settings);
          console.log(
            `   ${transport} at ${shaped} Mbps: ${fixed(o.mbps, 2)} Mbps in ${fixed(o.phaseMs / 1000, 1)} s, stability ` +
              `${fixed(o.stability, 1)} %, first live at ${fixed(firstLiveMs(o) / 1000, 2)} s, live/shaped ` +
              `${fixed(Math.min(...ratios), 2)}–${fixed(Math.max(...ratios), 2)} over ${ratios.length} events` +
              (o.forms ? `, bodies: ${o.forms.stream} streamed, ${o.forms.whole} whole` : ''),
          );
        }
        await h2.context().close();
        await h2busy.context().close();
        await h1.context().close();
      } finally {
        await server.stop();
      }
    }
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
  console.log('');
  const windowS = settings.uploadDuration / 1000;
  printTable(
    [
      'transport',
      'shaped',
      'curl',
      'engine',
      'vs curl',
      'vs shaped',
      'phase s',
      'stab %',
      'first live s',
      'live ±10 %',
      'live min–max',
      '',
    ],
    rows.map((r) => {
      const o = r.outcomes[0] as Outcome;
      const ratios = liveRatios(o, r.shaped, settings);
      const inside = ratios.filter((x) => Math.abs(x - 1) <= 0.1).length;
      const vsCurl = o.mbps / r.curl;
      const vsShaped = o.mbps / r.shaped;
      const first = firstLiveMs(o);
      const misses: string[] = [];
      if (o.phaseMs / 1000 > windowS + 2) misses.push('end');
      // curl's own figure carries its start and its answer: at a gigabit that is a couple of percent.
      if (Math.abs(vsCurl - 1) > 0.01 && Math.abs(vsShaped - 1) > 0.01) misses.push('final');
      if (o.stability < 98) misses.push('stability');
      if (ratios.length === 0 || inside < ratios.length) misses.push('live');
      if (first > 1000) misses.push('first live');
      return [
        r.transport,
        r.shaped,
        fixed(r.curl, 2),
        fixed(o.mbps, 2),
        fixed(vsCurl, 4),
        fixed(vsShaped, 4),
        fixed(o.phaseMs / 1000, 1),
        fixed(o.stability, 1),
        fixed(first / 1000, 2),
        `${ratios.length ? fixed((100 * inside) / ratios.length, 0) : '--'} %`,
        ratios.length ? `${fixed(Math.min(...ratios), 2)}–${fixed(Math.max(...ratios), 2)}` : '--',
        misses.length ? `MISS ${misses.join(', ')}` : verdict(true),
      ];
    }),
  );
  console.log(
    `   (median of live/shaped over all rows: ${fixed(median(rows.flatMap((r) => liveRatios(r.outcomes[0] as Outcome, r.shaped, settings))), 3)})`,
  );
}
