// Texts made from a record for sharing and for the PDF: its time on the 12-hour clock, its
// connection, and the message that shares the newest test.

import type { IsoDateTime } from '../utils/date_time';
import { clock12, mbpsText, msText, twoDigits } from '../utils/format';
import { singleLine } from '../utils/single_line';
import type { TestRecord } from './test_record';

export const LATEST_RESULT_SUBJECT = 'Speed Test Result';

/** "02:03 PM" from the value's own clock fields (convert to local first where that is meant). */
export function recordTimeText(t: IsoDateTime): string {
  return clock12(t.hour, t.minute);
}

/** "01-05-2024 02:03 PM": day, month, year, then the 12-hour time, of the local time. */
export function recordDateTimeText(timestamp: IsoDateTime): string {
  const t = timestamp.toLocal();
  return `${twoDigits(t.day)}-${twoDigits(t.month)}-${t.year} ${recordTimeText(t)}`;
}

/** The connection label, else "Wi‑Fi (SSID)" (U+2011 in Wi‑Fi), else "Unknown". */
export function recordConnectionText(r: TestRecord): string {
  if (r.connection) return r.connection;
  if (r.ssid) return `Wi\u2011Fi (${r.ssid})`;
  return 'Unknown';
}

/** The message that shares one test (lines end in a single line feed, none after the last). */
export function latestResultShareText(r: TestRecord): string {
  return [
    'Internet Speed Result',
    `Ping: ${msText(r.pingMs)}`,
    `Download: ${mbpsText(r.downloadMbps)}`,
    `Upload: ${mbpsText(r.uploadMbps)}`,
    `Connection: ${singleLine(recordConnectionText(r))}`,
    `Time: ${recordDateTimeText(r.timestamp)}`,
    '',
    'Tested with Nimbrel',
  ].join('\n');
}
