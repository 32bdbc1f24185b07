// Guards against text that a user with 200 % text size cannot read: figures cut off or ellipsized, lines pushed out of their card or the screen, and texts drawn over each other on the hub, the speed test, its summary and the history.
import { mkdirSync } from 'node:fs';
import { makeRecord } from '../test_support/records';
import { expect, type Page, test } from './fixtures';
import { fake, openWithHistory, SHOTS } from './history_seed';

/**
 * 200 % text as a user sets it: Chromium's default font size doubled (its "Font size" setting,
 * which a root font size of 32 px amounts to), at the phone's 412×915. Every text of the app's
 * theme is sized relative to it.
 */
async function setTextScale(page: Page, scale: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: Math.round(16 * scale), fixed: Math.round(13 * scale) } });
}

/**
 * Every text of the screen under `root` that cannot be read in full: cut by an ancestor that hides
 * its overflow (or by the screen's edges), spilling out of its box into a neighbour's, ending in an
 * ellipsis, or lying over another text.
 * Text inside a scroller's scrolling direction counts as readable.
 */
function unreadableTexts(page: Page, root: string, ellipsisAllowed = false): Promise<string[]> {
  return page.evaluate(
    ([rootSelector, allowEllipsis]) => {
      const top = document.querySelector(rootSelector as string);
      if (!top) return [`no ${rootSelector}`];
      const problems: string[] = [];
      const slack = 1;
      const name = (el: Element) => el.getAttribute('data-testid') ?? `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`;
      const lines: { text: string; el: Element; r: DOMRect; scroller: Element | null }[] = [];
      const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.textContent?.trim() ?? '';
        const el = n.parentElement;
        if (!text || !el) continue;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || Number(style.opacity) === 0 || el.closest('[aria-hidden="true"]')) continue;
        // Read out only, never drawn: inside a box of one pixel that hides the rest (a live region).
        let spoken = false;
        for (let a: Element | null = el; a && !spoken; a = a.parentElement) {
          const r = a.getBoundingClientRect();
          spoken = r.width <= 1 && r.height <= 1 && getComputedStyle(a).overflow === 'hidden';
        }
        if (spoken) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
        if (rects.length === 0) continue;
        let scroller: Element | null = el;
        while (scroller && !['auto', 'scroll'].includes(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement;
        for (const r of rects) lines.push({ text, el, r, scroller });
        if (style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + slack) {
          if (!allowEllipsis) problems.push(`"${text}" ends in an ellipsis (${name(el)}: ${el.scrollWidth} > ${el.clientWidth} px)`);
          continue;
        }
        const box = range.getBoundingClientRect();
        if (box.left < -slack || box.right > window.innerWidth + slack) {
          problems.push(`"${text}" runs past the screen's edge (${box.left.toFixed(0)}–${box.right.toFixed(0)} px)`);
          continue;
        }
        // A glyph may reach past a tight line box into the half-leading: allow for it across lines.
        const slackY = Math.max(slack, 0.15 * Number.parseFloat(style.fontSize));
        // Past a scroller, its scrolling direction brings the text into view.
        let scrollsX = false;
        let scrollsY = false;
        for (let a: Element | null = el; a && a !== document.documentElement; a = a.parentElement) {
          const s = getComputedStyle(a);
          const ar = a.getBoundingClientRect();
          const scroll = (o: string) => o === 'auto' || o === 'scroll';
          const clipsX = !scrollsX && s.overflowX !== 'visible' && !scroll(s.overflowX);
          const clipsY = !scrollsY && s.overflowY !== 'visible' && !scroll(s.overflowY);
          const cutX = clipsX && (box.left < ar.left + a.clientLeft - slack || box.right > ar.left + a.clientLeft + a.clientWidth + slack);
          const cutY = clipsY && (box.top < ar.top + a.clientTop - slackY || box.bottom > ar.top + a.clientTop + a.clientHeight + slackY);
          if (cutX || cutY) {
            problems.push(
              `"${text}" is cut by ${name(a)} (text ${box.width.toFixed(0)}×${box.height.toFixed(0)}, box ${a.clientWidth}×${a.clientHeight})`,
            );
            break;
          }
          // Not cut, but spilling sideways out of a box that lets it: into a neighbour's room.
          if (!scrollsX && (box.left < ar.left - slack || box.right > ar.right + slack)) {
            problems.push(
              `"${text}" runs out of ${name(a)} (text ${box.left.toFixed(0)}–${box.right.toFixed(0)}, box ${ar.left.toFixed(0)}–${ar.right.toFixed(0)} px)`,
            );
            break;
          }
          scrollsX ||= scroll(s.overflowX);
          scrollsY ||= scroll(s.overflowY);
        }
      }
      // Lines of different texts that share more than a sliver (beyond the half-leading of tight
      // lines). Texts scrolling under a bar that stays put are not counted: they move apart.
      for (let i = 0; i < lines.length; i++) {
        for (let j = i + 1; j < lines.length; j++) {
          const p = lines[i] as (typeof lines)[number];
          const q = lines[j] as (typeof lines)[number];
          if ((p.el === q.el && p.text === q.text) || p.scroller !== q.scroller) continue;
          const w = Math.min(p.r.right, q.r.right) - Math.max(p.r.left, q.r.left);
          const h = Math.min(p.r.bottom, q.r.bottom) - Math.max(p.r.top, q.r.top);
          if (w > 2 && h > 0.3 * Math.min(p.r.height, q.r.height))
            problems.push(`"${p.text}" and "${q.text}" overlap (${w.toFixed(0)}×${h.toFixed(0)} px)`);
        }
      }
      return problems;
    },
    [root, ellipsisAllowed] as const,
  );
}

/** Long figures and names: the widest texts these screens can be given. */
const WIDE_RECORDS = [
  makeRecord({
    timestamp: '2024-12-28T23:59:58.123456',
    pingMs: 1234.5,
    downloadMbps: 9876.54,
    uploadMbps: 8765.43,
    ssid: 'Lighthouse Keepers Guest',
    connection: 'Wi\u2011Fi (Lighthouse Keepers Guest)',
  }),
  makeRecord({
    timestamp: '2024-12-27T10:10:10.000001',
    pingMs: 8.25,
    downloadMbps: 12.3,
    uploadMbps: 4.56,
    ssid: undefined,
    connection: 'Mobile',
  }),
  makeRecord({
    timestamp: '2024-11-30T12:00:00.5',
    downloadMbps: 999.99,
    uploadMbps: 100.01,
    ssid: 'HomeNet',
    connection: 'Wi\u2011Fi (HomeNet)',
  }),
];

test.beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

for (const scale of [2, 1.25, 1]) {
  test(`at ${scale * 100} % text every text of the hub, a running test, its summary and the history is whole and apart`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const shot = (what: string) => page.screenshot({ path: `${SHOTS}/large_text_${scale * 100}_${what}.png`, fullPage: true });
    await setTextScale(page, scale);
    const found: Record<string, string[]> = {};
    await openWithHistory(page, WIDE_RECORDS);
    await page.getByTestId('hub-screen').waitFor();
    // No interstitial between the screens: the test looks at the app's own.
    await fake(page, (f) => f.ads.setLoadOutcome('interstitial', { kind: 'fail' }));
    await page.waitForTimeout(600);
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(`${16 * scale}px`);
    found.hub = await unreadableTexts(page, '[data-testid="hub-screen"]');
    await shot('hub');

    await page.getByTestId('hub-tile-history').click();
    await page.getByTestId('history-card').first().waitFor();
    await page.waitForTimeout(500);
    // The cards' figures follow the user's text size (13 px at the standard one).
    await expect(page.getByTestId('history-card-download').first()).toHaveCSS('font-size', `${13 * scale}px`);
    // At the standard size a card cuts a long name with an ellipsis by design; large text wraps it.
    found.history = await unreadableTexts(page, '[data-testid="history-grid"]', scale === 1);
    await shot('history');
    await page.getByTestId('history-card-open').first().click();
    await page.getByTestId('speed-result-screen').waitFor();
    await page.waitForTimeout(600);
    found.storedSummary = await unreadableTexts(page, '[data-testid="speed-result-screen"]');
    await shot('stored_summary');
    await page.getByTestId('speed-result-screen').getByTestId('app-bar-back').click();
    await page.getByTestId('history-screen').getByTestId('app-bar-back').click();
    await page.getByTestId('hub-screen').waitFor();

    await page.getByTestId('hub-go').click();
    await page.getByTestId('status-line').filter({ hasText: 'Measuring upload' }).waitFor({ timeout: 30_000 });
    await page.waitForTimeout(300);
    found.speedTest = await unreadableTexts(page, '[data-testid="speed-test-screen"]');
    await shot('speed_test');
    await page.getByTestId('speed-result-screen').waitFor({ timeout: 60_000 });
    await page.waitForTimeout(600);
    found.summary = await unreadableTexts(page, '[data-testid="speed-result-screen"]');
    await shot('summary');

    expect(found).toEqual({ hub: [], history: [], storedSummary: [], speedTest: [], summary: [] });
  });
}
