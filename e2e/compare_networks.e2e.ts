// Guards against a network comparison that ranks networks wrongly for a segment, loses its search field or open cards while typing, frames a card other than the leader, or draws the trend without its glow.
import { mkdirSync } from 'node:fs';
import { IsoDateTime } from '../src/utils/date_time';
import { makeRecord, type RecordOverrides } from '../test_support/records';
import { expect, type Page, test } from './fixtures';
import { openWithHistory, pullToRefresh, SHOTS, storeHistory } from './history_seed';

// With `recursive` the call also succeeds when the directory already exists, so repeated runs and
// several test workers can all make it.
test.beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true });
});

/** Newest first, one hour apart. */
function history(...overrides: RecordOverrides[]) {
  // Record i lies i × 3,600,000,000 µs, or i hours, before 14:03: the second is at 13:03, the
  // third at 12:03. The override is spread last, so a timestamp given in it would replace the
  // computed one.
  const newest = IsoDateTime.parse('2024-05-01T14:03:00.000').epochMicros;
  return overrides.map((o, i) => makeRecord({ timestamp: IsoDateTime.fromEpochMicros(newest - i * 3_600_000_000), ...o }));
}

// Home: fastest download, 2 tests. HomeOffice: fastest upload, 1 test. Office: lowest ping, 3 tests. Mobile: slow, by its label.
// Under load (each test's worse direction): Home 150 and 130, Office 30, 34 and 28, Mobile 400, HomeOffice never measured.
const records = history(
  { ssid: 'Home', downloadMbps: 150, uploadMbps: 20, pingMs: 30, downloadLoadedMs: 150, uploadLoadedMs: 90 },
  { ssid: 'Office', downloadMbps: 40, uploadMbps: 10, pingMs: 8, downloadLoadedMs: 30 },
  { ssid: 'HomeOffice', downloadMbps: 90, uploadMbps: 60, pingMs: 25 },
  { ssid: ' Home ', downloadMbps: 130, uploadMbps: 22, pingMs: 34, uploadLoadedMs: 130 },
  { ssid: 'Office', downloadMbps: 44, uploadMbps: 12, pingMs: 10, downloadLoadedMs: 20, uploadLoadedMs: 34 },
  { ssid: undefined, connection: 'Mobile', downloadMbps: 3, uploadMbps: 1, pingMs: 120, downloadLoadedMs: 400 },
  { ssid: 'Office', downloadMbps: 42, uploadMbps: 11, pingMs: 9, uploadLoadedMs: 28 },
);

/**
 * A locator is looked up afresh at each assertion, so the same helper reads the card order after
 * every sort or search.
 */
const keys = (page: Page) => page.getByTestId('group-key');

test.beforeEach(async ({ page }) => {
  await openWithHistory(page, records);
  await page.getByTestId('hub-tile-compare').click();
  // Seven records make four cards only if ' Home ' joins 'Home' and the record without an ssid
  // gets a group of its own, keyed by its connection label.
  await expect(page.getByTestId('group-card')).toHaveCount(4);
  // The cards can be drawn before the push's transition ends; the pictures want the page alone.
  await expect(page.getByTestId('hub-screen')).toBeHidden();
});

test('ranks by each segment, frames the leader and fills its bar', async ({ page }) => {
  await expect(page.getByTestId('compare-search').locator('input')).toHaveAttribute('placeholder', 'Search Wi\u2011Fi / Network');
  await expect(page.getByTestId('compare-sort').locator('ion-segment-button')).toHaveText([
    'Download',
    'Upload',
    'Ping',
    'Loaded',
    'Samples',
  ]);
  // No segment has been clicked yet, so this is the starting order, by average download: 140, 90,
  // 42 and 3 Mbps.
  await expect(keys(page)).toHaveText(['Home', 'HomeOffice', 'Office', 'Mobile']);
  const cards = page.getByTestId('group-card');
  await expect(cards.first()).toHaveAttribute('data-leader', 'true');
  // The check on the first card would also pass if every card were framed; the count over the
  // whole page rules that out.
  await expect(page.locator('[data-testid="group-card"][data-leader="true"]')).toHaveCount(1);
  await expect(cards.first().getByTestId('group-download-bar')).toHaveAttribute('data-fraction', '1.0000');
  // (150 + 130) / 2 = 140.0, so both spellings of Home count towards the average.
  await expect(cards.first().getByTestId('group-download-bar-label')).toHaveText('\u2193 140.0');
  await expect(cards.first().getByTestId('group-count')).toHaveText('2 samples');
  await expect(cards.nth(1).getByTestId('group-count')).toHaveText('1 samples');
  await expect(cards.last().getByTestId('group-quality')).toHaveText('Weak');
  await expect(cards.last().getByTestId('group-quality')).toHaveAttribute('data-color', '#FF5F6D');
  // Averages rounded to whole milliseconds: Home (30, 34), HomeOffice 25, Office (8, 10, 9), Mobile 120.
  await expect(page.getByTestId('group-ping')).toHaveText(['Ping 32 ms', 'Ping 25 ms', 'Ping 9 ms', 'Ping 120 ms']);
  // Medians under load, and no figure for the network never measured under load.
  await expect(cards.nth(1).getByTestId('group-loaded')).toHaveCount(0);
  // Each test gives its worse direction. Home has 150 and 130, median 140; Office has 30, 34 and
  // 28, median 30, where a mean would round to 31. Three texts for four cards, in download order
  // with HomeOffice left out.
  await expect(page.getByTestId('group-loaded')).toHaveText(['Under load 140 ms', 'Under load 30 ms', 'Under load 400 ms']);

  // Upload averages are 60, 21, 11 and 1, highest first. Ping (9, 25, 32, 120) and loaded (30,
  // 140, 400) rank lowest first, with the unmeasured HomeOffice last rather than counted as 0.
  // Samples are 3, 2, 1 and 1, which also pins the order of the tie. Download comes last to show
  // that the starting order returns.
  for (const [segment, order] of [
    ['upload', ['HomeOffice', 'Home', 'Office', 'Mobile']],
    ['ping', ['Office', 'HomeOffice', 'Home', 'Mobile']],
    ['loaded', ['Office', 'Home', 'Mobile', 'HomeOffice']],
    ['samples', ['Office', 'Home', 'HomeOffice', 'Mobile']],
    ['download', ['Home', 'HomeOffice', 'Office', 'Mobile']],
  ] as const) {
    await page.getByTestId(`compare-sort-${segment}`).click();
    await expect(keys(page)).toHaveText([...order]);
    // This assertion needs its locator to match a single element, so a frame left behind on the
    // former leader fails here too.
    await expect(page.locator('[data-testid="group-card"][data-leader="true"]')).toHaveAttribute('data-key', order[0]);
  }
});

test('search narrows without trimming, and a search that matches nothing keeps the field with a short line', async ({ page }) => {
  const input = page.getByTestId('compare-search').locator('input');
  // Matching ignores case and takes any part of the name, so HomeOffice stays as well.
  await input.fill('home');
  await expect(keys(page)).toHaveText(['Home', 'HomeOffice']);
  // Neither 'Home' nor 'HomeOffice' contains 'home' followed by a space. If the query were
  // trimmed, both cards would remain.
  await input.fill('home ');
  await expect(page.getByTestId('group-card')).toHaveCount(0);
  await expect(page.getByTestId('compare-no-match')).toHaveText('No network matches your search.');
  await expect(input).toBeVisible();
  // The empty state belongs to a history without records and must not stand in for a search
  // without matches.
  await expect(page.getByTestId('compare-empty')).toHaveCount(0);
  await input.fill('');
  await expect(page.getByTestId('group-card')).toHaveCount(4);
  await expect(page.getByTestId('compare-no-match')).toHaveCount(0);
});

test('a tap opens a card and a second closes it; typing keeps it open', async ({ page }) => {
  // The key is matched whole, so HomeOffice is not picked up.
  const office = page.locator('[data-testid="group-card"][data-key="Office"]');
  await office.click();
  await expect(office).toHaveAttribute('aria-expanded', 'true');
  // Taken from Office's three tests: the highest of 40, 44, 42 down and 10, 12, 11 up, the lowest
  // and highest of pings 8, 10, 9, and the newest time, one hour before 14:03. Label and value are
  // separate pieces of text, hence no space between them.
  await expect(office.getByTestId('group-kv')).toHaveText([
    'Best \u219344.0 Mbps',
    'Best \u219112.0 Mbps',
    'Best Ping8 ms',
    'Worst Ping10 ms',
    'Last Test05-01 1:03 PM',
  ]);
  const input = page.getByTestId('compare-search').locator('input');
  await input.fill('off');
  // The filter keeps the download ranking: HomeOffice averages 90, Office 42.
  await expect(keys(page)).toHaveText(['HomeOffice', 'Office']);
  await expect(office.getByTestId('group-details')).toBeVisible();
  await input.fill('');
  await page.getByTestId('compare-list').evaluate((e) => e.scrollTo(0, 0));
  // A screenshot takes whatever is drawn at that moment, and nothing here compares it, so a fixed
  // pause lets movement end first.
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/compare_expanded_412.png` });
  await page.setViewportSize({ width: 800, height: 1280 });
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/compare_expanded_800.png` });
  // This click closes the card only if it stayed open through the search and the resize; otherwise
  // it would open it and the next check would fail.
  await office.click();
  await expect(office).toHaveAttribute('aria-expanded', 'false');
  await expect(office.getByTestId('group-details')).toHaveCount(0);
});

test('a pull to refresh reads tests stored meanwhile and keeps open cards open', async ({ page }) => {
  const office = page.locator('[data-testid="group-card"][data-key="Office"]');
  await office.click();
  await expect(office.getByTestId('group-details')).toBeVisible();
  // The new test goes in front to keep the list newest first, and the old records are passed along
  // with it.
  await storeHistory(page, [makeRecord({ timestamp: '2024-05-02T08:00:00.000', ssid: 'Office', downloadMbps: 600 }), ...records]);
  // The refresher starts only at the top of the list; from a card, since a touch that starts
  // in the search field belongs to the field.
  await page.getByTestId('compare-list').evaluate((e) => e.scrollTo(0, 0));
  await pullToRefresh(page, 400);
  await expect(office.getByTestId('group-count')).toHaveText('4 samples');
  await expect(office.getByTestId('group-details')).toBeVisible();
  // Office now averages (600 + 40 + 44 + 42) / 4 = 181.5 Mbps, past Home's 140, so the refresh
  // must re-rank as well as recount.
  await expect(keys(page).first()).toHaveText('Office');
});

test('an empty history shows the empty state', async ({ page }) => {
  // Opens the app again, this time with no records, in place of the history seeded before each
  // test.
  await openWithHistory(page, []);
  await page.getByTestId('hub-tile-compare').click();
  await expect(page.getByTestId('compare-empty-title')).toHaveText('No networks to compare');
  await expect(page.getByTestId('compare-empty-text')).toHaveText('Run a speed test to add results, then come back to compare.');
});

test('the selected ranking segment alone is tinted cyan with white text', async ({ page }) => {
  const look = (segment: string) =>
    page.getByTestId(`compare-sort-${segment}`).evaluate((el) => {
      const style = getComputedStyle(el);
      return { background: style.backgroundColor, color: style.color };
    });
  const selected = { background: 'rgba(0, 229, 255, 0.2)', color: 'rgb(255, 255, 255)' };
  const unselected = { background: 'rgb(14, 19, 35)', color: 'rgba(255, 255, 255, 0.7)' };
  // The style is polled because a colour read once could be caught midway through a change.
  await expect.poll(() => look('download')).toEqual(selected);
  await expect.poll(() => look('ping')).toEqual(unselected);
  await page.getByTestId('compare-sort-ping').click();
  await expect.poll(() => look('ping')).toEqual(selected);
  await expect.poll(() => look('download')).toEqual(unselected);
});

test("draws a network's trend as a 2 px line with a 6 px glow at 15 % blurred on top, and none for a single test", async ({ page }) => {
  const card = (key: string) => page.locator(`[data-testid="group-card"][data-key="${key}"]`);
  // Office has three tests, HomeOffice one: a single value gives no line.
  await expect(card('HomeOffice').locator('polyline')).toHaveCount(0);
  const lines = card('Office').locator('[data-testid="group-trend"] polyline');
  // Waiting for both lines matters: `evaluateAll` below does not wait and would run on whatever is
  // there.
  await expect(lines).toHaveCount(2);
  const drawn = await lines.evaluateAll((els) =>
    els.map((el) => {
      const style = getComputedStyle(el);
      return {
        width: style.strokeWidth,
        stroke: style.stroke,
        filter: getComputedStyle((el as SVGElement).ownerSVGElement as Element).filter,
      };
    }),
  );
  // Elements come in document order, and SVG content drawn later lies on top, so the glow must be
  // second. The blur is read from the enclosing svg element, not from the polyline.
  expect(drawn.map(({ width, filter }) => ({ width, filter }))).toEqual([
    { width: '2px', filter: 'none' },
    { width: '6px', filter: 'blur(6px)' },
  ]);
  // The glow is the line's colour at 15 % opacity.
  const rgb = (css: string) => css.match(/\d+(\.\d+)?/g)?.map(Number) ?? [];
  // 'rgb(…)' yields three numbers and 'rgba(…)' four, the fourth being the opacity.
  const [line, glow] = drawn.map((d) => rgb(d.stroke));
  expect(glow?.slice(0, 3)).toEqual(line?.slice(0, 3));
  // Two digits allow a difference below 0.005. A glow stroke without an opacity part leaves this
  // value undefined and fails.
  expect(glow?.[3]).toBeCloseTo(0.15, 2);
});
