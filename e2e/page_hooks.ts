// The test hooks that the e2e build and the harness pages put on `window`, typed in one place, and
// the one way the tests reach them: `evaluateHooks(page, (w) => w.__nimbrelFake…)`.
import type { Page } from '@playwright/test';
import type { HarnessOptions, HarnessPhase, HarnessRun } from '../harness/engine_harness';
import type { NotificationHarness } from '../harness/notification_harness';
import type { FakePlatform } from '../src/platform/fake/fake_platform';

/** One frame's reading of a sampled page: `t` ms after the action, the probe's value `v`. */
export interface Sample<T> {
  t: number;
  v: T;
}

export interface PageHooks {
  /** The e2e build's platform: every capability a scriptable fake (HTTP excepted). */
  __nimbrelFake: FakePlatform;

  // The UI harness pages.
  /** Runs `action`, then calls `probe` on every frame for `durationMs`. */
  __uiSample<T>(action: () => void, probe: () => T, durationMs: number): Promise<Sample<T>[]>;
  __uiProbe: { translateY(el: Element): number; effectiveOpacity(el: Element | null): number };
  __uiNav: {
    record: { guardCalls: number; ended: string[] };
    push(name: string, guarded?: boolean): void;
    replace(name: string): void;
    pop(): boolean;
    popUntilFirst(): void;
    depth(): number;
    androidBack(): void;
    pushBroken(): void;
    fatals(): string[];
  };
  __uiWidgets: {
    snack(message: string, type: 'info' | 'success' | 'warning' | 'error'): void;
    openBannerScreen(): void;
    closeBannerScreen(): boolean;
  };
  __uiPaint: {
    blurReach(dpr: number): number;
    outerBlur(dpr: number): { onStroke: number; outside: number; inside: number };
    sweep(dpr: number): { before: number[]; after: number[]; middle: number[] };
  };
  __uiPainted: { painted: { sizes: unknown[]; props: number[] }; setProps(n: number): void };
  /** The colours just past the end of the gauge's and the quality arc's sweeps, at 0, 50 and 100 %. */
  __sweepArcs: { pastEnd: { gauge: number[]; arc: number[] }[] };

  // The engine and notification harness pages.
  engineHarness: { run(phase: HarnessPhase, options: HarnessOptions): Promise<HarnessRun> };
  notificationHarness: NotificationHarness;

  /** A test's own binding (`page.exposeFunction`), for pages that report what they see. */
  __shellSeen(name: string, at: number): void;
}

/** The page's window with its hooks, for code that runs in the page outside `evaluateHooks` (init scripts). */
export type HookedWindow = Window & typeof globalThis & PageHooks;

/**
 * Runs `fn` in the page with its window, hooks typed; like `page.evaluate`, `fn` is sent as source,
 * so it uses nothing of the test's scope but `arg`.
 */
export function evaluateHooks<R>(page: Page, fn: (w: HookedWindow) => R | Promise<R>): Promise<R>;
export function evaluateHooks<R, A>(page: Page, fn: (w: HookedWindow, arg: A) => R | Promise<R>, arg: A): Promise<R>;
export async function evaluateHooks<R, A>(page: Page, fn: (w: HookedWindow, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
  // What the page exposes is declared above, not known to the compiler: this is the one place it is trusted.
  const window = await page.evaluateHandle(() => globalThis as HookedWindow);
  try {
    // Arguments cross as Playwright serialises them, which plain data survives unchanged.
    return await window.evaluate(fn as (w: HookedWindow, arg: unknown) => R | Promise<R>, arg);
  } finally {
    await window.dispose();
  }
}
