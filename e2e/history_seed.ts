// Stored histories for the history and comparison e2e tests, in the app's own stored form, and
// the page-side handles of the fake platform they are seeded through.
import type { Page } from '@playwright/test';
import { encodeHistory } from '../src/history/history_json';
import type { TestRecord } from '../src/history/test_record';
import { evaluateHooks, type PageHooks } from './page_hooks';

const HISTORY_KEY = 'test_history_v1';
/** Where the screenshots go: outside the repository. */
export const SHOTS = process.env.NIMBREL_SHOTS_DIR ?? '/tmp/nimbrel-shots';

/** The e2e build's fake platform, as `fake` hands it over. */
export type FakeControl = PageHooks['__nimbrelFake'];

export function fake<T>(page: Page, fn: (f: FakeControl) => T): Promise<T> {
  return page.evaluate(`(${fn.toString()})(window.__nimbrelFake)`) as Promise<T>;
}

/** Opens the first screen and stores `records` (newest first) as the history. */
export async function openWithHistory(page: Page, records: readonly TestRecord[]): Promise<void> {
  await page.goto('/?start=hub');
  await page.getByTestId('hub-tile-history').waitFor();
  const text = encodeHistory(records);
  await evaluateHooks(page, (w, [key, value]) => w.__nimbrelFake.preferences.values.set(key, value), [HISTORY_KEY, text] as const);
}

/** Replaces the stored history behind the open screen's back. */
export async function storeHistory(page: Page, records: readonly TestRecord[]): Promise<void> {
  await evaluateHooks(page, (w, [key, value]) => w.__nimbrelFake.preferences.values.set(key, value), [
    HISTORY_KEY,
    encodeHistory(records),
  ] as const);
}

/** A finger pulling the list down by 300 pixels from `fromY`, as a user refreshes it. */
export async function pullToRefresh(page: Page, fromY = 150): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }] });
  await touch('touchStart', fromY);
  for (let y = fromY; y <= fromY + 300; y += 15) {
    await touch('touchMove', y);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', fromY + 300);
  await cdp.detach();
}
