// Guards against a history screen that shows a finished test wrongly or not at all (also on coming back from "Start a test"), deletes or clears without asking (or on a cancel), shares and exports other content than the formats say, fails an action without saying so, or shows an unreadable store as an empty history.
import { mkdirSync } from 'node:fs';
import { parse } from 'csv-parse/sync';
import { readPdf } from '../test_support/pdf_text';
import { makeHistory, makeRecord } from '../test_support/records';
import { expect, type Page, test } from './fixtures';
import { fake, openWithHistory, pullToRefresh, SHOTS, storeHistory } from './history_seed';
import { evaluateHooks } from './page_hooks';

// Local times of the records below are written as the phone's; the CSV converts them to UTC.
test.use({ timezoneId: 'Europe/Berlin' });

// Runs once in each worker. `recursive` makes missing parents and accepts a directory that already
// exists, so several workers can do this side by side.
test.beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true });
});

let pageErrors: string[] = [];
// Attached before a test's first `goto`, so errors during loading count too. The array is replaced
// for each test, which keeps one test's errors from failing the next.
test.beforeEach(({ page }) => {
  pageErrors = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));
});
test.afterEach(() => {
  // Comparing with an empty array, not just its length, puts the error messages themselves into
  // the failure report.
  expect(pageErrors).toEqual([]);
});

/** As the fake platform reports it: Android's Wi-Fi name comes in quotes, and it is kept as it comes. */
const FAKE_SSID = '"Nimbrel Lab"';

/**
 * Checks the dialog and leaves it open for the caller to answer. The returned locator is looked up
 * afresh at each use, so the same value serves to press a button and then to wait until the dialog
 * is gone. The button list is compared whole, so an extra button or a changed order fails.
 */
async function expectDialog(page: Page, testId: string, title: string, content: string) {
  const dialog = page.getByTestId(testId);
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('.alert-title')).toHaveText(title);
  await expect(dialog.locator('.alert-message')).toHaveText(content);
  await expect(dialog.locator('.alert-button')).toHaveText(['Cancel', 'Delete']);
  return dialog;
}

/**
 * From now on, notes at each share whether the share sheet is still shown (open or closing), so
 * a test can tell an action that ran only after the sheet had closed from one that ran while it
 * was open.
 */
async function noteSheetAtEachShare(page: Page) {
  // Needs the page to be loaded already and must run before the first share. The wrappers live in
  // the page, so a new `goto` would drop them together with the notes.
  await page.evaluate(() => {
    const w = window as unknown as {
      __nimbrelFake: { share: Record<'shareText' | 'shareFile', (req: unknown) => Promise<unknown>> };
      __sheetAtShare: boolean[];
    };
    w.__sheetAtShare = [];
    const share = w.__nimbrelFake.share;
    for (const method of ['shareText', 'shareFile'] as const) {
      // Bound to `share`, because a method taken off its object and called alone would lose its
      // `this`.
      const original = share[method].bind(share);
      share[method] = (req) => {
        // Closed, the sheet may stay in the document a moment longer, but it has no box.
        const sheet = document.querySelector('[data-testid="share-sheet"]');
        // Noted before the call is passed on, so the value describes the moment the app asked to
        // share. An element with `display: none` has no client rects and counts as closed.
        w.__sheetAtShare.push(sheet !== null && sheet.getClientRects().length > 0);
        return original(req);
      };
    }
  });
}

/**
 * One boolean for each share in call order, true where the sheet still had a box. It is undefined
 * unless `noteSheetAtEachShare` ran on this page.
 */
const sheetAtShares = (page: Page) => page.evaluate(() => (window as unknown as { __sheetAtShare: boolean[] }).__sheetAtShare);

async function sharedFiles(page: Page) {
  // `fake` sends the callback to the page as source text, so it can't use variables of this file.
  // File bytes come back as a plain number array, which callers turn into a `Uint8Array` again; a
  // text share gets `file: undefined`.
  return fake(page, (f) =>
    f.share.shared.map((s) => ({ ...s, file: s.kind === 'file' ? { ...s.file, bytes: Array.from(s.file.bytes) } : undefined })),
  );
}

test('a test run through the app shows as the newest card, opens as its summary and deletes after asking', async ({ page }) => {
  // The wait for the speed test's result alone may take 60 seconds, so the whole test gets more
  // than that.
  test.setTimeout(90_000);
  await page.goto('/?start=hub');
  await page.getByTestId('hub-tile-history').click();
  await expect(page.getByTestId('history-empty-title')).toHaveText('No test history yet');
  await expect(page.getByTestId('history-empty-text')).toHaveText('Run a speed test to add your first result.');
  await expect(page.getByTestId('history-start-test')).toHaveText('Start a test');
  await expect(page.getByTestId('history-share')).toBeDisabled();
  await expect(page.getByTestId('history-clear')).toBeDisabled();

  // "Start a test" opens the speed test; its result replaces it, and home leads back to the first screen.
  await page.getByTestId('history-start-test').click();
  await expect(page.getByTestId('speed-result-screen')).toBeVisible({ timeout: 60_000 });
  // The figures are read from the summary and not written down here, so the card is checked
  // against what the user was shown, whatever the run measured.
  const shown = {
    ping: await page.getByTestId('top-ping').textContent(),
    download: await page.getByTestId('top-download').textContent(),
    upload: await page.getByTestId('top-upload').textContent(),
  };
  // Back from the summary: the history read itself again once the test ended, so the test is there.
  await page.getByTestId('speed-result-screen').getByTestId('app-bar-back').click();
  // Waits until the summary has left the document. The same test id is used again below for the
  // stored record's summary, and two matches at once would make those lookups ambiguous.
  await expect(page.getByTestId('speed-result-screen')).toHaveCount(0);
  const card = page.getByTestId('history-card');
  await expect(card).toHaveCount(1);
  await expect(page.getByTestId('history-empty')).toHaveCount(0);
  await expect(page.getByTestId('history-share')).toBeEnabled();
  const stored = JSON.parse((await fake(page, (f) => f.preferences.values.get('test_history_v1'))) ?? '[]') as { ts: string }[];
  // Takes the digits straight from the stored text with no time zone conversion:
  // "2024-05-01T14:03:27.123" would give "05-01 14:03" on the card. A missing or odd timestamp
  // leaves the parts undefined, and the comparison below then fails.
  const [, month, day, hour, minute] = /^\d{4}-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(stored[0]?.ts ?? '') ?? [];
  await expect(card.getByTestId('history-card-title')).toHaveText(FAKE_SSID);
  await expect(card.getByTestId('history-card-date')).toHaveText(`${month}-${day} ${hour}:${minute}`);
  await expect(card.getByTestId('history-card-ping')).toHaveText(shown.ping ?? '');
  await expect(card.getByTestId('history-card-download')).toHaveText(shown.download ?? '');
  await expect(card.getByTestId('history-card-upload')).toHaveText(shown.upload ?? '');

  await card.click();
  const detail = page.getByTestId('speed-result-screen');
  // The label is written with a non-breaking hyphen (U+2011), so a plain "-" would not match here.
  // The network name keeps its own quotes inside the brackets.
  await expect(detail.getByTestId('info-connection')).toHaveText(`Wi\u2011Fi (${FAKE_SSID})`);
  await expect(detail.getByTestId('top-download')).toHaveText(shown.download ?? '');
  await expect(detail.getByTestId('info-download-stability')).toHaveText(/^\d+\.\d%$/);
  await detail.getByTestId('app-bar-back').click();
  await expect(detail).toHaveCount(0);

  // Cancel, a tap outside and the back key all keep the record.
  await card.getByTestId('history-card-delete').click();
  let dialog = await expectDialog(page, 'delete-record-dialog', 'Delete this record?', 'This action cannot be undone.');
  await dialog.getByTestId('alert-cancel').click();
  await expect(dialog).toBeHidden();
  await card.getByTestId('history-card-delete').click();
  dialog = await expectDialog(page, 'delete-record-dialog', 'Delete this record?', 'This action cannot be undone.');
  // A click lands in the middle of its target by default, where the dialog itself lies over the
  // backdrop. The corner position makes it a real tap outside.
  await page.locator('ion-alert ion-backdrop').click({ position: { x: 10, y: 10 } });
  await expect(dialog).toBeHidden();
  await card.getByTestId('history-card-delete').click();
  dialog = await expectDialog(page, 'delete-record-dialog', 'Delete this record?', 'This action cannot be undone.');
  await fake(page, (f) => f.lifecycle.pressBack());
  await expect(dialog).toBeHidden();
  // The back key must be used up by the dialog: had it also reached the navigation, the history
  // screen would be gone.
  await expect(page.getByTestId('history-screen')).toBeVisible();
  await expect(card).toHaveCount(1);

  await card.getByTestId('history-card-delete').click();
  dialog = await expectDialog(page, 'delete-record-dialog', 'Delete this record?', 'This action cannot be undone.');
  // Gives the dialog's opening animation time to end, for the picture's sake only.
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/history_delete_dialog_412.png` });
  await dialog.getByTestId('alert-confirm').click();
  await expect(page.getByTestId('app-snackbar')).toContainText('Record deleted');
  await expect(page.getByTestId('history-empty')).toBeVisible();
  await expect(page.getByTestId('history-share')).toBeDisabled();
  // Deleting the last record leaves an empty list under the key, whereas clearing the history
  // removes the key altogether.
  expect(await fake(page, (f) => f.preferences.values.get('test_history_v1'))).toBe('[]');
});

test('a long history scrolls to its oldest test with only the rows near the screen in the page', async ({ page }) => {
  const long = makeHistory(300);
  await openWithHistory(page, long);
  await page.getByTestId('hub-tile-history').click();
  const grid = page.getByTestId('history-grid');
  await expect(page.getByTestId('history-card').first()).toBeVisible();
  // 300 tests are stored but fewer than 30 cards may exist, which holds only while rows far from
  // the screen are left out of the document.
  expect(await page.getByTestId('history-card').count()).toBeLessThan(30);
  // Wheel events go to whatever is under the mouse, so it has to rest over the grid first.
  await page.mouse.move(200, 500);
  // Scrolls again until the end is reached, since one wheel step may stop short or not have taken
  // effect when the position is read. The one pixel of slack allows for fractional scroll
  // positions.
  await expect(async () => {
    await page.mouse.wheel(0, 20_000);
    expect(await grid.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1)).toBe(true);
  }).toPass({ timeout: 15_000 });
  const oldest = long.at(-1)?.timestamp.toIsoString() ?? '';
  // Cuts month, day and time out of the ISO text: "2024-04-30T09:30:00.000" becomes "04-30 09:30",
  // the form the cards use.
  await expect(page.getByTestId('history-card-date').last()).toHaveText(
    `${oldest.slice(5, 7)}-${oldest.slice(8, 10)} ${oldest.slice(11, 16)}`,
  );
  // The newest test's card must have left the document by now, so rows are dropped at the top as
  // well as added at the bottom.
  await expect(page.getByTestId('history-card-date').first()).not.toHaveText('05-01 14:03');
});

test('a PDF of a long history shows how far it has got while the page goes on, and then shares every test', async ({ page }) => {
  await openWithHistory(page, makeHistory(4000));
  await page.getByTestId('hub-tile-history').click();
  await expect(page.getByTestId('history-card').first()).toBeVisible();
  // Every text the progress shows, as the page draws it.
  await page.evaluate(() => {
    const w = window as unknown as { __progressTexts: string[] };
    w.__progressTexts = [];
    // Set up before the export starts so that the first text is caught. The observer fires for
    // changes anywhere in the body, so a text is kept only if it differs from the last one noted,
    // and an absent or empty progress is skipped.
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="history-export-progress"]')?.textContent;
      if (text && w.__progressTexts.at(-1) !== text) w.__progressTexts.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await page.getByTestId('history-share').click();
  await page.getByTestId('share-option-pdf').click();
  const progress = page.getByTestId('history-export-progress');
  // The count may have moved on before this check runs, so any number is accepted; the exact first
  // and last values are checked later from the noted texts.
  await expect(progress).toHaveText(/^Creating PDF\u2026 [\d,]+ of 4,000 tests$/);
  await expect(page.getByTestId('history-export-progress-box')).toHaveAttribute('role', 'status');
  // One export at a time.
  await expect(page.getByTestId('history-share')).toBeDisabled();
  await page.screenshot({ path: `${SHOTS}/history_pdf_progress_412.png` });
  // The share is the sign that the document is finished, so the progress and the button are
  // checked only after it.
  await expect.poll(async () => (await sharedFiles(page)).length, { timeout: 60_000 }).toBe(1);
  await expect(progress).toBeHidden();
  await expect(page.getByTestId('history-share')).toBeEnabled();

  const texts = await page.evaluate(() => (window as unknown as { __progressTexts: string[] }).__progressTexts);
  expect(texts[0]).toBe('Creating PDF\u2026 0 of 4,000 tests');
  expect(texts.at(-1)).toBe('Creating PDF\u2026 4,000 of 4,000 tests');
  // The count went up page by page: the page drew while the document was made.
  expect(texts.length).toBeGreaterThan(3);

  const [pdf] = await sharedFiles(page);
  expect(pdf?.file?.mimeType).toBe('application/pdf');
  const doc = await readPdf(Uint8Array.from(pdf?.file?.bytes ?? []));
  // Each test puts one date of the form "01-05-2024" into the document, so counting the dates
  // shows that none was lost or repeated. The column heading is expected once in the whole
  // document.
  expect(doc.runs.filter((r) => /^\d\d-\d\d-\d{4}$/.test(r.text))).toHaveLength(4000);
  expect(doc.runs.filter((r) => r.text === 'SSID')).toHaveLength(1);
});

test('shows a test stored meanwhile only after a pull to refresh', async ({ page }) => {
  const three = makeHistory(3);
  // Leaves out the newest of the three, so the later refresh has to bring in a card at the front.
  await openWithHistory(page, three.slice(1));
  await page.getByTestId('hub-tile-history').click();
  await expect(page.getByTestId('history-card')).toHaveCount(2);
  await storeHistory(page, three);
  // The count is already 2, so the next check would pass at once. The pause gives an unwanted
  // reload time to show itself.
  await page.waitForTimeout(500);
  await expect(page.getByTestId('history-card')).toHaveCount(2);
  await pullToRefresh(page);
  await expect(page.getByTestId('history-card')).toHaveCount(3);
  await expect(page.getByTestId('history-card-date').first()).toHaveText('05-01 14:03');
});

test.describe('a seeded history', () => {
  // Listed newest first, the order `openWithHistory` stores. Between them they cover a comma and
  // an accent in the name, a label without a name, neither of the two, absent optional figures, a
  // time just after midnight, and values such as 85.455 and 1.005 on the edge of rounding.
  const records = [
    makeRecord({
      timestamp: '2024-05-02T00:05:00.000',
      ssid: 'Cafe,Bar',
      connection: undefined,
      pingMs: 9.5,
      downloadMbps: 85.455,
      uploadMbps: 12,
    }),
    makeRecord({
      timestamp: '2024-05-01T14:03:27.123456',
      ssid: undefined,
      connection: 'Mobile',
      pingMs: 31,
      downloadMbps: 20.5,
      uploadMbps: 4.25,
    }),
    makeRecord({
      timestamp: '2024-05-01T12:00:00.000',
      ssid: undefined,
      connection: undefined,
      pingMs: 15,
      downloadMbps: 300,
      uploadMbps: 40,
      jitterMs: undefined,
      downloadBytes: undefined,
      uploadBytes: undefined,
      downloadStability: undefined,
      uploadStability: undefined,
    }),
    makeRecord({ timestamp: '2024-04-30T09:30:00.000', ssid: 'Caf\u00e9', pingMs: 12, downloadMbps: 1.005, uploadMbps: 0.5 }),
  ];

  // Leaves each test on the open history screen with four cards. It runs after the file's own
  // `beforeEach`, so page errors during this opening are recorded as well.
  test.beforeEach(async ({ page }) => {
    await openWithHistory(page, records);
    await page.getByTestId('hub-tile-history').click();
    await expect(page.getByTestId('history-card')).toHaveCount(4);
    // The cards can be drawn before the push's transition ends; the pictures want the page alone.
    await expect(page.getByTestId('hub-screen')).toBeHidden();
  });

  test('shows the cards newest first, two to a row on a phone', async ({ page }) => {
    await expect(page.getByTestId('history-card-title')).toHaveText(['Cafe,Bar', 'Mobile', 'Wi-Fi', 'Caf\u00e9']);
    await expect(page.getByTestId('history-card-date')).toHaveText(['05-02 00:05', '05-01 14:03', '05-01 12:00', '04-30 09:30']);
    await expect(page.getByTestId('history-card-download')).toHaveText(['85.45 Mbps', '20.50 Mbps', '300.00 Mbps', '1.00 Mbps']);
    await expect(page.getByTestId('history-grid')).toHaveAttribute('data-columns', '2');
    // Equal tops mean the same row: the first two cards share one and the third starts lower.
    const [a, b, c] = await page.getByTestId('history-card').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().top));
    expect([a === b, (c ?? 0) > (a ?? 0)]).toEqual([true, true]);
    await page.screenshot({ path: `${SHOTS}/history_grid_412.png` });

    // Opening a record without a label says so on its summary.
    await page.getByTestId('history-card').nth(2).click();
    // The same record is titled "Wi-Fi" on its card but reads "Unknown" here, so the two fallbacks
    // differ on purpose. Its missing figures must show as "--" and not as zero.
    await expect(page.getByTestId('info-connection')).toHaveText('Unknown');
    for (const row of ['info-jitter', 'info-received', 'info-sent', 'info-download-stability', 'info-upload-stability']) {
      await expect(page.getByTestId(row)).toHaveText('--');
    }
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SHOTS}/history_detail_412.png` });
  });

  test('has three columns on a tablet-wide screen', async ({ page }) => {
    // Resized with the history already open, so the column count has to follow the new width
    // without a reload. Waiting for the attribute keeps the positions below from being measured in
    // the old layout.
    await page.setViewportSize({ width: 800, height: 1280 });
    await expect(page.getByTestId('history-grid')).toHaveAttribute('data-columns', '3');
    const tops = await page.getByTestId('history-card').evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)));
    // A set holds equal values once, so size 1 means the first three cards share a row. The tops
    // were rounded so that a fraction of a pixel can't split them.
    expect(new Set(tops.slice(0, 3)).size).toBe(1);
    expect(tops[3]).toBeGreaterThan(tops[0] ?? 0);
    await page.screenshot({ path: `${SHOTS}/history_grid_800.png` });
    await page.getByTestId('history-card-delete').first().click();
    await expect(page.getByTestId('delete-record-dialog')).toBeVisible();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/history_delete_dialog_800.png` });
    await page.getByTestId('alert-cancel').click();
    await page.getByTestId('history-share').click();
    await expect(page.getByTestId('share-sheet')).toBeVisible();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/history_sheet_800.png` });
    await fake(page, (f) => f.lifecycle.pressBack());
    await expect(page.getByTestId('share-sheet')).toBeHidden();
    await page.getByTestId('history-card').first().click();
    await expect(page.getByTestId('speed-result-screen')).toBeVisible();
    await page.waitForTimeout(800);
    await page.screenshot({ path: `${SHOTS}/history_detail_800.png` });
  });

  test('the sheet shares the newest test, the CSV and the PDF, each after the sheet has closed', async ({ page }) => {
    const sheet = page.getByTestId('share-sheet');
    // Has to come before the first share, or the list of notes would be shorter than the list of
    // shares.
    await noteSheetAtEachShare(page);
    await page.getByTestId('history-share').click();
    await expect(sheet.locator('button')).toHaveText(['Share latest result', 'Export CSV (all history)', 'Export PDF (all history)']);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/history_sheet_412.png` });
    await page.getByTestId('share-option-latest').click();
    await expect(sheet).toBeHidden();
    // Each share is awaited before the sheet is opened again. That fixes the order in which the
    // three are taken apart below: text, CSV, PDF.
    await expect.poll(async () => (await sharedFiles(page)).length).toBe(1);

    await page.getByTestId('history-share').click();
    await page.getByTestId('share-option-csv').click();
    await expect.poll(async () => (await sharedFiles(page)).length).toBe(2);
    await page.getByTestId('history-share').click();
    await page.getByTestId('share-option-pdf').click();
    await expect.poll(async () => (await sharedFiles(page)).length).toBe(3);
    // Each action ran with the sheet already closed, not while it was open or closing.
    expect(await sheetAtShares(page)).toEqual([false, false, false]);
    const [text, csv, pdf] = await sharedFiles(page);

    // The ping of 9.5 is shared as 10 and five past midnight as 12:05 AM, with the day before the
    // month. `toEqual` ignores the undefined `file` that `sharedFiles` adds to a text share.
    expect(text).toEqual({
      kind: 'text',
      subject: 'Speed Test Result',
      text:
        'Internet Speed Result\nPing: 10 ms\nDownload: 85.45 Mbps\nUpload: 12.00 Mbps\n' +
        'Connection: Wi\u2011Fi (Cafe,Bar)\nTime: 02-05-2024 12:05 AM\n\nTested with Nimbrel',
    });

    expect(csv?.text).toBe('Nimbrel \u2014 History CSV');
    expect(csv?.file?.mimeType).toBe('text/csv');
    // The name carries a timestamp with hyphens in place of the colons, with either three or six
    // digits of second fractions.
    expect(csv?.file?.fileName).toMatch(/^wifi_history_\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}\.\d{3}(\d{3})?\.csv$/);
    const csvBytes = Uint8Array.from(csv?.file?.bytes ?? []);
    // Checked on the raw bytes, because `TextDecoder` drops a UTF-8 byte order mark by default and
    // the decoded text would not show it.
    expect([...csvBytes.slice(0, 3)]).not.toEqual([0xef, 0xbb, 0xbf]);
    const csvText = new TextDecoder().decode(csvBytes);
    expect(csvText.endsWith('\n') && !csvText.includes('\r')).toBe(true);
    // Oldest first, the reverse of the screen. Berlin is two hours ahead of UTC on these days, so
    // 00:05 on 2 May becomes 22:05 on 1 May, and microseconds survive the conversion. The comma in
    // "Cafe,Bar" becomes a space, and with `relaxColumnCount` off a row with a wrong number of
    // columns makes the parser throw.
    expect(parse(csvText, { relaxColumnCount: false })).toEqual([
      ['timestamp', 'ping_ms', 'download_mbps', 'upload_mbps', 'ssid', 'conn'],
      ['2024-04-30T07:30:00.000Z', '12', '1.00', '0.50', 'Caf\u00e9', 'Wi\u2011Fi (HomeNet)'],
      ['2024-05-01T10:00:00.000Z', '15', '300.00', '40.00', '', ''],
      ['2024-05-01T12:03:27.123456Z', '31', '20.50', '4.25', '', 'Mobile'],
      ['2024-05-01T22:05:00.000Z', '10', '85.45', '12.00', 'Cafe Bar', ''],
    ]);

    expect(pdf?.text).toBe('Wi-Fi Speed Test - History PDF');
    expect(pdf?.file?.mimeType).toBe('application/pdf');
    expect(pdf?.file?.fileName).toMatch(/^wifi_history_.*\.pdf$/);
    const doc = await readPdf(Uint8Array.from(pdf?.file?.bytes ?? []));
    expect(doc.pages).toHaveLength(1);
    const texts = doc.runs.map((r) => r.text);
    expect(texts[0]).toBe('Nimbrel - History');
    // Rows newest first, as on screen; the SSID column falls back to the label, then "Unknown".
    const ssidColumn = ['Cafe,Bar', 'Mobile', 'Unknown', 'Caf'].map((t) => texts.indexOf(t));
    // `indexOf` wants a run equal to the whole text and gives -1 if there is none, which fails `i
    // > 0`. Each position must also lie behind the one before, which proves the row order. "Café"
    // is looked up by the part before its accented letter.
    expect(ssidColumn.every((i, k) => i > 0 && (k === 0 || i > (ssidColumn[k - 1] ?? 0)))).toBe(true);
    expect(texts).toEqual(expect.arrayContaining(['02-05-2024', '12:05 AM', '30-04-2024', '09:30 AM']));
  });

  test('clears the history after asking, and only then', async ({ page }) => {
    await page.getByTestId('history-clear').click();
    let dialog = await expectDialog(page, 'clear-history-dialog', 'Delete history?', 'Are you sure you want to delete history?');
    await dialog.getByTestId('alert-cancel').click();
    await expect(dialog).toBeHidden();
    await expect(page.getByTestId('history-card')).toHaveCount(4);

    await page.getByTestId('history-clear').click();
    dialog = await expectDialog(page, 'clear-history-dialog', 'Delete history?', 'Are you sure you want to delete history?');
    await dialog.getByTestId('alert-confirm').click();
    await expect(page.getByTestId('app-snackbar')).toContainText('History deleted');
    await expect(page.getByTestId('history-empty')).toBeVisible();
    // The key itself must be gone; an empty list stored under it would fail here.
    expect(await fake(page, (f) => f.preferences.values.has('test_history_v1'))).toBe(false);
  });

  test.describe('when the store fails', () => {
    test('a delete the store refuses says so and keeps the card', async ({ page }) => {
      await page.getByTestId('history-card').first().getByTestId('history-card-delete').click();
      const dialog = await expectDialog(page, 'delete-record-dialog', 'Delete this record?', 'This action cannot be undone.');
      // Armed only once the dialog is open, so that the failure meets the delete and isn't used up
      // by an earlier access to the store.
      await fake(page, (f) => f.preferences.failNext(new Error('write refused')));
      await dialog.getByTestId('alert-confirm').click();
      const snack = page.getByTestId('app-snackbar');
      await expect(snack.getByTestId('app-snackbar-message')).toHaveText("Couldn't delete this test.");
      await expect(snack).toHaveAttribute('data-snack-type', 'error');
      // The card may go only when the store has accepted the delete, so all four must still be
      // there.
      await expect(page.getByTestId('history-card')).toHaveCount(4);
    });

    test('a clear the store refuses says so and keeps the cards', async ({ page }) => {
      await page.getByTestId('history-clear').click();
      const dialog = await expectDialog(page, 'clear-history-dialog', 'Delete history?', 'Are you sure you want to delete history?');
      await fake(page, (f) => f.preferences.failNext(new Error('store locked')));
      await dialog.getByTestId('alert-confirm').click();
      await expect(page.getByTestId('app-snackbar-message')).toHaveText("Couldn't clear the history.");
      await expect(page.getByTestId('history-card')).toHaveCount(4);
    });

    // Makes one test for each option when the file loads, each with its own message, so an action
    // that reports another one's failure is caught.
    for (const [option, text] of [
      ['latest', "Couldn't share the history."],
      ['csv', "Couldn't export the CSV file."],
      ['pdf', "Couldn't export the PDF file."],
    ] as const) {
      test(`a ${option} share that fails says so`, async ({ page }) => {
        // Both methods are replaced because the latest result goes out through `shareText` and the
        // two exports through `shareFile`. The change lasts as long as the page, and each test has
        // a page of its own.
        await evaluateHooks(page, (w) => {
          const share = w.__nimbrelFake.share;
          share.shareText = () => Promise.reject(new Error('no share target'));
          share.shareFile = () => Promise.reject(new Error('no share target'));
        });
        await page.getByTestId('history-share').click();
        await page.getByTestId(`share-option-${option}`).click();
        const snack = page.getByTestId('app-snackbar');
        // The longer wait leaves time to build the document, since an export gets to the failing
        // share only after that.
        await expect(snack.getByTestId('app-snackbar-message')).toHaveText(text, { timeout: 15_000 });
        await expect(snack).toHaveAttribute('data-snack-type', 'error');
        await expect(page.getByTestId('share-sheet')).toBeHidden();
      });
    }
  });
});

test('a store that cannot be read says so instead of "No test history yet", and reads again on "Try again"', async ({ page }) => {
  await openWithHistory(page, makeHistory(2));
  // Set after seeding and before the history opens, so the screen's first read is the one that
  // fails. With that failure spent, "Try again" reads the two stored tests.
  await fake(page, (f) => f.preferences.failNext(new Error('store down')));
  await page.getByTestId('hub-tile-history').click();
  const failed = page.getByTestId('history-load-failed');
  await expect(failed).toContainText("Couldn't read your test history.");
  await expect(page.getByTestId('history-empty')).toHaveCount(0);
  await expect(page.getByTestId('history-share')).toBeDisabled();
  await expect(page.getByTestId('history-clear')).toBeDisabled();
  // Waits for the screen change to end, so that the picture shows the history screen alone.
  await expect(page.getByTestId('hub-screen')).toBeHidden();
  await page.screenshot({ path: `${SHOTS}/history_load_failed_412.png` });
  await page.getByTestId('history-retry').click();
  await expect(page.getByTestId('history-card')).toHaveCount(2);
});

test('a stored history with one damaged test shows the others', async ({ page }) => {
  await openWithHistory(page, makeHistory(3));
  await evaluateHooks(
    page,
    (w, key) => {
      const prefs = w.__nimbrelFake.preferences;
      const text = prefs.values.get(key) ?? '[]';
      // Puts an entry with an unreadable time in front of the others: "[A,B,C]" loses its first
      // bracket and becomes "[damaged,A,B,C]". The text as a whole stays valid JSON as long as at
      // least one test is stored, so only the single entry is at fault.
      prefs.values.set(key, `[{"ts":"soon","ping":1},${text.slice(1)}`);
    },
    'test_history_v1',
  );
  await page.getByTestId('hub-tile-history').click();
  await expect(page.getByTestId('history-card')).toHaveCount(3);
});
