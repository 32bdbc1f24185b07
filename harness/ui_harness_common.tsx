// Shared start-up of the UI harness pages: a fake platform on the real clock, reachable from
// Playwright as window.__nimbrelFake, and the app shell (or just the app's deps) around the page
// under test.
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from '../src/app';
import { AppDepsProvider } from '../src/app_deps';
import { createAppDeps } from '../src/app_root';
import type { RouteBuilder } from '../src/navigation/build_context';
import { createFakePlatform, FAKE_CONTROL_GLOBAL, type FakePlatform } from '../src/platform/fake/fake_platform';
import { installPlatform, platform } from '../src/platform/index';

export function installFakePlatform(): FakePlatform {
  const p = createFakePlatform();
  installPlatform(p);
  (globalThis as Record<string, unknown>)[FAKE_CONTROL_GLOBAL] = p;
  return p;
}

export function renderApp(home: RouteBuilder): void {
  const root = document.getElementById('root');
  if (!root) throw new Error('harness page has no #root');
  createRoot(root).render(<MyApp deps={createAppDeps(platform())} home={home} />);
}

export function renderPlain(node: ReactNode): void {
  const root = document.getElementById('root');
  if (!root) throw new Error('harness page has no #root');
  createRoot(root).render(<AppDepsProvider value={createAppDeps(platform())}>{node}</AppDepsProvider>);
}

export function expose<T>(name: string, value: T): void {
  (globalThis as Record<string, unknown>)[name] = value;
}

export interface Sample<T> {
  /** Milliseconds since the action ran. */
  t: number;
  v: T;
}

/** Runs `action`, then reads `probe` on every animation frame for `durationMs`. */
export function sampleFrames<T>(action: () => void, probe: () => T, durationMs: number): Promise<Sample<T>[]> {
  const out: Sample<T>[] = [];
  const t0 = performance.now();
  action();
  out.push({ t: 0, v: probe() });
  return new Promise((resolve) => {
    const tick = () => {
      const t = performance.now() - t0;
      out.push({ t, v: probe() });
      if (t < durationMs) requestAnimationFrame(tick);
      else resolve(out);
    };
    requestAnimationFrame(tick);
  });
}

/** The vertical translation of an element's computed transform, in pixels. */
export function translateY(el: Element): number {
  const t = getComputedStyle(el).transform;
  if (!t || t === 'none') return 0;
  return new DOMMatrixReadOnly(t).m42;
}

/** Opacity as drawn: the element's own times every ancestor's. */
export function effectiveOpacity(el: Element | null): number {
  let o = 1;
  for (let e = el; e; e = e.parentElement) o *= Number.parseFloat(getComputedStyle(e).opacity);
  return o;
}

expose('__uiSample', sampleFrames);
expose('__uiProbe', { translateY, effectiveOpacity });
