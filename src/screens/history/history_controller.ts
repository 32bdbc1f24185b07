// The history screen's state object: the stored tests newest first, the loading flag, and what
// its taps do (open one, delete one, clear all, the share and export sheet). The view renders the
// state and answers the dialogs and the sheet through the hooks.

import { exportHistoryCsv, exportHistoryPdf, shareLatestResult } from '../../history/history_export';
import type { HistoryRepo } from '../../history/history_repo';
import type { TestRecord } from '../../history/test_record';
import type { ResultRouteArgs } from '../../navigation/route_table';
import type { Clock } from '../../platform/clock';
import type { Share } from '../../platform/share';
import { Listeners, type Unsubscribe } from '../../utils/listeners';
import { SHARE_COPIED_TEXT, type SnackKind } from '../shared/snack_texts';
import { detailArgs } from './history_format';

export interface HistoryControllerDeps {
  repo: HistoryRepo;
  share: Share;
  /** The local time of the export file names. */
  clock: Pick<Clock, 'nowMicros'>;
  /** Where a failure that ends an action goes (nothing is shown to the user for it). */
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
  /** Pushes the speed test screen. */
  openSpeedTest(): void;
}

export interface HistoryState {
  /** Newest first, as the repository yields them. */
  readonly records: readonly TestRecord[];
  readonly loading: boolean;
}

export const DELETE_ONE_DIALOG = {
  title: 'Delete this record?',
  content: 'This action cannot be undone.',
} as const;
export const CLEAR_DIALOG = {
  title: 'Delete history?',
  content: 'Are you sure you want to delete history?',
} as const;
export const RECORD_DELETED_TEXT = 'Record deleted';
export const HISTORY_DELETED_TEXT = 'History deleted';

export class HistoryController {
  private state: HistoryState = { records: [], loading: true };
  private readonly listeners = new Listeners();
  private shown = false;
  private started = false;

  constructor(
    private readonly deps: HistoryControllerDeps,
    private readonly hooks: HistoryScreenHooks,
  ) {}

  readonly getState = (): HistoryState => this.state;
  readonly subscribe = (listener: () => void): Unsubscribe => this.listeners.add(listener);

  get isShown(): boolean {
    return this.shown;
  }

  /** The screen is shown: the history is read once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.shown = true;
    void this.guard(this._load());
  }

  /** The screen has gone; pending reads and writes finish but change nothing on it. */
  dispose(): void {
    this.shown = false;
    this.listeners.clear();
  }

  /**
   * Reads the history afresh. A store that fails to read leaves the empty state rather than a
   * spinner for ever; the failure itself reaches the caller.
   */
  async _load(): Promise<void> {
    if (!this.shown) return;
    this.set({ loading: true });
    let records: readonly TestRecord[] = [];
    try {
      records = await this.deps.repo.load();
    } finally {
      if (this.shown) this.set({ records, loading: false });
    }
  }

  /** Pull-to-refresh: settles when the read has finished, whatever its outcome. */
  refresh(): Promise<void> {
    return this.guard(this._load());
  }

  _openDetail(record: TestRecord): void {
    if (this.shown) this.hooks.openDetail(detailArgs(record));
  }

  /** A card's tap, for the view (one function for every card). */
  readonly openDetail = (record: TestRecord): void => this._openDetail(record);

  /** A card's delete button, for the view (one function for every card). */
  readonly deleteOneLater = (record: TestRecord): void => void this.deleteOne(record);

  startTest(): void {
    if (this.shown) this.hooks.openSpeedTest();
  }

  deleteOne(record: TestRecord): Promise<void> {
    return this.guard(this._deleteOne(record));
  }

  async _deleteOne(record: TestRecord): Promise<void> {
    if (!(await this.hooks.confirm('deleteOne')) || !this.shown) return;
    await this.deps.repo.removeByTimestamp(record.timestamp);
    if (!this.shown) return;
    const text = record.timestamp.toIsoString();
    this.set({ records: this.state.records.filter((r) => r.timestamp.toIsoString() !== text) });
    this.hooks.showSnackBar(RECORD_DELETED_TEXT, 'success');
  }

  confirmClear(): Promise<void> {
    return this.guard(this._confirmClear());
  }

  async _confirmClear(): Promise<void> {
    if (this.state.records.length === 0) return;
    if (!(await this.hooks.confirm('clear')) || !this.shown) return;
    await this._clear();
  }

  async _clear(): Promise<void> {
    await this.deps.repo.clear();
    if (!this.shown) return;
    this.hooks.showSnackBar(HISTORY_DELETED_TEXT, 'success');
    await this._load();
  }

  showShareMenu(): Promise<void> {
    return this.guard(this._showShareMenu());
  }

  /** The sheet closes first; then the tapped option runs, over the records as they are on screen. */
  async _showShareMenu(): Promise<void> {
    if (this.state.records.length === 0) return;
    const option = await this.hooks.chooseShareOption();
    if (option === null || !this.shown) return;
    if (option === 'latest') await this._shareLatest();
    else if (option === 'csv') await this._exportCsv();
    else await this._exportPdf();
  }

  async _shareLatest(): Promise<void> {
    const outcome = await shareLatestResult(this.state.records, this.deps.share);
    if (outcome === 'copied' && this.shown) this.hooks.showSnackBar(SHARE_COPIED_TEXT, 'success');
  }

  _exportCsv(): Promise<void> {
    return exportHistoryCsv(this.deps.repo, this.deps.share, this.deps.clock);
  }

  _exportPdf(): Promise<void> {
    return exportHistoryPdf(this.state.records, this.deps.share, this.deps.clock);
  }

  /** Runs one tap's work; what fails is reported, never thrown at the view. */
  private async guard(work: Promise<void>): Promise<void> {
    try {
      await work;
    } catch (e) {
      this.deps.reportError(e);
    }
  }

  private set(changes: Partial<HistoryState>): void {
    this.state = { ...this.state, ...changes };
    this.listeners.notify();
  }
}
