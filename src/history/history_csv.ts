// The CSV text of the history: one unquoted line per test, oldest first, times in UTC.

import { fixed } from '../utils/format';
import type { TestRecord } from './test_record';

export const CSV_HEADER = 'timestamp,ping_ms,download_mbps,upload_mbps,ssid,conn';

// A spreadsheet runs a cell that begins with one of these as a formula; network names are chosen
// by whoever runs the access point, so such a name gets a leading apostrophe.
const FORMULA_LEADS = new Set(['=', '+', '-', '@', '\t', '\r']);

/**
 * One text field: commas become spaces (fields are never quoted), a line break becomes a space so
 * that a row stays one line, and a formula lead is neutralised.
 */
export function csvTextField(value: string | undefined): string {
  if (value === undefined || value === '') return '';
  const plain = value.replace(/[,\r\n]/g, ' ');
  return FORMULA_LEADS.has(value.charAt(0)) ? `'${plain}` : plain;
}

/** The CSV of a history given newest first; rows run from the oldest test to the newest. */
export function historyCsv(newestFirst: readonly TestRecord[]): string {
  const lines: string[] = [CSV_HEADER];
  for (let i = newestFirst.length - 1; i >= 0; i--) {
    const r = newestFirst[i] as TestRecord;
    lines.push(
      [
        r.timestamp.toUtc().toIsoString(),
        fixed(r.pingMs, 0),
        fixed(r.downloadMbps, 2),
        fixed(r.uploadMbps, 2),
        csvTextField(r.ssid),
        csvTextField(r.connection),
      ].join(','),
    );
  }
  return `${lines.join('\n')}\n`;
}
