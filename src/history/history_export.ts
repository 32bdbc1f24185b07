// The three ways of taking results out of the app, each ending in the share sheet: the newest test
// as a text, the whole history as a CSV file, and as a PDF table.

import type { Clock } from '../platform/clock';
import type { Share, ShareTextOutcome } from '../platform/share';
import { IsoDateTime } from '../utils/date_time';
import type { HistoryRepo } from './history_repo';
import { LATEST_RESULT_SUBJECT, latestResultShareText } from './share_texts';
import type { TestRecord } from './test_record';

export const CSV_SHARE_MESSAGE = 'Nimbrel — History CSV';
export const PDF_SHARE_MESSAGE = 'Wi-Fi Speed Test - History PDF';

/** "wifi_history_2024-05-01T14-03-27.123456.csv": the local time now, ":" made file-name safe. */
function exportFileName(now: IsoDateTime, extension: 'csv' | 'pdf'): string {
  return `wifi_history_${now.toLocal().toIsoString().replaceAll(':', '-')}.${extension}`;
}

function localNow(clock: Pick<Clock, 'nowMicros'>): IsoDateTime {
  return IsoDateTime.fromEpochMicros(clock.nowMicros());
}

/** Shares the newest of `records` (newest first) as a text; does nothing (null) for an empty list. */
export async function shareLatestResult(records: readonly TestRecord[], share: Share): Promise<ShareTextOutcome | null> {
  const newest = records[0];
  if (!newest) return null;
  return share.shareText({ text: latestResultShareText(newest), subject: LATEST_RESULT_SUBJECT });
}

/** Shares the whole stored history, read afresh, as a UTF-8 CSV file without byte-order mark. */
export async function exportHistoryCsv(repo: HistoryRepo, share: Share, clock: Pick<Clock, 'nowMicros'>): Promise<void> {
  const csv = await repo.exportCsv();
  await share.shareFile({
    file: { bytes: new TextEncoder().encode(csv), mimeType: 'text/csv', fileName: exportFileName(localNow(clock), 'csv') },
    text: CSV_SHARE_MESSAGE,
  });
}

/** Shares `records` as they are on screen (newest first) as a PDF table. */
export async function exportHistoryPdf(records: readonly TestRecord[], share: Share, clock: Pick<Clock, 'nowMicros'>): Promise<void> {
  // The PDF writer is large; it loads only when the user asks for a PDF.
  const { buildHistoryPdf } = await import('./history_pdf');
  const bytes = buildHistoryPdf(records);
  await share.shareFile({
    file: { bytes, mimeType: 'application/pdf', fileName: exportFileName(localNow(clock), 'pdf') },
    text: PDF_SHARE_MESSAGE,
  });
}
