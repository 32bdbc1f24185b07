// The history and comparison screens in Chromium over a heavy user's history: how soon the grid
// shows its first cards after the push, frame pacing while the grid scrolls from top to bottom,
// how soon a keystroke in the comparison's search field is drawn, and the CSV and PDF exports
// from the share sheet. Targets: first cards within 300 ms of the push; scrolling at a frame p95
// of at most 20 ms with no task over 50 ms; a keystroke drawn within one frame (the main thread's
// work from the keydown to the end of drawing the frame that shows it within 16.7 ms); the PDF of
// 1,000 tests within 2 s.

import { cpus, loadavg } from 'node:os';
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { encodeHistory } from '../../src/history/history_json';
import type { TestRecord } from '../../src/history/test_record';
import { IsoDateTime } from '../../src/utils/date_time';
import { makeHistory, makeRecord } from '../../test_support/records';
import { BuildNames, longestBusyLine, profiled, profileLine } from '../cpu_profile';
import { ensureHarnessBuild, launchChromium, phoneContext, serverProcess } from '../engine_support';

export const title = 'History and comparison screens in Chromium (10,000 stored tests)';

const FIRST_CARDS_TARGET_MS = 300;
const P95_TARGET_MS = 20;
const LONG_TASK_MS = 50;
const FRAME_MS = 1000 / 60;
const PDF_1000_TARGET_MS = 2000;
/**
 * Scrolled per frame: a fast fling (about one row of cards a frame, 14,000 px a second), over the
 * whole grid; and a stress case of four rows a frame.
 */
const FLING_STEP_PX = 240;
const STRESS_STEP_PX = 800;

/** `count` tests, newest first, one minute apart, over `networks` Wi-Fi names. */
function spreadHistory(count: number, networks: number): TestRecord[] {
  const end = IsoDateTime.parse('2024-05-01T14:03:27.123456').epochMicros;
  return Array.from({ length: count }, (_, i) =>
    makeRecord({
      timestamp: IsoDateTime.fromEpochMicros(end - i * 60_000_000),
      ssid: `Net ${i % networks}`,
      connection: `Wi\u2011Fi (Net ${i % networks})`,
      pingMs: 8 + ((i * 31) % 90),
      downloadMbps: 5 + ((i * 7919) % 5000) / 13,
      uploadMbps: 1 + ((i * 104729) % 3000) / 41,
    }),
  );
}

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i] as number;
}

const sortedCopy = (v: readonly number[]) => [...v].sort((a, b) => a - b);
const ms = (v: number) => (Number.isNaN(v) ? '-' : v.toFixed(1));

/** Loads the first screen and stores `stored` as the history in the fake preference store. */
async function seed(page: Page, origin: string, stored: string): Promise<void> {
  await page.goto(`${origin}/?start=hub`);
  await page.getByTestId('hub-tile-history').waitFor();
  await page.evaluate((text) => {
    (window as unknown as { __nimbrelFake: { preferences: { values: Map<string, string> } } }).__nimbrelFake.preferences.values.set(
      'test_history_v1',
      text,
    );
  }, stored);
}

/** Taps a first-screen entry and times, in the page, until `selector` is laid out and a frame has been drawn with it. */
function timeToFirst(page: Page, entry: string, selector: string): Promise<number> {
  return page.evaluate(
    ([entryId, sel]) =>
      new Promise<number>((resolve, reject) => {
        const button = document.querySelector<HTMLElement>(`[data-testid="${entryId}"]`);
        if (!button) {
          reject(new Error(`no ${entryId}`));
          return;
        }
        const t0 = performance.now();
        button.click();
        const check = () => {
          const el = document.querySelector(sel);
          if (el && el.getBoundingClientRect().height > 0) requestAnimationFrame(() => resolve(performance.now() - t0));
          else if (performance.now() - t0 > 20_000) reject(new Error(`${sel} did not show`));
          else requestAnimationFrame(check);
        };
        check();
      }),
    [entry, selector] as const,
  );
}

async function back(page: Page, screen: string): Promise<void> {
  await page.getByTestId(screen).getByTestId('app-bar-back').click();
  await page.getByTestId(screen).waitFor({ state: 'detached' });
}

interface ScrollRecording {
  frames: number[];
  longTasks: number[];
  mostCards: number;
  scrolledPx: number;
}

/** Scrolls the grid by a fixed step every frame until its end (or `limitPx`), noting frame times and long tasks. */
function scrollGrid(page: Page, stepPx: number, limitPx: number): Promise<ScrollRecording> {
  return page.evaluate(
    ([step, limit]) =>
      new Promise<ScrollRecording>((resolve) => {
        const el = document.querySelector('[data-testid="history-grid"]') as HTMLElement;
        const frames: number[] = [];
        const longTasks: number[] = [];
        let mostCards = 0;
        const observer = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) longTasks.push(e.duration);
        });
        observer.observe({ type: 'longtask' });
        const loop = (t: number) => {
          frames.push(t);
          mostCards = Math.max(mostCards, document.querySelectorAll('[data-testid="history-card"]').length);
          // A grid that does not move would never end: three minutes at most.
          const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 1 || el.scrollTop >= limit || t - (frames[0] ?? t) > 180_000;
          if (atEnd) {
            // One more frame so that a long task of the last step is observed.
            requestAnimationFrame(() => {
              observer.disconnect();
              resolve({ frames, longTasks, mostCards, scrolledPx: el.scrollTop });
            });
            return;
          }
          el.scrollTop += step;
          requestAnimationFrame(loop);
        };
        requestAnimationFrame(loop);
      }),
    [stepPx, limitPx] as const,
  );
}

interface KeyTimes {
  /** Keydown to the list's change in the page. */
  commit: number[];
  /** Keydown to the end of drawing the frame that shows the change. */
  drawn: number[];
  /** The main thread's part of that: keydown to the change, plus drawing that frame (the wait for the frame left out). */
  work: number[];
  longTasks: number[];
}

/**
 * Installs keystroke timing on the comparison's search field. Only changes to the list count,
 * not the search field's own (it sits in the list's first row): a keystroke that changes no card
 * is not timed. "Drawn" ends once the frame after the change has run its style, layout, paint and
 * resize observers (a message posted from its animation frame callback arrives after them).
 */
async function watchKeystrokes(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __keys: KeyTimes };
    w.__keys = { commit: [], drawn: [], work: [], longTasks: [] };
    const search = document.querySelector('[data-testid="compare-search"]') as HTMLElement;
    const input = search.querySelector('input') as HTMLInputElement;
    const list = document.querySelector('[data-testid="compare-list"]') as HTMLElement;
    let t0: number | null = null;
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) w.__keys.longTasks.push(e.duration);
    }).observe({ type: 'longtask' });
    input.addEventListener('keydown', () => {
      t0 = performance.now();
    });
    new MutationObserver((records) => {
      if (t0 === null || records.every((r) => search.contains(r.target))) return;
      const start = t0;
      const committed = performance.now();
      t0 = null;
      w.__keys.commit.push(committed - start);
      requestAnimationFrame(() => {
        const frameStart = performance.now();
        const channel = new MessageChannel();
        channel.port1.onmessage = function drawn() {
          const end = performance.now();
          w.__keys.drawn.push(end - start);
          w.__keys.work.push(committed - start + (end - frameStart));
        };
        channel.port2.postMessage(null);
      });
    }).observe(list, { subtree: true, childList: true, characterData: true, attributes: true });
  });
}

/** Taps a sheet option and times until the fake share port holds one more file: from the tap, and from the sheet's close. */
function timeExport(page: Page, option: 'csv' | 'pdf'): Promise<{ total: number; afterClose: number; bytes: number }> {
  return page.evaluate(
    (opt) =>
      new Promise<{ total: number; afterClose: number; bytes: number }>((resolve, reject) => {
        const share = (window as unknown as { __nimbrelFake: { share: { shared: { file?: { bytes: Uint8Array } }[] } } }).__nimbrelFake
          .share;
        const before = share.shared.length;
        const sheet = document.querySelector('[data-testid="share-sheet"]');
        const button = document.querySelector<HTMLElement>(`[data-testid="share-option-${opt}"]`);
        if (!sheet || !button) {
          reject(new Error('the share sheet is not open'));
          return;
        }
        let closedAt: number | null = null;
        const t0 = performance.now();
        button.click();
        const check = () => {
          const now = performance.now();
          if (closedAt === null && !document.querySelector('[data-testid="share-sheet"]')?.checkVisibility()) closedAt = now;
          if (share.shared.length > before) {
            const file = share.shared[share.shared.length - 1]?.file;
            resolve({ total: now - t0, afterClose: now - (closedAt ?? now), bytes: file?.bytes.length ?? 0 });
          } else if (now - t0 > 120_000) reject(new Error(`the ${opt} export did not arrive`));
          else setTimeout(check, 2);
        };
        check();
      }),
    option,
  );
}

// ---- At a phone's CPU (4× throttling): each tap to its next frame, and the PDF of 10,000 tests.

const THROTTLE = 4;
const TAP_TARGET_MS = 100;
/** A task longer than this freezes the page for the user (no frame, no answer to input). */
const FREEZE_MS = 100;

interface TapTiming {
  /** From the tap to the end of the first frame drawn after it. */
  nextFrame: number;
  /** From the tap until what it opens is laid out. */
  done: number;
  /** The longest task from the tap until 400 ms after it was done. */
  longest: number;
  /** The longest wait between two frames after the first one, until 400 ms after it was done. */
  longestGap: number;
}

/**
 * Taps `selector` in the page and times it: to the next frame (a message posted from that frame's
 * animation callback arrives after its style, layout and paint), until `doneSelector` (with
 * `doneText`, when given) is laid out, and the longest task on the way.
 */
function timeTap(page: Page, selector: string, doneSelector: string, doneText?: string): Promise<TapTiming> {
  return page.evaluate(
    ([sel, doneSel, text]) =>
      new Promise<TapTiming>((resolve, reject) => {
        const target = document.querySelector<HTMLElement>(sel);
        if (!target) {
          reject(new Error(`no ${sel}`));
          return;
        }
        const tasks: number[] = [];
        const observer = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) tasks.push(e.duration);
        });
        observer.observe({ type: 'longtask' });
        let nextFrame: number | null = null;
        const t0 = performance.now();
        target.click();
        requestAnimationFrame(function frame() {
          const channel = new MessageChannel();
          channel.port1.onmessage = function drawn() {
            nextFrame = performance.now() - t0;
          };
          channel.port2.postMessage(null);
        });
        let lastFrame: number | null = null;
        let longestGap = 0;
        let settled = false;
        requestAnimationFrame(function gaps() {
          const now = performance.now();
          if (lastFrame !== null) longestGap = Math.max(longestGap, now - lastFrame);
          lastFrame = now;
          if (!settled) requestAnimationFrame(gaps);
        });
        const isDone = () =>
          [...document.querySelectorAll(doneSel)].some(
            (el) => el.getBoundingClientRect().height > 0 && (text === '' || (el.textContent ?? '').includes(text)),
          );
        requestAnimationFrame(function check() {
          const now = performance.now();
          if (nextFrame !== null && isDone()) {
            const done = now - t0;
            setTimeout(function settle() {
              settled = true;
              observer.disconnect();
              resolve({ nextFrame: nextFrame as number, done, longest: Math.max(0, ...tasks), longestGap });
            }, 400);
          } else if (now - t0 > 60_000) reject(new Error(`${doneSel} did not show`));
          else requestAnimationFrame(check);
        });
      }),
    [selector, doneSelector, doneText ?? ''] as const,
  );
}

interface PdfTiming {
  total: number;
  longestTask: number;
  /** The longest wait between two frames while the PDF was built. */
  longestGap: number;
  /** The progress texts the page showed on the way, in order. */
  progress: string[];
}

/** Taps the sheet's PDF option and times the export until the fake share port holds one more file. */
function timePdf(page: Page): Promise<PdfTiming> {
  return page.evaluate(
    () =>
      new Promise<PdfTiming>((resolve, reject) => {
        const share = (window as unknown as { __nimbrelFake: { share: { shared: unknown[] } } }).__nimbrelFake.share;
        const before = share.shared.length;
        const button = document.querySelector<HTMLElement>('[data-testid="share-option-pdf"]');
        if (!button) {
          reject(new Error('the share sheet is not open'));
          return;
        }
        const tasks: number[] = [];
        const observer = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) tasks.push(e.duration);
        });
        observer.observe({ type: 'longtask' });
        const progress: string[] = [];
        let last = performance.now();
        let longestGap = 0;
        const t0 = last;
        button.click();
        requestAnimationFrame(function frame() {
          const now = performance.now();
          longestGap = Math.max(longestGap, now - last);
          last = now;
          const text = document.querySelector('[data-testid="history-export-progress"]')?.textContent ?? '';
          if (text !== '' && progress.at(-1) !== text) progress.push(text);
          if (share.shared.length > before) {
            const total = performance.now() - t0;
            setTimeout(function settle() {
              observer.disconnect();
              resolve({ total, longestTask: Math.max(0, ...tasks), longestGap, progress });
            }, 200);
          } else if (performance.now() - t0 > 300_000) reject(new Error('the PDF did not arrive'));
          else requestAnimationFrame(frame);
        });
      }),
  );
}

interface PhoneRun {
  taps: Map<string, TapTiming[]>;
  pdf: PdfTiming[];
  profiles: Map<string, string>;
}

/** One tap, profiled on the first run only; its timing goes under `what`. */
async function tap(
  run: PhoneRun,
  first: boolean,
  cdp: CDPSession,
  names: BuildNames,
  page: Page,
  what: string,
  args: [string, string, string?],
): Promise<void> {
  const counters = async () =>
    new Map(
      ((await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }).metrics.map((m) => [m.name, m.value]),
    );
  const before = await counters();
  const timing = first
    ? await profiled(cdp, () => timeTap(page, ...args)).then(({ value, profile }) => {
        run.profiles.set(what, `${profileLine(profile, names)}; ${longestBusyLine(profile, names)}`);
        return value;
      })
    : await timeTap(page, ...args);
  if (first) {
    const after = await counters();
    const spent = (name: string) => (((after.get(name) ?? 0) - (before.get(name) ?? 0)) * 1000).toFixed(0);
    run.profiles.set(
      what,
      `${run.profiles.get(what)}; renderer counters: script ${spent('ScriptDuration')}, style ${spent('RecalcStyleDuration')}, layout ${spent('LayoutDuration')} of tasks ${spent('TaskDuration')} ms`,
    );
  }
  run.taps.set(what, [...(run.taps.get(what) ?? []), timing]);
  await page.waitForTimeout(300);
}

const SEL = (id: string) => `[data-testid="${id}"]`;

/** The hub's painted ring and glows, taken out of the page for the control runs. */
const HIDE_HUB_CANVASES = '[data-testid="hub-screen"] canvas { display: none !important; }';

/**
 * Every tap of the history and the comparison over 10,000 stored tests, and the PDF of them, at
 * 4× CPU; each run starts from a fresh page, so its first opens read the stored text cold. The
 * control runs take the hub's canvases out of the page: the hub stays drawn under a screen while
 * that screen fades in, and with software rendering its canvases cost a phone tens of ms a frame,
 * which would show here as these screens' own work.
 */
async function phoneRuns(context: BrowserContext, origin: string, dist: string, runs: number, control = false): Promise<PhoneRun> {
  const names = new BuildNames(dist);
  const result: PhoneRun = { taps: new Map(), pdf: [], profiles: new Map() };
  const history = encodeHistory(makeHistory(10_000));
  const networks = encodeHistory(spreadHistory(10_000, 50));
  for (let i = 0; i < runs; i++) {
    // Only the first run of the measured ones is profiled (the profiler slows what it watches).
    const first = i === 0 && !control;
    const page = await context.newPage();
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const throttle = (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });

    await seed(page, origin, history);
    if (control) await page.addStyleTag({ content: HIDE_HUB_CANVASES });
    await throttle(THROTTLE);
    await page.waitForTimeout(1500);
    await tap(result, first, cdp, names, page, 'open History (first read)', [SEL('hub-tile-history'), SEL('history-card')]);
    await tap(result, first, cdp, names, page, 'open a record', [SEL('history-card-open'), SEL('speed-result-screen')]);
    await back(page, 'speed-result-screen');
    await tap(result, first, cdp, names, page, 'delete: the dialog', [SEL('history-card-delete'), SEL('delete-record-dialog')]);
    await tap(result, first, cdp, names, page, 'delete: confirm', [
      `${SEL('delete-record-dialog')} ${SEL('alert-confirm')}`,
      SEL('app-snackbar-message'),
      'Record deleted',
    ]);
    await page.getByTestId('history-share').click();
    await page.getByTestId('share-option-pdf').waitFor();
    await page.waitForTimeout(800);
    result.pdf.push(
      first
        ? await profiled(cdp, () => timePdf(page)).then(({ value, profile }) => {
            result.profiles.set('PDF of 10,000', `${profileLine(profile, names)}; ${longestBusyLine(profile, names)}`);
            return value;
          })
        : await timePdf(page),
    );
    await page.waitForTimeout(500);
    await back(page, 'history-screen');
    await tap(result, first, cdp, names, page, 'open History again', [SEL('hub-tile-history'), SEL('history-card')]);
    await back(page, 'history-screen');

    await throttle(1);
    await seed(page, origin, networks);
    if (control) await page.addStyleTag({ content: HIDE_HUB_CANVASES });
    await throttle(THROTTLE);
    await page.waitForTimeout(1500);
    await tap(result, first, cdp, names, page, 'open Compare (first read)', [SEL('hub-tile-compare'), SEL('group-card')]);
    await back(page, 'compare-screen');
    await tap(result, first, cdp, names, page, 'open Compare again', [SEL('hub-tile-compare'), SEL('group-card')]);
    await back(page, 'compare-screen');
    await throttle(1);
    await page.close();
  }
  return result;
}

function phoneLines(run: PhoneRun, runs: number, control = false): string[] {
  const lines = [
    `  ${control ? "control, the hub's canvases hidden: " : ''}at ${THROTTLE}× CPU, 10,000 stored tests, ${runs} run(s) from a fresh page: median / max of: tap to next frame, to shown, the longest task and the longest frame gap after the first frame`,
  ];
  for (const [what, timings] of run.taps) {
    const next = sortedCopy(timings.map((t) => t.nextFrame));
    const done = sortedCopy(timings.map((t) => t.done));
    const longest = sortedCopy(timings.map((t) => t.longest));
    const gap = sortedCopy(timings.map((t) => t.longestGap));
    const ok = (next.at(-1) ?? Infinity) <= TAP_TARGET_MS && (longest.at(-1) ?? Infinity) <= FREEZE_MS;
    const spread = (v: readonly number[]) => `${ms(percentile(v, 50))} / ${ms(v.at(-1) ?? Number.NaN)}`;
    lines.push(
      `    ${what.padEnd(26)} next frame ${spread(next)} ms; shown ${spread(done)} ms;` +
        ` longest task ${spread(longest)} ms; longest gap between later frames ${spread(gap)} ms  ${ok ? 'ok' : 'OVER'}`,
    );
  }
  for (const p of run.pdf) {
    const ok = p.longestTask <= FREEZE_MS && p.progress.length > 0;
    lines.push(
      `    PDF of 10,000 tests: ${ms(p.total)} ms from the tap, longest task ${ms(p.longestTask)} ms, longest gap between frames ${ms(p.longestGap)} ms;` +
        ` progress shown: ${p.progress.length > 0 ? `"${p.progress[0]}" … "${p.progress.at(-1)}" (${p.progress.length} texts)` : 'none'}  ${ok ? 'ok' : 'OVER'}`,
    );
  }
  if (run.profiles.size > 0) lines.push('    where the first run spent its main thread (self time, ms):');
  for (const [what, line] of run.profiles) lines.push(`      ${what}: ${line}`);
  return lines;
}

export async function run(ctx: { quick: boolean }): Promise<void> {
  const dist = ensureHarnessBuild();
  const server = await serverProcess(['--static', dist]);
  // Software rendering, as the e2e runs and most headless machines have it.
  const browser = await launchChromium(['--disable-gpu']);
  const opens = ctx.quick ? 2 : 5;
  const lines: string[] = [];
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    // tsx keeps function names with a helper that the page does not have; the functions handed to
    // `evaluate` below name their inner callbacks.
    await page.addInitScript({ content: 'window.__name = (f) => f;' });

    // 1. Opening the history: push to the first cards drawn.
    const tenThousand = encodeHistory(makeHistory(10_000));
    await seed(page, server.url, tenThousand);
    const openTimes: number[] = [];
    for (let i = 0; i < opens; i++) {
      openTimes.push(await timeToFirst(page, 'hub-tile-history', '[data-testid="history-card"]'));
      if (i < opens - 1) await back(page, 'history-screen');
    }
    const open = sortedCopy(openTimes);
    lines.push(
      `  history, 10,000 tests: push to first cards drawn  median ${ms(percentile(open, 50))} ms, max ${ms(open.at(-1) ?? Number.NaN)} ms` +
        ` (${opens} opens)  ${(open.at(-1) ?? Infinity) <= FIRST_CARDS_TARGET_MS ? 'ok' : 'OVER'}`,
    );

    // 2. Scrolling the grid from top to bottom, with the main thread's time split by kind.
    await page.waitForTimeout(600);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const metrics = async () =>
      Object.fromEntries(
        ((await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }).metrics.map((m) => [
          m.name,
          m.value,
        ]),
      );
    const cases: [number, number][] = ctx.quick
      ? [[FLING_STEP_PX, 100_000]]
      : [
          [FLING_STEP_PX, Number.POSITIVE_INFINITY],
          [STRESS_STEP_PX, Number.POSITIVE_INFINITY],
        ];
    for (const [step, limit] of cases) {
      await page.getByTestId('history-grid').evaluate((el) => el.scrollTo(0, 0));
      await page.waitForTimeout(400);
      const m0 = await metrics();
      const scroll = await scrollGrid(page, step, limit);
      const m1 = await metrics();
      const perFrame = (name: string) => ((((m1[name] ?? 0) - (m0[name] ?? 0)) * 1000) / Math.max(1, scroll.frames.length)).toFixed(1);
      const intervals = sortedCopy(scroll.frames.slice(1).map((t, i) => t - (scroll.frames[i] as number)));
      const longScroll = scroll.longTasks.filter((d) => d > LONG_TASK_MS);
      const scrollOk = percentile(intervals, 95) <= P95_TARGET_MS && longScroll.length === 0;
      lines.push(
        `  history grid scroll, ${(scroll.scrolledPx / 1000).toFixed(0)}k px at ${step} px a frame: ${intervals.length} frames,` +
          ` p50 ${ms(percentile(intervals, 50))} / p95 ${ms(percentile(intervals, 95))} / max ${ms(intervals.at(-1) ?? Number.NaN)} ms,` +
          ` tasks > ${LONG_TASK_MS} ms: ${longScroll.length} (longest ${ms(Math.max(0, ...scroll.longTasks))} ms),` +
          ` at most ${scroll.mostCards} cards in the page  ${scrollOk ? 'ok' : 'OVER'}`,
      );
      lines.push(
        `    main thread per frame: tasks ${perFrame('TaskDuration')} ms (script ${perFrame('ScriptDuration')}, style ${perFrame('RecalcStyleDuration')},` +
          ` layout ${perFrame('LayoutDuration')} ms)`,
      );
    }
    await back(page, 'history-screen');

    // 3. A keystroke in the comparison's search field, 10,000 tests over 50 networks.
    await seed(page, server.url, encodeHistory(spreadHistory(10_000, 50)));
    const compareOpen = await timeToFirst(page, 'hub-tile-compare', '[data-testid="group-card"]');
    await page.waitForTimeout(600);
    await watchKeystrokes(page);
    const input = page.getByTestId('compare-search').locator('input');
    await input.focus();
    const rounds = ctx.quick ? 1 : 8;
    for (let r = 0; r < rounds; r++) {
      await page.keyboard.type('net 12', { delay: 80 });
      for (let k = 0; k < 6; k++) await page.keyboard.press('Backspace', { delay: 80 });
    }
    await page.waitForTimeout(200);
    const keys = await page.evaluate(() => (window as unknown as { __keys: KeyTimes }).__keys);
    const commit = sortedCopy(keys.commit);
    const drawn = sortedCopy(keys.drawn);
    const work = sortedCopy(keys.work);
    const keysOk = percentile(work, 95) <= FRAME_MS && keys.longTasks.every((d) => d <= LONG_TASK_MS);
    lines.push(`  comparison, 10,000 tests over 50 networks: push to first cards drawn ${ms(compareOpen)} ms`);
    lines.push(
      `  comparison keystroke (${commit.length} keys that change the list): keydown to list updated p50 ${ms(percentile(commit, 50))} / p95 ${ms(percentile(commit, 95))} ms;` +
        ` to its frame drawn p95 ${ms(percentile(drawn, 95))} ms, of which main-thread work p50 ${ms(percentile(work, 50))} / p95 ${ms(percentile(work, 95))}` +
        ` / max ${ms(work.at(-1) ?? Number.NaN)} ms; tasks > ${LONG_TASK_MS} ms: ${keys.longTasks.filter((d) => d > LONG_TASK_MS).length}  ${keysOk ? 'ok' : 'OVER'}`,
    );
    await back(page, 'compare-screen');

    // 4. Exports from the share sheet, at 1,000 and 10,000 tests.
    for (const count of ctx.quick ? [1_000] : [1_000, 10_000]) {
      await seed(page, server.url, count === 10_000 ? tenThousand : encodeHistory(makeHistory(count)));
      await page.getByTestId('hub-tile-history').click();
      await page.getByTestId('history-card').first().waitFor();
      for (const option of ['csv', 'pdf'] as const) {
        await page.getByTestId('history-share').click();
        await page.getByTestId(`share-option-${option}`).waitFor();
        await page.waitForTimeout(500);
        const t = await timeExport(page, option);
        const verdict = option === 'pdf' && count === 1_000 ? (t.total <= PDF_1000_TARGET_MS ? '  ok' : '  OVER') : '';
        lines.push(
          `  ${option.toUpperCase()} of ${count.toLocaleString('en')} tests: ${ms(t.total)} ms from the tap (${ms(t.afterClose)} ms after the sheet closed),` +
            ` ${(t.bytes / 1024).toFixed(0)} KiB${verdict}`,
        );
        await page.waitForTimeout(300);
      }
      await back(page, 'history-screen');
    }
    await context.close();

    // 5. The same screens at a phone's CPU.
    const phoneContextThrottled = await phoneContext(browser);
    const phoneRunCount = ctx.quick ? 1 : 3;
    lines.push(...phoneLines(await phoneRuns(phoneContextThrottled, server.url, dist, phoneRunCount), phoneRunCount));
    const controlRunCount = ctx.quick ? 1 : 2;
    lines.push(...phoneLines(await phoneRuns(phoneContextThrottled, server.url, dist, controlRunCount, true), controlRunCount, true));
    await phoneContextThrottled.close();
  } finally {
    await browser.close();
    await server.stop();
  }
  // Other work on the machine slows every figure here; the load says how much was running.
  const load = loadavg()
    .map((l) => l.toFixed(1))
    .join(' / ');
  console.log(`  412×915 at 2.625 dppx, software rendering (--disable-gpu), the e2e build; load average ${load} on ${cpus().length} cores`);
  for (const l of lines) console.log(l);
  console.log(
    `  targets: first cards ≤ ${FIRST_CARDS_TARGET_MS} ms; scroll p95 ≤ ${P95_TARGET_MS} ms, no task over ${LONG_TASK_MS} ms;` +
      ` keystroke drawn within one frame (${FRAME_MS.toFixed(1)} ms); PDF of 1,000 ≤ ${PDF_1000_TARGET_MS} ms`,
  );
}
