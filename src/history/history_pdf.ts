// The history as a PDF table: A4 portrait, a title, then one grid table that flows over as many
// pages as it needs. Runs in the browser and in Node; only the writer's standard Helvetica is used.

import { jsPDF } from 'jspdf';
import { autoTable } from 'jspdf-autotable';
import { fixed, twoDigits } from '../utils/format';
import { recordTimeText } from './share_texts';
import type { TestRecord } from './test_record';

/** A4 in points (210 by 297 mm). */
export const A4_WIDTH_PT = 595.2756;
export const A4_HEIGHT_PT = 841.8898;
const MARGIN_PT = 24;
const TITLE = 'Nimbrel — History';
const TITLE_SIZE_PT = 18;
const TITLE_GAP_PT = 8;
const HEADER = ['Date', 'Time', 'SSID', 'Ping (ms)', 'Down (Mbps)', 'Up (Mbps)'];
/** Column widths; the SSID column takes what the others leave of the width between the margins. */
const FIXED_WIDTHS_PT = [68, 60, null, 55, 70, 60] as const;
const CELL_PADDING_PT = 6;
const MAX_LINES_PER_CELL = 2;
const GRID_GREY = 97;
const GRID_WIDTH_PT = 0.5;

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
function pdfRow(r: TestRecord): string[] {
  const local = r.timestamp.toLocal();
  return [dateText(local), recordTimeText(local), networkText(r), fixed(r.pingMs, 0), fixed(r.downloadMbps, 2), fixed(r.uploadMbps, 2)].map(
    ascii,
  );
}

/** The PDF document of a history, rows in the order given (the screen's: newest first). */
export function buildHistoryPdf(records: readonly TestRecord[]): Uint8Array {
  const doc = new jsPDF({ orientation: 'portrait', unit: 'pt', format: [A4_WIDTH_PT, A4_HEIGHT_PT], compress: true });
  doc.setFont('helvetica', 'bold');
  doc.setFontSize(TITLE_SIZE_PT);
  doc.text(ascii(TITLE), MARGIN_PT, MARGIN_PT, { baseline: 'top' });
  const tableTop = MARGIN_PT + doc.getLineHeight() + TITLE_GAP_PT;

  const tableWidth = A4_WIDTH_PT - 2 * MARGIN_PT;
  const fixedTotal = FIXED_WIDTHS_PT.reduce<number>((sum, w) => sum + (w ?? 0), 0);
  const columnStyles: Record<number, { cellWidth: number }> = {};
  FIXED_WIDTHS_PT.forEach((w, i) => {
    columnStyles[i] = { cellWidth: w ?? tableWidth - fixedTotal };
  });

  autoTable(doc, {
    theme: 'grid',
    startY: tableTop,
    margin: MARGIN_PT,
    tableWidth,
    showHead: 'firstPage',
    rowPageBreak: 'avoid',
    tableLineWidth: GRID_WIDTH_PT,
    tableLineColor: [GRID_GREY, GRID_GREY, GRID_GREY],
    head: [HEADER.map(ascii)],
    body: records.map(pdfRow),
    columnStyles,
    styles: {
      font: 'helvetica',
      fontStyle: 'normal',
      fontSize: 10,
      textColor: 0,
      fillColor: false,
      lineColor: [GRID_GREY, GRID_GREY, GRID_GREY],
      lineWidth: GRID_WIDTH_PT,
      cellPadding: CELL_PADDING_PT,
      valign: 'middle',
      halign: 'left',
      // Wrap like the table's own line breaking, then keep at most two lines. The table applies
      // the cell's font before calling this, so the document measures with the right size.
      overflow: (text, width) => {
        const paragraphs = Array.isArray(text) ? text.join('\n') : text;
        const lines: string[] = doc.splitTextToSize(paragraphs, width + 1 / doc.internal.scaleFactor);
        return lines.slice(0, MAX_LINES_PER_CELL);
      },
    },
    headStyles: { fontStyle: 'bold', fontSize: 11, textColor: 0, fillColor: false },
  });

  return new Uint8Array(doc.output('arraybuffer'));
}
