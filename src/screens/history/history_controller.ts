// The history screen's state object: the stored tests newest first, the loading flag, and what
// its taps do (open one, delete one, clear all, the share and export sheet). The view renders the
// state and answers the dialogs and the sheet through the hooks.

import { exportHistoryCsv, exportHistoryPdf, type PdfExportProgress, shareLatestResult } from '../../history/history_export';
import type { PdfBuilder } from '../../history/history_pdf_client';
import type { HistoryRepo } from '../../history/history_repo';
import type { TestRecord } from '../../history/test_record';
import type { ResultRouteArgs } from '../../navigation/route_table';
import type { Clock } from '../../platform/clock';
import type { Share } from '../../platform/share';
import { ScreenController } from '../../ui/screen_controller';
import { type HistoryListState, readHistoryList } from '../shared/history_list';
import { SHARE_COPIED_TEXT, type SnackKind } from '../shared/snack_texts';
import { detailArgs } from './history_format';

export interface HistoryControllerDeps {
  repo: HistoryRepo;
  share: Share;
  /** The local time of the export file names. */
  clock: Pick<Clock, 'nowMicros'>;
  /** Where the PDF is built (a worker in the app). */
  buildPdf: PdfBuilder;
  /** Where a failure that ends an action goes (crash reporting); the user is told in a snackbar. */
  reportError(error: unknown): void;
}

export type HistoryDialog = 'deleteOne' | 'clear';
export type ShareOption = 'latest' | 'csv' | 'pdf';

export interface HistoryScreenHooks {
  /** Asks for confirmation; a tap outside or the back key answers false. */
  confirm(dialog: HistoryDialog): Promise<boolean>;
  /**
   * Opens the share sheet and settles, once the sheet is closed again, with the option tapped
   * (null when it was closed otherwise).
   */
  chooseShareOption(): Promise<ShareOption | null>;
  showSnackBar(message: string, kind: SnackKind): void;
  /** Pushes the result summary of one stored test. */
  openDetail(args: ResultRouteArgs): void;
  /** Pushes the speed test screen; settles when that route ends (closed, or replaced by its result). */
  openSpeedTest(): Promise<unknown>;
}

/** A failed read shows as such, with a retry, not as an empty history. */
export interface HistoryState extends HistoryListState {
  /** How far the PDF being made has got; null when none is. */
  readonly pdfProgress: PdfExportProgress | null;
}

export const DELETE_ONE_DIALOG = {
  title: 'Delete this record?',
  content: 'This action cannot be undone.',
} as const;
export const CLEAR_DIALOG = {
  title: 'Delete history?',
  content: 'Are you sure you want to delete history?',
} as const;
const RECORD_DELETED_TEXT = 'Record deleted';
const HISTORY_DELETED_TEXT = 'History deleted';
export const LOAD_FAILED_TEXT = "Couldn't read your test history.";

/** What each action that failed says. A user's own cancel of the share sheet is no failure. */
export const FAILED_TEXTS = {
  latest: "Couldn't share the history.",
  csv: "Couldn't export the CSV file.",
  pdf: "Couldn't export the PDF file.",
  deleteOne: "Couldn't delete this test.",
  clear: "Couldn't clear the history.",
} as const satisfies Record<ShareOption | HistoryDialog, string>;

// Once the screen has gone, pending reads and writes finish but change nothing on it.
export class HistoryController extends ScreenController<HistoryState> {
  constructor(
    private readonly deps: HistoryControllerDeps,
    private readonly hooks: HistoryScreenHooks,
  ) {
    super({ records: [], loading: true, loadFailed: false, pdfProgress: null });
  }

  /** The screen is shown: the history is read once. */
  protected override onStart(): void {
    void this._load();
  }

  /** Reads the history afresh. */
  _load(): Promise<void> {
    return readHistoryList(this.deps, this, (changes) => this.set(changes));
  }

  /** Pull-to-refresh and the error state's retry: settles when the read has finished, whatever its outcome. */
  refresh(): Promise<void> {
    return this._load();
  }

  _openDetail(record: TestRecord): void {
    if (this.isShown) this.hooks.openDetail(detailArgs(record));
  }

  /** A card's tap, for the view (one function for every card). */
  readonly openDetail = (record: TestRecord): void => this._openDetail(record);

  /** A card's delete button, for the view (one function for every card). */
  readonly deleteOneLater = (record: TestRecord): void => void this.deleteOne(record);

  /** The empty state's "Start a test": once that screen has ended, the history shows its result. */
  async startTest(): Promise<void> {
    if (!this.isShown) return;
    await this.hooks.openSpeedTest();
    await this._load();
  }

  deleteOne(record: TestRecord): Promise<void> {
    return this.telling('deleteOne', this._deleteOne(record));
  }

  async _deleteOne(record: TestRecord): Promise<void> {
    if (!(await this.hooks.confirm('deleteOne')) || !this.isShown) return;
    await this.deps.repo.removeByTimestamp(record.timestamp);
    if (!this.isShown) return;
    const text = record.timestamp.toIsoString();
    this.set({ records: this.getState().records.filter((r) => r.timestamp.toIsoString() !== text) });
    this.hooks.showSnackBar(RECORD_DELETED_TEXT, 'success');
  }

  confirmClear(): Promise<void> {
    return this._confirmClear();
  }

  async _confirmClear(): Promise<void> {
    if (this.getState().records.length === 0) return;
    if (!(await this.hooks.confirm('clear')) || !this.isShown) return;
    await this._clear();
  }

  async _clear(): Promise<void> {
    let cleared = false;
    await this.telling(
      'clear',
      this.deps.repo.clear().then(() => {
        cleared = true;
      }),
    );
    if (!cleared || !this.isShown) return;
    this.hooks.showSnackBar(HISTORY_DELETED_TEXT, 'success');
    await this._load();
  }

  /** The sheet closes first; then the tapped option runs, over the records as they are on screen. */
  async showShareMenu(): Promise<void> {
    // One PDF at a time: the share button waits for the one being made.
    if (this.getState().records.length === 0 || this.getState().pdfProgress !== null) return;
    const option = await this.hooks.chooseShareOption();
    if (option === null || !this.isShown) return;
    if (option === 'latest') await this.telling(option, this._shareLatest());
    else if (option === 'csv') await this.telling(option, this._exportCsv());
    else await this.telling(option, this._exportPdf());
  }

  async _shareLatest(): Promise<void> {
    const outcome = await shareLatestResult(this.getState().records, this.deps.share);
    if (outcome === 'copied' && this.isShown) this.hooks.showSnackBar(SHARE_COPIED_TEXT, 'success');
  }

  _exportCsv(): Promise<void> {
    return exportHistoryCsv(this.deps.repo, this.deps.share, this.deps.clock);
  }

  /**
   * Shows how far the table has got until the file is handed over (or the export fails): once per
   * hundredth of the table at most, since each change redraws the screen.
   */
  async _exportPdf(): Promise<void> {
    const step = (p: PdfExportProgress) => Math.floor((p.done * 100) / Math.max(1, p.total));
    const show = (pdfProgress: PdfExportProgress | null) => {
      const shown = this.getState().pdfProgress;
      if (pdfProgress !== null && shown !== null && step(pdfProgress) === step(shown)) return;
      if (this.isShown) this.set({ pdfProgress });
    };
    try {
      await exportHistoryPdf(this.getState().records, this.deps.share, this.deps.clock, this.deps.buildPdf, show);
    } finally {
      show(null);
    }
  }

  /**
   * Runs one tap's work; when it fails the user is told (also once the screen has gone: the
   * snackbar host is the app's) and the fault is reported, never thrown at the view.
   */
  private async telling(action: keyof typeof FAILED_TEXTS, work: Promise<void>): Promise<void> {
    try {
      await work;
    } catch (e) {
      this.deps.reportError(e);
      this.hooks.showSnackBar(FAILED_TEXTS[action], 'error');
    }
  }
}
