// Guards against a reload or tab close during a test going unasked in the browser, and against the question outliving its hold.
import { expect, type Page, test } from './fixtures';

async function open(page: Page): Promise<void> {
  await page.goto('/harness/page_leave.html');
  await page.waitForFunction(() => '__pageLeaveReady' in window);
}

test('while held, closing the page asks first; once released it closes at once', async ({ page, context }) => {
  await open(page);
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.type());
    void d.dismiss();
  });
  await page.click('#hold');
  await page.close({ runBeforeUnload: true });
  await expect.poll(() => dialogs).toEqual(['beforeunload']);
  // Dismissed: the page is still there.
  expect(page.isClosed()).toBe(false);

  await page.click('#release');
  await page.close({ runBeforeUnload: true });
  await expect.poll(() => page.isClosed()).toBe(true);
  expect(dialogs).toEqual(['beforeunload']);
  await context.close();
});
