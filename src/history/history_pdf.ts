// The history as a PDF table: A4 portrait, a title, then one grid table that flows over as many
// pages as it needs. Runs in the browser and in Node; only the writer's standard Helvetica is used.

import { jsPDF } from 'jspdf';
import { autoTable } from 'jspdf-autotable';
import type { PdfBuilder } from './history_pdf_client';
import { ascii, pdfRow } from './history_pdf_rows';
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

/** Told, as the table is drawn, how many of its rows are on its pages so far. */
export type PdfRowsDrawn = (rows: number) => void;

/** The PDF document of a history, rows in the order given (the screen's: newest first). */
export function buildHistoryPdf(records: readonly TestRecord[]): Uint8Array {
  return drawHistoryPdf(records.map(pdfRow));
}

/** The PDF document of the table rows of a history (see `pdfRow`), telling `drawn` after each page. */
export function drawHistoryPdf(rows: readonly (readonly string[])[], drawn?: PdfRowsDrawn): Uint8Array {
  const doc = new jsPDF({ orientation: 'portrait', unit: 'pt', format: [A4_WIDTH_PT, A4_HEIGHT_PT], compress: true });
  doc.setFont('helvetica', 'bold');
  doc.setFontSize(TITLE_SIZE_PT);
  doc.text(ascii(TITLE), MARGIN_PT, MARGIN_PT, { baseline: 'top' });
  const tableTop = MARGIN_PT + doc.getLineHeight() + TITLE_GAP_PT;
  let rowsDrawn = 0;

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
    body: rows as string[][],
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
    // Hooks that only count: they draw nothing, so the document is the same with or without them.
    didDrawCell: (data) => {
      if (data.section === 'body' && data.column.index === 0) rowsDrawn++;
    },
    didDrawPage: () => drawn?.(rowsDrawn),
  });

  return new Uint8Array(doc.output('arraybuffer'));
}

/** Builds on the calling thread: where there are no workers (Node: tests, benchmarks). */
export const buildPdfHere: PdfBuilder = async (rows, drawn) => drawHistoryPdf(rows, drawn);
