// Guards against painted blurs changing size with the pixel ratio, outer blurs filling their shape, and sweep gradients wrapping round.
import { expect, test } from './fixtures';
import { evaluateHooks } from './page_hooks';

test.beforeEach(async ({ page }) => {
  await page.goto('/harness/ui_painting.html');
  // The harness sets this global from its script; reading it before then would fail in the tests
  // below.
  await page.waitForFunction(() => '__uiPaint' in window);
});

test('a blur reaches as far in logical pixels at every pixel ratio', async ({ page }) => {
  const reach = await evaluateHooks(page, (w) => {
    const p = w.__uiPaint;
    return [1, 2, 3].map((d) => p.blurReach(d));
  });
  // Rules out a blur that paints nothing: three reaches of 0 would agree with each other and pass
  // the next check.
  expect(reach[0]).toBeGreaterThan(4);
  for (const r of reach) expect(Math.abs(r - reach[0]!)).toBeLessThanOrEqual(1);
});

test('an outer blur glows outside its shape and leaves the shape itself empty', async ({ page }) => {
  const r = await evaluateHooks(page, (w) => w.__uiPaint.outerBlur(2));
  // The dark stroke is checked together with light on both its sides, so neither a filled shape
  // nor an empty canvas can pass.
  expect(r.onStroke).toBeLessThan(10);
  expect(r.outside).toBeGreaterThan(20);
  expect(r.inside).toBeGreaterThan(20);
});

test('a partial sweep keeps its first colour before the start and its last after the end', async ({ page }) => {
  const r = await evaluateHooks(page, (w) => w.__uiPaint.sweep(2));
  // The slice leaves out alpha and compares red, green and blue.
  expect(r.before.slice(0, 3)).toEqual([255, 0, 0]);
  expect(r.after.slice(0, 3)).toEqual([0, 0, 255]);
  // Halfway, both red and blue must be present, which a hard step from one colour to the other
  // would not give.
  expect(r.middle[0]).toBeGreaterThan(60);
  expect(r.middle[2]).toBeGreaterThan(60);
});

test.describe('on a 2× screen', () => {
  // With two device pixels per CSS pixel, the 200 × 100 box needs a 400 × 200 canvas.
  test.use({ deviceScaleFactor: 2 });

  test('a painted canvas stores box × ratio pixels, paints in logical pixels, and repaints when its props change', async ({ page }) => {
    const canvas = page.getByTestId('painted');
    await expect(canvas).toBeVisible();
    const read = () =>
      evaluateHooks(page, (w) => {
        const c = document.querySelector('[data-testid="painted"]') as HTMLCanvasElement;
        // getImageData ignores the canvas transform and counts stored pixels. Two pixels at 4
        // bytes each are read, so index 3 is the alpha at x = 199 and index 7 the alpha at x =
        // 200.
        const px = c.getContext('2d')!.getImageData(199, 100, 2, 1).data;
        return { width: c.width, height: c.height, ...w.__uiPainted.painted, leftAlpha: px[3], rightAlpha: px[7] };
      });
    const first = await read();
    expect([first.width, first.height]).toEqual([400, 200]);
    expect(first.sizes.at(-1)).toEqual({ width: 200, height: 100 });
    // The left half (in logical pixels) is filled: the edge sits at device pixel 200.
    expect([first.leftAlpha, first.rightAlpha]).toEqual([255, 0]);
    await evaluateHooks(page, (w) => w.__uiPainted.setProps(2));
    // Polled because the repaint follows the props change in a later frame.
    await expect.poll(async () => (await read()).props.at(-1)).toBe(2);
  });
});
