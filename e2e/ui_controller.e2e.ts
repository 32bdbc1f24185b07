// Guards against a view that starts its controller twice, keeps using one its own unmount disposed (as strict mode and a hidden Activity do to a mounted view), starts none, or leaks one past its unmount.
import { expect, type Page, test } from './fixtures';

/**
 * Counters for one controller, as the harness page reports them: a healthy mounted one reads
 * started 1, hooked 1, disposed 0, and its unmount turns the last into 1.
 */
interface Made {
  id: number;
  started: number;
  hooked: number;
  disposed: number;
}

type Action = 'mount' | 'unmount' | 'hide' | 'show' | 'rerender';

interface OwnedPage {
  __uiOwned: Record<Action, () => void> & { made(): Made[] };
}

/**
 * The list crosses from the page as a copy, so it has to be read again after an action to see the
 * new counts.
 */
const made = (page: Page) => page.evaluate(() => (window as unknown as OwnedPage).__uiOwned.made());
const act = (page: Page, action: Action) => page.evaluate((a) => (window as unknown as OwnedPage).__uiOwned[a](), action);
const owner = (page: Page) => page.getByTestId('owner');

test.beforeEach(async ({ page }) => {
  await page.goto('/harness/ui_controller.html');
  await expect(owner(page)).toHaveText('controller 1');
});

test('one controller, started and hooked once, kept across re-renders and disposed by the unmount', async ({ page }) => {
  expect(await made(page)).toEqual([{ id: 1, started: 1, hooked: 1, disposed: 0 }]);
  for (let i = 0; i < 3; i++) await act(page, 'rerender');
  // The counts below are compared at once, without polling, so this pause gives a second
  // controller started late by a re-render time to appear.
  await page.waitForTimeout(100);
  expect(await made(page)).toEqual([{ id: 1, started: 1, hooked: 1, disposed: 0 }]);

  await act(page, 'unmount');
  await expect(page.getByTestId('owner-gone')).toBeVisible();
  expect(await made(page)).toEqual([{ id: 1, started: 1, hooked: 1, disposed: 1 }]);

  await act(page, 'mount');
  await expect(owner(page)).toHaveText('controller 2');
  // The first entry must stay at disposed 1: a second unmount cleanup would read 2, and reusing it
  // would raise started.
  expect(await made(page)).toEqual([
    { id: 1, started: 1, hooked: 1, disposed: 1 },
    { id: 2, started: 1, hooked: 1, disposed: 0 },
  ]);
});

test('a view whose effects ran their cleanup and ran again, with its state kept, owns a fresh controller, never the disposed one', async ({
  page,
}) => {
  await act(page, 'hide');
  // Polled because the hide may reach the effects' cleanup a little after the action returns.
  await expect.poll(() => made(page)).toEqual([{ id: 1, started: 1, hooked: 1, disposed: 1 }]);
  await act(page, 'show');
  await expect(owner(page)).toHaveText('controller 2');
  expect(await made(page)).toEqual([
    { id: 1, started: 1, hooked: 1, disposed: 1 },
    { id: 2, started: 1, hooked: 1, disposed: 0 },
  ]);
});
