import type { HistoryRepo } from '../../history/history_repo';
import { yieldToPage } from '../../history/slices';
import type { TestRecord } from '../../history/test_record';

// The read of the stored tests that the history and the comparison screens both make: a
// spinner while it runs, then the records; a store that cannot be read ends in no records and
// the failed flag (neither a spinner for ever nor an empty history that is not), and the fault is
// reported. Once the screen has gone the answer changes nothing on it.

export interface HistoryListState {
  /** Newest first, as the repository yields them. */
  readonly records: readonly TestRecord[];
  readonly loading: boolean;
  /** The last read of the history failed. */
  readonly loadFailed: boolean;
}

export interface HistoryListReader {
  repo: Pick<HistoryRepo, 'load'>;
  /** Where a failed read is reported (crash reporting). */
  reportError(error: unknown): void;
}

/**
 * Settles when the read has finished, whatever its outcome; never rejects. `prepare` works out
 * what the screen draws from the records before they are shown (while the spinner still turns).
 */
export async function readHistoryList(
  reader: HistoryListReader,
  screen: { readonly isShown: boolean },
  show: (changes: Partial<HistoryListState>) => void,
  prepare: (records: readonly TestRecord[]) => Promise<void> = async () => {},
): Promise<void> {
  if (!screen.isShown) return;
  show({ loading: true, loadFailed: false });
  try {
    // The tap that opened the screen (or asked for the read) gets its frame first, with the
    // spinner: a long history takes a phone several frames to read.
    await yieldToPage();
    if (!screen.isShown) return;
    const records = await reader.repo.load();
    if (!screen.isShown) return;
    await prepare(records);
    // Drawing the records is a frame's work of its own, apart from the read's last slice.
    await yieldToPage();
    if (screen.isShown) show({ records, loading: false });
  } catch (e) {
    reader.reportError(e);
    if (screen.isShown) show({ records: [], loading: false, loadFailed: true });
  }
}
