// Guards against a replaced snackbar lingering, the new one being cut short of 3 s, long messages overflowing, and close/swipe not dismissing.
import { expect, test } from './fixtures';
import { evaluateHooks } from './page_hooks';

test.beforeEach(async ({ page }) => {
  await page.goto('/harness/ui_widgets.html');
  await expect(page.getByTestId('widgets-home')).toBeVisible();
});

test('two snackbars in quick succession leave only the second, shown for its full 3 s', async ({ page }) => {
  // The recording runs wholly inside the page, so a moment with two snackbars, or with the old one
  // lingering, is not lost between two calls from the test.
  const samples = await evaluateHooks(page, (w) => {
    const probe = () =>
      [...document.querySelectorAll('[data-testid="app-snackbar"]')].map((el) => ({
        message: el.querySelector('[data-testid="app-snackbar-message"]')?.textContent ?? '',
        type: (el as HTMLElement).dataset.snackType,
        phase: (el.parentElement as HTMLElement).dataset.phase,
      }));
    return w.__uiSample(
      () => {
        w.__uiWidgets.snack('first message', 'info');
        // The 40 ms wait also runs in the page, which keeps the second snackbar's start fixed on
        // the samples' clock; the limits below add it to the 3 s.
        setTimeout(() => w.__uiWidgets.snack('second message', 'error'), 40);
      },
      probe,
      3900,
    );
  });
  // Gives the replacement 40 ms to be drawn before the first message counts as lingering.
  const afterSecond = samples.filter((s) => s.t > 80);
  for (const s of afterSecond) {
    expect(s.v.length).toBeLessThanOrEqual(1);
    for (const snack of s.v) expect(snack).toMatchObject({ message: 'second message', type: 'error' });
  }
  // Fully shown (not yet leaving) until at least 3 s after it came, gone by 3.5 s plus a little.
  const leavingFrom = afterSecond.find((s) => s.v[0]?.phase === 'exiting' || s.v.length === 0)?.t ?? Infinity;
  // A snackbar that never leaves gives Infinity, which passes here but fails the next line.
  // Leaving must begin between 3040 and 3490 ms.
  expect(leavingFrom).toBeGreaterThan(40 + 3000);
  expect(leavingFrom).toBeLessThan(40 + 3250 + 200);
  expect(samples.at(-1)!.v).toHaveLength(0);
});

test('a long message is cut at three lines with an ellipsis', async ({ page }) => {
  const long = 'The history could not be exported because the share sheet did not answer. '.repeat(6);
  // The message goes in as an argument because the callback runs in the page and can't reach the
  // test's variables.
  await evaluateHooks(page, (w, m) => w.__uiWidgets.snack(m, 'warning'), long);
  const message = page.getByTestId('app-snackbar-message');
  await expect(message).toBeVisible();
  const box = await message.evaluate((el) => {
    const cs = getComputedStyle(el);
    return {
      clientHeight: el.clientHeight,
      scrollHeight: el.scrollHeight,
      lineHeight: Number.parseFloat(cs.lineHeight),
      clamp: cs.getPropertyValue('-webkit-line-clamp'),
      textOverflow: cs.textOverflow,
    };
  });
  expect(box.clamp).toBe('3');
  // Zero digits mean a tolerance of half a pixel, enough for clientHeight being rounded to a whole
  // number.
  expect(box.clientHeight).toBeCloseTo(3 * box.lineHeight, 0);
  // Shows that text was really cut off; a message that fits in three lines would pass the height
  // check as well.
  expect(box.scrollHeight).toBeGreaterThan(box.clientHeight);
  expect(box.textOverflow).toBe('ellipsis');
});

test('the close button and an upward swipe both dismiss it', async ({ page }) => {
  await evaluateHooks(page, (w) => w.__uiWidgets.snack('close me', 'success'));
  await expect(page.getByTestId('app-snackbar')).toBeVisible();
  await page.getByTestId('app-snackbar-close').click();
  // The 600 ms limit is far below the 3 s display time, so the snackbar's own timeout can't pass
  // for the close button's effect. The swipe below uses the same limit.
  await expect(page.getByTestId('app-snackbar')).toHaveCount(0, { timeout: 600 });

  await evaluateHooks(page, (w) => w.__uiWidgets.snack('swipe me', 'info'));
  const snack = page.getByTestId('app-snackbar');
  await expect(snack).toBeVisible();
  // Lets the entry motion finish before the box is measured, or the press could miss the snackbar.
  await page.waitForTimeout(300);
  const box = (await snack.boundingBox())!;
  const x = box.x + box.width / 3;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Six moves of 10 px with x unchanged make a purely vertical drag of 60 px, sent step by step as
  // a finger would.
  for (let i = 1; i <= 6; i++) await page.mouse.move(x, y - i * 10);
  await page.mouse.up();
  await expect(snack).toHaveCount(0, { timeout: 600 });

  // A short downward pull springs back and leaves it shown.
  await evaluateHooks(page, (w) => w.__uiWidgets.snack('stay', 'info'));
  await page.waitForTimeout(300);
  // The resting place, measured anew for this snackbar; the last check compares the position after
  // the release with it.
  const b2 = (await snack.boundingBox())!;
  await page.mouse.move(b2.x + 40, b2.y + b2.height / 2);
  await page.mouse.down();
  // Pulls 30 px down in three steps, the direction that must not dismiss.
  await page.mouse.move(b2.x + 40, b2.y + b2.height / 2 + 30, { steps: 3 });
  await page.mouse.up();
  await page.waitForTimeout(300);
  await expect(snack).toBeVisible();
  // Being visible is not enough: the snackbar must also be back within half a pixel of where it
  // rested.
  expect((await snack.boundingBox())!.y).toBeCloseTo(b2.y, 0);
});
