// Guards against a history screen that loses or keeps the wrong records: dialogs that delete on cancel, a spinner that never ends, an unreadable store shown as an empty history, a failed action that says nothing, a new test missing after "Start a test", changes made to a screen already closed, and share actions that run before the sheet closes or on the wrong data.
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { makeHistory, makeRecord } from '../../../test_support/records';
import { buildPdfHere } from '../../history/history_pdf';
import type { PdfBuilder } from '../../history/history_pdf_client';
import { HISTORY_KEY, HistoryRepo } from '../../history/history_repo';
import { yieldToPage } from '../../history/slices';
import type { TestRecord } from '../../history/test_record';
import type { ResultRouteArgs } from '../../navigation/route_table';
import { FakePreferences } from '../../platform/fake/fake_preferences';
import { FakeShare } from '../../platform/fake/fake_share';
import { IsoDateTime } from '../../utils/date_time';
import { HistoryController, type HistoryDialog, LOAD_FAILED_TEXT, type ShareOption } from './history_controller';

/** A promise whose answer the test gives later. */
function deferred<T>() {
  // The promise executor runs synchronously, so `resolve` is assigned before the function returns;
  // the `!` tells the compiler so.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** Lets pending reads finish: they give the page its turn (a task) before reading, so timers and tasks both run. */
async function flush(): Promise<void> {
  // One round is not enough for work that chains several awaits. Each round gives the page its
  // turn and then waits for a zero timer, which also drains the promise callbacks queued before
  // it.
  for (let i = 0; i < 3; i++) {
    await yieldToPage();
    await new Promise((r) => setTimeout(r, 0));
  }
}

/** A store whose next write waits until the test lets it finish. */
class HeldWrites extends FakePreferences {
  private gate: Promise<void> | null = null;
  private onStart: (() => void) | null = null;

  holdNextWrite() {
    const release = deferred<void>();
    const started = deferred<void>();
    // Only arms the gate; nothing waits until a write arrives. `started` settles once that write
    // has reached the store, and `release` lets it go on.
    this.gate = release.promise;
    this.onStart = () => started.resolve();
    return { started: started.promise, release: () => release.resolve() };
  }

  override async setString(key: string, value: string): Promise<void> {
    const gate = this.gate;
    // The gate is taken and cleared before waiting, so exactly one write is held and later ones go
    // straight through.
    this.gate = null;
    if (gate) {
      this.onStart?.();
      await gate;
    }
    // The value is stored only after the gate opens, so until the release the store still holds
    // the old history.
    await super.setString(key, value);
  }
}

/**
 * Builds a controller over fakes, with every hook call logged to an array. The controller is not
 * started: each test calls `start()` itself, so it can first queue failures or inspect the initial
 * state.
 */
async function setUp(stored: readonly TestRecord[] = [], prefs = new FakePreferences(), pdfBuilder: PdfBuilder = buildPdfHere) {
  const repo = new HistoryRepo(prefs);
  // The repository takes the newest first; add the oldest first.
  for (const r of [...stored].reverse()) await repo.add(r);
  const share = new FakeShare();
  const dialogs: HistoryDialog[] = [];
  const snacks: [string, string][] = [];
  const details: ResultRouteArgs[] = [];
  const errors: unknown[] = [];
  const answers: Promise<boolean>[] = [];
  const sheetChoices: Promise<ShareOption | null>[] = [];
  let speedTests = 0;
  /** Ends the speed test route the empty state pushed last. */
  let endSpeedTest: () => void = () => {};
  const ctrl = new HistoryController(
    {
      repo,
      share,
      clock: { nowMicros: () => IsoDateTime.parse('2024-05-01T14:03:27.123456').epochMicros },
      buildPdf: (rows, drawn) => pdfBuilder(rows, drawn),
      reportError: (e) => errors.push(e),
    },
    {
      confirm: (d) => {
        dialogs.push(d);
        // Answers are used up in order, one per dialog. With none queued the dialog counts as
        // cancelled, so a test that forgets to queue one deletes nothing.
        return answers.shift() ?? Promise.resolve(false);
      },
      chooseShareOption: () => sheetChoices.shift() ?? Promise.resolve(null),
      showSnackBar: (m, k) => snacks.push([m, k]),
      openDetail: (a) => details.push(a),
      openSpeedTest: () => {
        speedTests++;
        return new Promise((resolve) => {
          // Runs as soon as the route is pushed, replacing the initial no-op, so the test can end
          // the route right after `startTest()` has been called.
          endSpeedTest = () => resolve(undefined);
        });
      },
    },
  );
  const loadings: boolean[] = [];
  // Logs the flag on every state change, not only when it flips, so an extra update would show up
  // as an extra entry.
  ctrl.subscribe(() => loadings.push(ctrl.getState().loading));
  return {
    prefs,
    repo,
    share,
    ctrl,
    dialogs,
    snacks,
    details,
    errors,
    answers,
    sheetChoices,
    loadings,
    speedTests: () => speedTests,
    // Wrapped so that it looks up the variable when called; returning `endSpeedTest` itself would
    // hand out the initial no-op for good.
    endSpeedTest: () => endSpeedTest(),
  };
}

/**
 * Reduces records to their timestamps, which identify them here and keep order checks readable.
 * The text carries milliseconds only.
 */
const stamps = (records: readonly TestRecord[]) => records.map((r) => r.timestamp.toIsoString());

describe('reading the history', () => {
  it('starts loading with an empty list and ends in the empty state for no stored history', async () => {
    const t = await setUp();
    expect(t.ctrl.getState()).toEqual({ records: [], loading: true, loadFailed: false, pdfProgress: null });
    t.ctrl.start();
    await flush();
    expect(t.ctrl.getState()).toEqual({ records: [], loading: false, loadFailed: false, pdfProgress: null });
  });

  it('shows the stored records newest first', async () => {
    const history = makeHistory(3);
    const t = await setUp(history);
    t.ctrl.start();
    await flush();
    expect(stamps(t.ctrl.getState().records)).toEqual(stamps(history));
  });

  it('says the history could not be read, neither a spinner nor an empty history, reports it, and reads again on retry', async () => {
    const t = await setUp(makeHistory(2));
    // Set after `setUp` has stored its records, so the failure hits the controller's first read
    // and not the preparation.
    t.prefs.failNext(new Error('store down'));
    t.ctrl.start();
    await flush();
    expect(t.ctrl.getState()).toEqual({ records: [], loading: false, loadFailed: true, pdfProgress: null });
    expect(LOAD_FAILED_TEXT).toBe("Couldn't read your test history.");
    expect(t.errors).toEqual([new Error('store down')]);
    await t.ctrl.refresh();
    expect(t.ctrl.getState()).toMatchObject({ loading: false, loadFailed: false, pdfProgress: null });
    expect(t.ctrl.getState().records).toHaveLength(2);
  });

  it('passes through loading on pull-to-refresh and only then shows tests added meanwhile', async () => {
    const t = await setUp([makeRecord()]);
    t.ctrl.start();
    await flush();
    await t.repo.add(makeRecord({ timestamp: '2024-06-01T10:00:00.000' }));
    // Nothing but a fresh read shows the new test (coming back from another screen does not).
    expect(t.ctrl.getState().records).toHaveLength(1);
    // Emptied in place because the subscriber keeps pushing to this same array; what follows is
    // then the refresh alone.
    t.loadings.length = 0;
    await t.ctrl.refresh();
    expect(t.loadings).toEqual([true, false]);
    expect(stamps(t.ctrl.getState().records)).toEqual(['2024-06-01T10:00:00.000', '2024-05-01T14:03:27.123']);
  });

  it('leaves a screen closed during the read untouched', async () => {
    const t = await setUp([makeRecord()]);
    t.ctrl.start();
    // The read is already under way when the screen closes. `loading` stays true below because the
    // late result is not applied.
    t.ctrl.dispose();
    await flush();
    expect(t.ctrl.getState()).toEqual({ records: [], loading: true, loadFailed: false, pdfProgress: null });
  });
});

describe('deleting one record', () => {
  const a = makeRecord({ timestamp: '2024-05-03T09:00:00.000' });
  const b = makeRecord({ timestamp: '2024-05-02T09:00:00.000' });
  // Same timestamp as `b` but another network name: deletion goes by timestamp, so both must go
  // together.
  const bTwin = makeRecord({ timestamp: '2024-05-02T09:00:00.000', ssid: 'Twin' });

  it.each([
    ['Cancel', false],
    ['a tap outside or back', undefined],
  ])('changes nothing when answered with %s', async (_answer, value) => {
    const t = await setUp([a, b]);
    t.ctrl.start();
    await flush();
    // The raw stored text is compared before and after, which also catches a cancel that rewrites
    // the entry with different content.
    const before = t.prefs.values.get(HISTORY_KEY);
    // The cast lets `undefined` past the hook's boolean type; the controller treats any falsy
    // answer as a refusal.
    t.answers.push(Promise.resolve(value as boolean));
    await t.ctrl.deleteOne(b);
    expect(t.dialogs).toEqual(['deleteOne']);
    expect(t.prefs.values.get(HISTORY_KEY)).toBe(before);
    expect(t.ctrl.getState().records).toHaveLength(2);
    expect(t.snacks).toEqual([]);
  });

  it('on Delete removes every record of that timestamp from the store and the screen, then says so', async () => {
    const t = await setUp([a, b, bTwin]);
    t.ctrl.start();
    await flush();
    const answer = deferred<boolean>();
    t.answers.push(answer.promise);
    const done = t.ctrl.deleteOne(b);
    // The question is still open at this point, so all three cards must remain; removal may start
    // only after the answer.
    expect(t.ctrl.getState().records).toHaveLength(3);
    answer.resolve(true);
    await done;
    expect(stamps(t.ctrl.getState().records)).toEqual(['2024-05-03T09:00:00.000']);
    // Read back from the store as well, since the controller filters its on-screen list separately
    // from the stored one.
    expect(stamps(await t.repo.load())).toEqual(['2024-05-03T09:00:00.000']);
    expect(t.snacks).toEqual([['Record deleted', 'success']]);
  });

  it('keeps the last card while its write is pending, then shows the empty state', async () => {
    const prefs = new HeldWrites();
    const t = await setUp([a], prefs);
    t.ctrl.start();
    await flush();
    t.answers.push(Promise.resolve(true));
    // Armed only after the initial records are stored, so the write being held is the deletion's.
    const held = prefs.holdNextWrite();
    const done = t.ctrl.deleteOne(a);
    await held.started;
    // Gives a card removed too early time to disappear before the check; the record must stay
    // until its write has succeeded.
    await flush();
    expect(t.ctrl.getState().records).toHaveLength(1);
    held.release();
    await done;
    expect(t.ctrl.getState()).toEqual({ records: [], loading: false, loadFailed: false, pdfProgress: null });
  });

  it('deletes from storage but changes nothing on a screen closed before the write ends', async () => {
    const prefs = new HeldWrites();
    const t = await setUp([a, b], prefs);
    t.ctrl.start();
    await flush();
    t.answers.push(Promise.resolve(true));
    const held = prefs.holdNextWrite();
    const done = t.ctrl.deleteOne(a);
    await held.started;
    // Closes the screen after the write has begun but before it ends. The controller checks again
    // after the write, so the store loses the record while the closed screen's state and snackbar
    // stay untouched.
    t.ctrl.dispose();
    held.release();
    await done;
    expect(stamps(await t.repo.load())).toEqual(['2024-05-02T09:00:00.000']);
    expect(t.ctrl.getState().records).toHaveLength(2);
    expect(t.snacks).toEqual([]);
  });

  it('keeps the record on screen, says so and reports it when the store fails to write', async () => {
    const t = await setUp([a]);
    t.ctrl.start();
    await flush();
    t.answers.push(Promise.resolve(true));
    t.prefs.failNext(new Error('write refused'));
    await t.ctrl.deleteOne(a);
    // The rejected removal skips the filtering step and goes straight to the shared failure
    // handling, which reports the error and shows the snackbar.
    expect(t.ctrl.getState().records).toHaveLength(1);
    expect(t.snacks).toEqual([["Couldn't delete this test.", 'error']]);
    expect(t.errors).toEqual([new Error('write refused')]);
    expect(await t.repo.load()).toHaveLength(1);
  });
});

describe('clearing the history', () => {
  it.each([
    ['Cancel', false],
    ['a tap outside or back', undefined],
  ])('changes nothing when answered with %s', async (_answer, value) => {
    const t = await setUp(makeHistory(2));
    t.ctrl.start();
    await flush();
    t.answers.push(Promise.resolve(value as boolean));
    await t.ctrl.confirmClear();
    expect(t.dialogs).toEqual(['clear']);
    expect(await t.repo.load()).toHaveLength(2);
    expect(t.ctrl.getState().records).toHaveLength(2);
  });

  it('on Delete removes the entry, says so, and reads the history afresh into the empty state', async () => {
    const t = await setUp(makeHistory(2));
    t.ctrl.start();
    await flush();
    t.loadings.length = 0;
    t.answers.push(Promise.resolve(true));
    await t.ctrl.confirmClear();
    // Clearing removes the key itself rather than storing an empty list under it.
    expect(t.prefs.values.has(HISTORY_KEY)).toBe(false);
    expect(t.snacks).toEqual([['History deleted', 'success']]);
    // Clearing sets no state of its own; this single true and false pair comes from the fresh read
    // that follows it.
    expect(t.loadings).toEqual([true, false]);
    expect(t.ctrl.getState()).toEqual({ records: [], loading: false, loadFailed: false, pdfProgress: null });
  });

  it('says so and keeps the cards when the store refuses to clear', async () => {
    const t = await setUp(makeHistory(2));
    t.ctrl.start();
    await flush();
    t.answers.push(Promise.resolve(true));
    t.prefs.failNext(new Error('store locked'));
    await t.ctrl.confirmClear();
    // The exact list also proves that no success message follows the error: the controller stops
    // after a failed clear, so the cards are neither reloaded nor dropped.
    expect(t.snacks).toEqual([["Couldn't clear the history.", 'error']]);
    expect(t.ctrl.getState().records).toHaveLength(2);
    expect(t.errors).toEqual([new Error('store locked')]);
  });

  it('asks nothing while there is nothing to clear', async () => {
    const t = await setUp();
    t.ctrl.start();
    await flush();
    // The controller returns before asking when its list is empty, so the dialog log stays empty.
    await t.ctrl.confirmClear();
    await t.ctrl.showShareMenu();
    expect(t.dialogs).toEqual([]);
  });
});

describe('opening', () => {
  it('a card pushes its detail', async () => {
    const t = await setUp([makeRecord({ ssid: 'Home', connection: undefined, jitterMs: undefined })]);
    t.ctrl.start();
    await flush();
    const [record] = t.ctrl.getState().records;
    t.ctrl._openDetail(record as TestRecord);
    // The label is built from the network name and uses a non-breaking hyphen. A jitter that was
    // not measured arrives as NaN, not as zero.
    expect(t.details.map((d) => [d.connection, Number.isNaN(d.result.pingStats.jitterMs)])).toEqual([['Wi\u2011Fi (Home)', true]]);
  });

  it('the empty state starts a test, and the history shows its result once that screen has ended', async () => {
    const t = await setUp();
    t.ctrl.start();
    await flush();
    const started = t.ctrl.startTest();
    // `startTest` reaches the hook before its first await, so the route is already pushed without
    // any flush.
    expect(t.speedTests()).toBe(1);
    // The test is stored as its screen ends (the summary replaces it): the history reads after that.
    t.endSpeedTest();
    // Deliberately not awaited: the add begins in the same turn in which the route ends, and the
    // history's read must still pick it up.
    void t.repo.add(makeRecord());
    await started;
    expect(t.ctrl.getState()).toMatchObject({ loading: false, loadFailed: false, pdfProgress: null });
    expect(t.ctrl.getState().records).toHaveLength(1);
  });
});

describe('share and export sheet', () => {
  // Picked for its edge cases: five past midnight must print as 12:05 AM, a ping of 9.5 rounds to
  // 10, and the comma in the name would split a CSV field if left bare.
  const newest = makeRecord({ timestamp: '2024-05-02T00:05:00.000', ssid: 'Cafe,Bar', connection: undefined, pingMs: 9.5 });
  const older = makeRecord({ timestamp: '2024-05-01T12:00:00.000' });

  it('runs nothing while the sheet is open, nor when it is closed without a choice', async () => {
    const t = await setUp([newest, older]);
    t.ctrl.start();
    await flush();
    const choice = deferred<ShareOption | null>();
    t.sheetChoices.push(choice.promise);
    const done = t.ctrl.showShareMenu();
    // Leaves time for an action that wrongly starts while the sheet is still open.
    await flush();
    expect(t.share.texts).toEqual([]);
    choice.resolve(null);
    await done;
    expect([t.share.texts, t.share.files]).toEqual([[], []]);
  });

  it('shares the newest test as text once the sheet has closed', async () => {
    const t = await setUp([newest, older]);
    t.ctrl.start();
    await flush();
    t.sheetChoices.push(Promise.resolve('latest'));
    await t.ctrl.showShareMenu();
    expect(t.share.texts).toEqual([
      {
        subject: 'Speed Test Result',
        text:
          'Internet Speed Result\nPing: 10 ms\nDownload: 85.42 Mbps\nUpload: 12.00 Mbps\n' +
          'Connection: Wi\u2011Fi (Cafe,Bar)\nTime: 02-05-2024 12:05 AM\n\nTested with Nimbrel',
      },
    ]);
    // A completed share stays silent; the controller shows a message only for the `copied`
    // outcome.
    expect(t.snacks).toEqual([]);
    // Without a share sheet the text lands on the clipboard, and the user is told so.
    t.share.textOutcome = 'copied';
    t.sheetChoices.push(Promise.resolve('latest'));
    await t.ctrl.showShareMenu();
    expect(t.snacks).toEqual([['Results copied to the clipboard.', 'success']]);
  });

  it('exports a fresh read of the store as CSV, oldest first', async () => {
    const t = await setUp([newest]);
    t.ctrl.start();
    await flush();
    // Stored after the screen read the history: the CSV reads the store again, so it is there.
    await t.repo.add(makeRecord({ timestamp: '2024-05-03T08:00:00.000Z', ssid: 'Later' }));
    t.sheetChoices.push(Promise.resolve('csv'));
    await t.ctrl.showShareMenu();
    const [file] = t.share.files;
    expect(file?.file.mimeType).toBe('text/csv');
    // The fixed clock's time with its colons turned into hyphens; the microseconds stay.
    expect(file?.file.fileName).toBe('wifi_history_2024-05-01T14-03-27.123456.csv');
    expect(file?.text).toBe('Nimbrel \u2014 History CSV');
    const rows: string[][] = parse(new TextDecoder().decode(file?.file.bytes));
    // Column 4 holds the network name, below its header. The comma in `Cafe,Bar` has become a
    // space, and the 2 May record precedes the one of 3 May.
    expect(rows.map((r) => r[4])).toEqual(['ssid', 'Cafe Bar', 'Later']);
  });

  it('exports the records on screen as a PDF', async () => {
    const t = await setUp([newest, older]);
    t.ctrl.start();
    await flush();
    t.sheetChoices.push(Promise.resolve('pdf'));
    await t.ctrl.showShareMenu();
    const [file] = t.share.files;
    expect(file?.file.mimeType).toBe('application/pdf');
    expect(file?.file.fileName).toBe('wifi_history_2024-05-01T14-03-27.123456.pdf');
    expect(file?.text).toBe('Wi-Fi Speed Test - History PDF');
    // Every PDF begins with these five characters, so this shows that a real document was shared
    // without parsing it.
    expect(new TextDecoder().decode(file?.file.bytes.slice(0, 5))).toBe('%PDF-');
    expect(t.errors).toEqual([]);
  });

  it('shows how far the PDF has got until it is shared, and lets no second export start meanwhile', async () => {
    const pages = deferred<void>();
    const seen: (object | null)[] = [];
    // A builder that draws its table in two pages and waits between them, as a worker does.
    const builder: PdfBuilder = async (rows, drawn) => {
      drawn(1);
      await pages.promise;
      drawn(rows.length);
      // The real builder gets an empty callback, so that only the two reports above reach the
      // progress log.
      return buildPdfHere(rows, () => {});
    };
    const t = await setUp([newest, older, makeRecord({ timestamp: '2024-04-01T08:00:00.000' })], new FakePreferences(), builder);
    t.ctrl.start();
    await flush();
    // Subscribed after the initial read, so the log holds the export's changes alone.
    t.ctrl.subscribe(() => seen.push(t.ctrl.getState().pdfProgress));
    t.sheetChoices.push(Promise.resolve('pdf'));
    const exporting = t.ctrl.showShareMenu();
    await flush();
    expect(t.ctrl.getState().pdfProgress).toEqual({ done: 1, total: 3 });
    // This choice is never taken from the queue: while progress is showing, the share menu returns
    // before it opens the sheet.
    t.sheetChoices.push(Promise.resolve('csv'));
    await t.ctrl.showShareMenu();
    expect(t.share.files).toEqual([]);
    pages.resolve();
    await exporting;
    // The steps are floor(done * 100 / 3), so 0, 33 and 100 all differ and each is shown. The
    // closing null comes from the controller's `finally`.
    expect(seen).toEqual([{ done: 0, total: 3 }, { done: 1, total: 3 }, { done: 3, total: 3 }, null]);
    expect(t.share.files.map((f) => f.file.mimeType)).toEqual(['application/pdf']);
  });

  it('redraws the progress once per hundredth of the table at most, however often the builder tells', async () => {
    const builder: PdfBuilder = async (rows, drawn) => {
      for (let i = 1; i <= rows.length; i++) drawn(i);
      // Only the number of reports matters here, so an empty table is built to keep the test
      // quick.
      return buildPdfHere([], () => {});
    };
    const t = await setUp(makeHistory(1000), new FakePreferences(), builder);
    t.ctrl.start();
    await flush();
    const seen: number[] = [];
    // Null progress is logged as -1, which marks the end of the export in the list.
    t.ctrl.subscribe(() => seen.push(t.ctrl.getState().pdfProgress?.done ?? -1));
    t.sheetChoices.push(Promise.resolve('pdf'));
    await t.ctrl.showShareMenu();
    // For 1000 rows, reports 1 to 9 share step 0 with the start and are skipped, and 10 is the
    // next one shown. That gives at most 101 steps, 0 to 100, plus the final null.
    expect(seen.length).toBeLessThanOrEqual(102);
    expect(seen.slice(-2)).toEqual([1000, -1]);
  });

  it('takes the progress away and says so when the PDF cannot be built', async () => {
    const t = await setUp([newest], new FakePreferences(), () => Promise.reject(new Error('The PDF could not be built: out of memory')));
    t.ctrl.start();
    await flush();
    t.sheetChoices.push(Promise.resolve('pdf'));
    await t.ctrl.showShareMenu();
    // The progress is cleared even though the builder rejects; otherwise the share menu would stay
    // blocked from then on.
    expect(t.ctrl.getState().pdfProgress).toBeNull();
    expect(t.snacks).toEqual([["Couldn't export the PDF file.", 'error']]);
    expect(t.share.files).toEqual([]);
  });

  it.each<[ShareOption, string, (t: Awaited<ReturnType<typeof setUp>>) => void]>([
    [
      'latest',
      "Couldn't share the history.",
      (t) => {
        t.share.shareText = () => Promise.reject(new Error('no share target'));
      },
    ],
    [
      'csv',
      "Couldn't export the CSV file.",
      (t) => {
        // The CSV export reads the store again, so a failure there reaches it, whereas the PDF
        // uses the records already on screen and has to be broken at sharing.
        t.prefs.failNext(new Error('store down'));
      },
    ],
    [
      'pdf',
      "Couldn't export the PDF file.",
      (t) => {
        t.share.shareFile = () => Promise.reject(new Error('file too large'));
      },
    ],
  ])('says so when %s fails, and reports it', async (option, text, breakIt) => {
    const t = await setUp([newest, older]);
    t.ctrl.start();
    await flush();
    // Broken only after the initial read has finished; a store failure set earlier would be used
    // up by that read.
    breakIt(t);
    t.sheetChoices.push(Promise.resolve(option));
    await t.ctrl.showShareMenu();
    expect(t.snacks).toEqual([[text, 'error']]);
    // One report per failure, and the cards stay as they were: a failed export must not disturb
    // the list.
    expect(t.errors).toHaveLength(1);
    expect(t.ctrl.getState().records).toHaveLength(2);
  });

  it('does nothing on a screen closed while the sheet was open', async () => {
    const t = await setUp([newest]);
    t.ctrl.start();
    await flush();
    const choice = deferred<ShareOption | null>();
    t.sheetChoices.push(choice.promise);
    const done = t.ctrl.showShareMenu();
    // Closed before the choice arrives. The controller checks that it is still shown once the
    // sheet settles, so the tapped option is dropped.
    t.ctrl.dispose();
    choice.resolve('latest');
    await done;
    expect(t.share.texts).toEqual([]);
  });
});
