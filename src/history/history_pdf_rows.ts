// The cells of the history PDF's table, one row per test: made apart from the PDF writer, which
// is large and loads (or runs in a worker) only when a PDF is asked for.

import { fixed, twoDigits } from '../utils/format';
import { recordTimeText } from './share_texts';
import type { TestRecord } from './test_record';

/**
 * Keeps text inside the standard font's character set: the non-breaking hyphen (U+2011) and the
 * en and em dashes become "-", then every character above U+007F is dropped (both halves of a
 * surrogate pair included). "Café" gives "Caf"; "Wi‑Fi" gives "Wi-Fi".
 */
export function ascii(text: string): string {
  return text.replace(/[\u2011\u2013\u2014]/g, '-').replace(/[\u0080-\uffff]/g, '');
}

function dateText(local: { day: number; month: number; year: number }): string {
  return `${twoDigits(local.day)}-${twoDigits(local.month)}-${local.year}`;
}

/** The SSID column: the SSID, else the connection label, else "Unknown". */
function networkText(r: TestRecord): string {
  if (r.ssid) return r.ssid;
  if (r.connection) return r.connection;
  return 'Unknown';
}

/** One table row of a record; every cell text goes through `ascii`. */
export function pdfRow(r: TestRecord): string[] {
  const local = r.timestamp.toLocal();
  return [dateText(local), recordTimeText(local), networkText(r), fixed(r.pingMs, 0), fixed(r.downloadMbps, 2), fixed(r.uploadMbps, 2)].map(
    ascii,
  );
}

// Cells pass through `ascii`, which removes every character above U+007F: these two can separate
// them. One text crosses to the worker as a copy of its characters; ten thousand rows of arrays
// would be cloned string by string, holding the page for a long task.
const CELL_END = '\u0080';
const ROW_END = '\u0081';

/** The rows as one text, to hand to the worker. */
export function packRows(rows: readonly (readonly string[])[]): string {
  return rows.map((r) => r.join(CELL_END)).join(ROW_END);
}

/** The rows of a `packRows` text. */
export function unpackRows(text: string): string[][] {
  return text === '' ? [] : text.split(ROW_END).map((r) => r.split(CELL_END));
}
