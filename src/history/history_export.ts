// The three ways of taking results out of the app, each ending in the share sheet: the newest test
// as a text, the whole history as a CSV file, and as a PDF table.

import type { Clock } from '../platform/clock';
import type { Share, ShareTextOutcome } from '../platform/share';
import { IsoDateTime } from '../utils/date_time';
import type { PdfBuilder } from './history_pdf_client';
import { pdfRow } from './history_pdf_rows';
import type { HistoryRepo } from './history_repo';
import { LATEST_RESULT_SUBJECT, latestResultShareText } from './share_texts';
import { Slices } from './slices';
import type { TestRecord } from './test_record';

export const CSV_SHARE_MESSAGE = 'Nimbrel — History CSV';
export const PDF_SHARE_MESSAGE = 'Wi-Fi Speed Test - History PDF';
/** Table rows made between two looks at the slice's clock. */
const ROWS_PER_LOOK = 200;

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

/** How far a PDF export has got: rows of its table on its pages, of all of them. */
export interface PdfExportProgress {
  readonly done: number;
  readonly total: number;
}

/**
 * Shares `records` as they are on screen (newest first) as a PDF table, built by `build`; `progress`
 * hears how far the table has got. The table's cells are made in slices, so that a history of
 * thousands of tests never holds the page.
 */
export async function exportHistoryPdf(
  records: readonly TestRecord[],
  share: Share,
  clock: Pick<Clock, 'nowMicros'>,
  build: PdfBuilder,
  progress: (p: PdfExportProgress) => void = () => {},
): Promise<void> {
  const total = records.length;
  progress({ done: 0, total });
  const slices = new Slices();
  const rows: string[][] = [];
  for (let i = 0; i < total; i++) {
    if (i % ROWS_PER_LOOK === 0 && slices.due()) await slices.next();
    rows.push(pdfRow(records[i] as TestRecord));
  }
  const bytes = await build(rows, (drawn) => progress({ done: Math.min(drawn, total), total }));
  await share.shareFile({
    file: { bytes, mimeType: 'application/pdf', fileName: exportFileName(localNow(clock), 'pdf') },
    text: PDF_SHARE_MESSAGE,
  });
}
