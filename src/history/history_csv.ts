// The CSV text of the history: one unquoted line per test, oldest first, times in UTC.

import { fixed } from '../utils/format';
import type { TestRecord } from './test_record';

const CSV_HEADER = 'timestamp,ping_ms,download_mbps,upload_mbps,ssid,conn';

// A spreadsheet runs a cell that begins with one of these as a formula. Network names are chosen
// by whoever runs the access point, and Android reports them inside double quotes, so what counts
// is the first character after any leading quotes and white space.
const FORMULA_LEAD = /^[\s"]*[=+\-@]|^"*\t/;
// How Android quotes a name: the field reads back as the name, as a CSV reader strips the quotes.
const ANDROID_QUOTED = /^"[^"]*"$/;

/**
 * One text field. Commas become spaces and line breaks become spaces, so a record stays one row of
 * six fields. A field that would read as a formula gets a leading apostrophe (a spreadsheet then
 * shows it as text). Fields stay unquoted, with one exception: a field that begins with a quote
 * but is not a whole quoted name would open a quoted field that swallows what follows, so it is
 * written as a quoted field with its quotes doubled.
 */
export function csvTextField(value: string | undefined): string {
  if (value === undefined || value === '') return '';
  const plain = value.replace(/[,\r\n]/g, ' ');
  if (FORMULA_LEAD.test(plain)) return `'${plain}`;
  if (plain.startsWith('"') && !ANDROID_QUOTED.test(plain)) return `"${plain.replaceAll('"', '""')}"`;
  return plain;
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
