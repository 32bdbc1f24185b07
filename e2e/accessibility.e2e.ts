// Guards against screens and dialogs a screen reader or a keyboard cannot use: serious or critical axe-core violations at 412×915, live figures read out every frame, Escape that leaves a dialog open or loses the focus (the exit, delete and leave questions), Enter on a history card's delete button that also opens the record, and decorative motion that ignores reduced motion.
import { createRequire } from 'node:module';
import { makeHistory } from '../test_support/records';
import { expect, type Page, test } from './fixtures';
import { fake, openWithHistory } from './history_seed';

/**
 * An ES module has no require of its own, so one is made from this module's URL to find axe-core's
 * minified build on disk. A path is needed rather than an import because the code has to run
 * inside the page, not in Node.
 */
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

// The app's own policy allows no inline script; axe is the test's, put in past it.
test.use({ bypassCSP: true });

/**
 * The part of axe's result that is read here. A finding's impact may be null, and such findings
 * are dropped together with the minor and moderate ones.
 */
interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[] }[];
}

/** axe-core's serious and critical findings on the page as it is now. */
async function seriousViolations(page: Page): Promise<string[]> {
  // Axe lives on the page's window, so a new page load loses it and it is put in again. Screens
  // opened within the same document reuse the one already there.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  const violations = (await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: Violation[] }> } }).axe;
    // Full node details are asked for violations only, which spares axe work on results that are
    // not read.
    const r = await axe.run(document, { resultTypes: ['violations'] });
    return r.violations;
  })) as Violation[];
  // Each finding becomes one line with its rule, impact, help text and the selectors of its
  // elements, so a failing comparison says where to look without a second run.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.help} at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * Returns the very array the listener goes on filling. It must be called before the first
 * navigation to catch start-up errors, and the array read at the end of the test. Only uncaught
 * exceptions arrive here, not console messages.
 */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

test('axe finds nothing serious on the start, the hub and its dialog, settings and the Wi‑Fi screens', async ({ page }) => {
  const errors = watchErrors(page);
  const found: Record<string, string[]> = {};
  await page.goto('/');
  await page.getByTestId('splash-screen').waitFor();
  found.splash = await seriousViolations(page);
  await page.getByTestId('onboarding-screen').waitFor({ timeout: 10_000 });
  await page.waitForTimeout(600);
  found.onboarding = await seriousViolations(page);

  // A full page load: it leaves onboarding behind and also discards the injected axe, which the
  // next scan adds again.
  await page.goto('/?start=hub');
  await page.getByTestId('hub-screen').waitFor();
  // With interstitial loads failing, the tiles below lead straight to their screens. A held
  // interstitial would be shown first and cover what is to be scanned.
  await fake(page, (f) => f.ads.setLoadOutcome('interstitial', { kind: 'fail' }));
  found.hub = await seriousViolations(page);
  await fake(page, (f) => f.lifecycle.pressBack());
  await page.getByTestId('exit-dialog').waitFor();
  // The dialog fades in over 300 ms. Scanned earlier, its half-transparent text could be reported
  // for a contrast it does not have once it is open.
  await page.waitForTimeout(400);
  found.exitDialog = await seriousViolations(page);
  await page.getByTestId('exit-cancel').click();
  await expect(page.getByTestId('exit-dialog')).toHaveCount(0);

  for (const [tile, screen] of [
    ['hub-settings', 'settings-screen'],
    ['hub-tile-networkDetails', 'network-info-screen'],
    ['hub-tile-nearby', 'nearby-wifi-screen'],
  ] as const) {
    // The tiles exist on the hub, so each round has to end with the hub back before the next one
    // can start.
    await page.getByTestId(tile).click();
    await page.getByTestId(screen).waitFor();
    await page.waitForTimeout(800);
    found[screen] = await seriousViolations(page);
    await page.getByTestId('app-bar-back').click();
    await page.getByTestId('hub-screen').waitFor();
  }
  // The expected object is built from the keys collected, each with an empty list, such as {
  // splash: [], hub: [] }. Comparing once at the end puts the findings of all scanned screens into
  // one diff instead of stopping at the first.
  expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
  expect(errors).toEqual([]);
});

test('axe finds nothing serious on the history, its sheet and dialogs, the comparison, a running test and its summary', async ({
  page,
}) => {
  const errors = watchErrors(page);
  const found: Record<string, string[]> = {};
  await openWithHistory(page, makeHistory(12));
  await fake(page, (f) => f.ads.setLoadOutcome('interstitial', { kind: 'fail' }));
  await page.getByTestId('hub-tile-history').click();
  await page.getByTestId('history-card').first().waitFor();
  found.history = await seriousViolations(page);
  await page.getByTestId('history-share').click();
  await page.waitForTimeout(500);
  found.shareSheet = await seriousViolations(page);
  // The sheet has to be gone before the delete button is clicked, since a click needs its target
  // uncovered.
  await page.keyboard.press('Escape');
  await page.waitForTimeout(500);
  await page.getByTestId('history-card-delete').first().click();
  await page.getByTestId('delete-record-dialog').waitFor();
  await page.waitForTimeout(400);
  found.deleteDialog = await seriousViolations(page);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('delete-record-dialog')).toHaveCount(0);
  await page.getByTestId('app-bar-back').click();

  await page.getByTestId('hub-tile-compare').click();
  await page.getByTestId('compare-screen').waitFor();
  await page.waitForTimeout(600);
  found.compare = await seriousViolations(page);
  await page.getByTestId('app-bar-back').click();

  await page.getByTestId('hub-go').click();
  // Waiting for the status text, not just the screen, makes the scan fall into the phase in which
  // the figures are changing.
  await page.getByTestId('status-line').filter({ hasText: 'Measuring download' }).waitFor({ timeout: 30_000 });
  found.speedTest = await seriousViolations(page);
  // The live figures are not announced; the download's is, once its phase is over.
  await expect(page.getByTestId('phase-announcements')).toHaveText('');
  await page.getByTestId('status-line').filter({ hasText: 'Measuring upload' }).waitFor({ timeout: 30_000 });
  // Given a list, toHaveText also checks the count: exactly one paragraph, with two decimals.
  // "Download 87.40 Mbps" passes, while "87.4" or a second paragraph fails.
  await expect(page.getByTestId('phase-announcements').locator('p')).toHaveText([/^Download \d+\.\d\d Mbps$/]);
  await page.getByTestId('speed-result-screen').waitFor({ timeout: 60_000 });
  await page.waitForTimeout(600);
  found.summary = await seriousViolations(page);
  expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
  expect(errors).toEqual([]);
});

test('keyboard: Escape closes the exit question and the delete question with the focus back where it was; Enter on delete only asks', async ({
  page,
}) => {
  await openWithHistory(page, makeHistory(3));
  await fake(page, (f) => f.lifecycle.pressBack());
  await page.getByTestId('exit-dialog').waitFor();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('exit-dialog')).toHaveCount(0);
  // The counter of exits is still 0, so Escape was taken as Cancel and not as Exit.
  expect(await fake(page, (f) => f.lifecycle.exited)).toBe(0);

  await fake(page, (f) => f.ads.setLoadOutcome('interstitial', { kind: 'fail' }));
  await page.getByTestId('hub-tile-history').click();
  // A locator is looked up anew at each use. As nothing gets deleted, the first delete button is
  // the same one before the dialog and after it, which the focus check below relies on.
  const del = page.getByTestId('history-card-delete').first();
  await del.waitFor();
  await del.focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('delete-record-dialog').waitFor();
  // Only the question: the record's summary did not open beneath it.
  await expect(page.getByTestId('speed-result-screen')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('delete-record-dialog')).toHaveCount(0);
  // All three records are still there, so Escape did not delete one.
  await expect(page.getByTestId('history-card')).toHaveCount(3);
  await expect(del).toBeFocused();
  // Enter on the card itself opens the record.
  await page.getByTestId('history-card-open').first().focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('speed-result-screen').waitFor();
});

test('keyboard: Escape answers the leave question of a running test as "Stay", with the focus back where it was', async ({ page }) => {
  await page.goto('/?start=hub');
  await page.getByTestId('hub-go').click();
  await page.getByTestId('status-line').filter({ hasText: 'Measuring download' }).waitFor({ timeout: 30_000 });
  const back = page.getByTestId('app-bar-back');
  await back.focus();
  // Pressed by key on the focused button, so it is known which element must get the focus back.
  await page.keyboard.press('Enter');
  await page.getByTestId('leave-dialog').waitFor();
  // The dialog itself holds the focus while open, so the Escape that follows is sent to it and not
  // to the button beneath.
  await expect(page.getByTestId('leave-dialog')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('leave-dialog')).toHaveCount(0);
  await expect(page.getByTestId('speed-test-screen')).toBeVisible();
  await expect(back).toBeFocused();
});

test.describe('reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the splash shows its last look at once, its progress still running', async ({ page }) => {
    await page.goto('/');
    await page.getByTestId('splash-screen').waitFor();
    // Early in the splash: with motion allowed, the title is still fading in at 2 seconds, so the
    // final look after 200 ms means the entrance was skipped.
    await page.waitForTimeout(200);
    const look = () =>
      page.evaluate(() => ({
        logo: getComputedStyle(document.querySelector('[data-testid="splash-logo"]')!).opacity,
        title: getComputedStyle(document.querySelector('[data-testid="splash-title"]')!).transform,
      }));
    // Computed styles are strings, and this matrix is the identity: the title is neither moved nor
    // scaled.
    expect(await look()).toEqual({ logo: '1', title: 'matrix(1, 0, 0, 1, 0, 0)' });
    const progress = Number(await page.getByTestId('splash-screen').getAttribute('data-progress'));
    // 200 ms and 3800 ms make about 4 seconds, still short of the roughly 4.55 seconds after which
    // the splash gives way and its progress could no longer be read.
    await page.waitForTimeout(3800);
    expect(Number(await page.getByTestId('splash-screen').getAttribute('data-progress'))).toBeGreaterThan(progress);
  });

  test('the hub ring rests', async ({ page }) => {
    await page.goto('/?start=hub');
    await page.getByTestId('hub-ring').waitFor();
    await page.waitForTimeout(300);
    // Counts CSS and Web Animations on the ring. The two transform readings below also catch a
    // ring turned by script, which would not be listed here.
    expect(await page.getByTestId('hub-ring').evaluate((el) => el.getAnimations().length)).toBe(0);
    const at = () => page.getByTestId('hub-ring').evaluate((el) => getComputedStyle(el).transform);
    const first = await at();
    await page.waitForTimeout(500);
    expect(await at()).toBe(first);
  });
});

test('without reduced motion the hub ring turns by compositing', async ({ page }) => {
  await page.goto('/?start=hub');
  await page.getByTestId('hub-ring').waitFor();
  await page.waitForTimeout(300);
  const angle = () =>
    page.getByTestId('hub-ring').evaluate((el) => {
      // For a rotation, a is the cosine and b the sine, so atan2 gives the angle in radians: a = 0
      // and b = 1 give about 1.571, a quarter turn.
      const m = new DOMMatrix(getComputedStyle(el).transform);
      return Math.atan2(m.b, m.a);
    });
  const a = await angle();
  await page.waitForTimeout(500);
  // With 3 digits, angles less than 0.0005 radians apart count as equal, so the ring must have
  // turned by more than that within the half second.
  expect(await angle()).not.toBeCloseTo(a, 3);
});
