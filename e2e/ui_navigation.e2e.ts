// Guards against the page transition drifting from its fade-and-rise timing, the covered page moving or losing state, and back bypassing a guard.
import { expect, type Page, test } from './fixtures';
import { evaluateHooks, type Sample } from './page_hooks';

/**
 * One stacked page as drawn in a frame; ty and height are both in CSS pixels, so their quotient is
 * the offset as a share of the page.
 */
interface Layer {
  depth: number;
  opacity: number;
  ty: number;
  height: number;
  hidden: boolean;
}

/**
 * Tolerance unit in milliseconds, a little over one frame at 60 Hz (16.7 ms). Limits written as 3
 * * FRAME therefore allow 60 ms of lateness.
 */
const FRAME = 20;

function samplePages(page: Page, action: 'push' | 'pop', durationMs: number): Promise<Sample<Layer[]>[]> {
  // The callback runs inside the page and can't see this function's variables, so action and
  // durationMs travel as its argument.
  return evaluateHooks(
    page,
    (w, { action, durationMs }) => {
      // querySelectorAll returns document order, which the tests rely on: v[0] is the page below
      // and v[1] the one on top.
      const probe = () =>
        [...document.querySelectorAll('[data-testid="route-layer"]')].map((el) => ({
          depth: Number((el as HTMLElement).dataset.routeDepth),
          opacity: Number.parseFloat(getComputedStyle(el).opacity),
          ty: w.__uiProbe.translateY(el),
          height: (el as HTMLElement).offsetHeight,
          hidden: getComputedStyle(el).visibility === 'hidden',
        }));
      const run = action === 'push' ? () => w.__uiNav.push('next') : () => w.__uiNav.pop();
      return w.__uiSample(run, probe, durationMs);
    },
    { action, durationMs },
  );
}

test.beforeEach(async ({ page }) => {
  await page.goto('/harness/ui_navigation.html');
  await expect(page.getByTestId('page-home')).toBeVisible();
});

test('a pushed page fades in and rises from 3 % lower, mostly early, in place at 360 ms; the page below stays still', async ({ page }) => {
  const samples = await samplePages(page, 'push', 520);
  // Samples from before the new page is mounted hold a single layer and are dropped, which is what
  // makes v[1] present here.
  const top = samples.filter((s) => s.v.length === 2).map((s) => ({ t: s.t, ...s.v[1]! }));
  const below = samples.map((s) => s.v[0]!);

  // First drawn state: (almost) transparent and 3 % of its height lower.
  const first = top[0]!;
  expect(first.t).toBeLessThan(3 * FRAME);
  expect(first.opacity).toBeLessThan(0.3);
  // Consistent with the opacity limit above: at opacity 0.3 the offset is still 3 % × 0.7 = 2.1 %.
  // The upper limit is 3 % plus a little room for rounding.
  expect(first.ty / first.height).toBeGreaterThan(0.02);
  expect(first.ty / first.height).toBeLessThanOrEqual(0.0301);
  // Offset and opacity come from one curved progress c: offset = 3 % × (1 − c).
  for (const s of top) expect(s.ty).toBeCloseTo(0.03 * s.height * (1 - s.opacity), 0);
  // Ease-out: a third of the way through, well over half of the motion is done.
  const early = top.filter((s) => s.t >= 110 && s.t <= 140);
  // Without this check an empty 110 to 140 ms window would let the loop below pass without testing
  // anything.
  expect(early.length).toBeGreaterThan(0);
  for (const s of early) expect(s.opacity).toBeGreaterThan(0.5);
  // Not finished before 360 ms, finished just after.
  for (const s of top.filter((s) => s.t < 330)) expect(s.opacity).toBeLessThan(1);
  // From 420 ms to the end of the 520 ms recording the page must be exactly at rest, not merely
  // close to it.
  for (const s of top.filter((s) => s.t > 360 + 3 * FRAME)) {
    expect(s.opacity).toBe(1);
    expect(s.ty).toBe(0);
  }
  for (const b of below) {
    expect(b.opacity).toBe(1);
    expect(b.ty).toBe(0);
  }
  // Once the new page is in place the covered one is hidden, not unmounted.
  expect(below.at(-1)!.hidden).toBe(true);
});

test('a pop runs the same motion backwards in 300 ms, and the page below keeps its state', async ({ page }) => {
  // Two taps give the home page a state to lose; the count of 2 is read again after the pop.
  await page.getByTestId('tap-home').click();
  await page.getByTestId('tap-home').click();
  await evaluateHooks(page, (w) => w.__uiNav.push('next'));
  await expect(page.getByTestId('page-next')).toBeVisible();
  // Outlasts the 360 ms push, so the pop starts from a settled page and its samples hold no rest
  // of the entry.
  await page.waitForTimeout(450);

  const samples = await samplePages(page, 'pop', 480);
  const withTop = samples.filter((s) => s.v.length === 2);
  const top = withTop.map((s) => ({ t: s.t, ...s.v[1]! }));
  // Neighbouring samples are compared pairwise; equal values are allowed, as two samples can show
  // the same drawn state.
  for (let i = 1; i < top.length; i++) {
    expect(top[i]!.opacity).toBeLessThanOrEqual(top[i - 1]!.opacity);
    expect(top[i]!.ty).toBeGreaterThanOrEqual(top[i - 1]!.ty);
  }
  // Reverse of ease-out: still mostly there half-way, gone at 300 ms (plus a frame or two).
  const half = top.filter((s) => s.t >= 130 && s.t <= 170);
  for (const s of half) expect(s.opacity).toBeGreaterThan(0.7);
  // Together with the next line this brackets the removal: the popped page is still there after
  // 240 ms and gone before 360 ms.
  expect(top.some((s) => s.t > 240)).toBe(true);
  expect(withTop.at(-1)!.t).toBeLessThan(300 + 3 * FRAME);
  expect(samples.at(-1)!.v).toHaveLength(1);
  // (The sample taken in the same task as the pop shows the state from before it.)
  for (const s of samples.slice(1)) {
    // The uncovered page must be visible and still from the start of the pop, or the fading page
    // would reveal a blank or a moving one.
    expect(s.v[0]!.opacity).toBe(1);
    expect(s.v[0]!.ty).toBe(0);
    expect(s.v[0]!.hidden).toBe(false);
  }
  await expect(page.getByTestId('taps-home')).toHaveText('2');
});

test('browser back and the Android back button call the guard of a guarded page instead of popping', async ({ page }) => {
  await evaluateHooks(page, (w) => w.__uiNav.push('guarded', true));
  await expect(page.getByTestId('page-guarded')).toBeVisible();
  await page.waitForTimeout(450);

  await page.goBack();
  // Polled because the history event reaches the app after goBack has started, while androidBack
  // below is called directly and checked at once.
  await expect.poll(() => evaluateHooks(page, (w) => w.__uiNav.record.guardCalls)).toBe(1);
  await evaluateHooks(page, (w) => w.__uiNav.androidBack());
  expect(await evaluateHooks(page, (w) => w.__uiNav.record.guardCalls)).toBe(2);
  // Longer than the 300 ms pop, so a pop started in spite of the guard would have changed the
  // depth by the next check.
  await page.waitForTimeout(400);
  // The depth includes the first page: home plus guarded makes 2. Pushing plain below makes 3, and
  // browser back returns it to 2.
  expect(await evaluateHooks(page, (w) => w.__uiNav.depth())).toBe(2);
  await expect(page.getByTestId('page-guarded')).toBeVisible();

  // Without a guard, browser back pops, and keeps doing so (the history trap re-arms).
  await evaluateHooks(page, (w) => w.__uiNav.push('plain'));
  await page.waitForTimeout(450);
  await page.goBack();
  await expect.poll(() => evaluateHooks(page, (w) => w.__uiNav.depth())).toBe(2);
  // The guarded page must be missing from this list, since its two back attempts ended nothing.
  expect(await evaluateHooks(page, (w) => w.__uiNav.record.ended)).toEqual(['plain']);
  await page.goBack();
  // The third call shows that the guarded page has its guard back once the plain page above it is
  // gone.
  expect(await evaluateHooks(page, (w) => w.__uiNav.record.guardCalls)).toBe(3);
});

test('replace ends the old route at once; popUntilFirst returns to the first page', async ({ page }) => {
  // The code travels as text and is compiled in the page, with window passed in as w.
  const nav = (fn: string) => page.evaluate((f) => new Function('w', f)(window), fn);
  await nav('w.__uiNav.push("a")');
  await page.waitForTimeout(400);
  await nav('w.__uiNav.replace("b")');
  await expect.poll(() => evaluateHooks(page, (w) => w.__uiNav.record.ended)).toEqual(['a']);
  await page.waitForTimeout(450);
  // After the transition the replaced page must be out of the document, unlike a covered page,
  // which stays mounted but hidden.
  await expect(page.getByTestId('page-a')).toHaveCount(0);
  await nav('w.__uiNav.push("c")');
  await page.waitForTimeout(400);
  await nav('w.__uiNav.popUntilFirst()');
  await page.waitForTimeout(400);
  // The replace ended a earlier; popUntilFirst then ends the remaining pages from the top down, c
  // before b.
  expect(await evaluateHooks(page, (w) => w.__uiNav.record.ended)).toEqual(['a', 'c', 'b']);
  await expect(page.getByTestId('route-layer')).toHaveCount(1);
  await expect(page.getByTestId('page-home')).toBeVisible();
});

test('a page whose render fails shows its own fallback and is reported, while the app around it keeps working', async ({ page }) => {
  const errors: string[] = [];
  // Registered before the broken page is pushed, so that an error escaping to the window during
  // its render is caught too.
  page.on('pageerror', (e) => errors.push(e.message));
  await evaluateHooks(page, (w) => w.__uiNav.pushBroken());
  await expect(page.getByTestId('screen-error')).toBeVisible();
  // The failure must arrive through the app's own reporting, while the errors list at the end
  // stays empty.
  expect(await evaluateHooks(page, (w) => w.__uiNav.fatals())).toEqual(['broken page']);
  await page.getByTestId('screen-error').getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('screen-error')).toHaveCount(0);
  await page.getByTestId('tap-home').click();
  await expect(page.getByTestId('taps-home')).toHaveText('1');
  expect(errors).toEqual([]);
});
