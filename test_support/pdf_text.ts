// Reads a PDF back in tests with pdf.js: page sizes and every text run with its position, so a
// test needs no system tool.

import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

interface PdfPage {
  width: number;
  height: number;
}

interface PdfTextRun {
  /** 1-based page number. */
  page: number;
  text: string;
  /** Left edge of the run in points from the page's left edge. */
  x: number;
  /** Baseline of the run in points from the page's top edge. */
  baseline: number;
  fontSize: number;
}

export interface PdfContent {
  pages: PdfPage[];
  runs: PdfTextRun[];
}

// The standard 14 fonts' data ships with pdf.js; without it every Helvetica text warns.
const standardFontDataUrl = `${join(dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')), 'standard_fonts')}/`;

export async function readPdf(bytes: Uint8Array): Promise<PdfContent> {
  // pdf.js may take the buffer over, so it gets a copy.
  const doc = await getDocument({ data: bytes.slice(), standardFontDataUrl, isEvalSupported: false }).promise;
  try {
    const pages: PdfPage[] = [];
    const runs: PdfTextRun[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const [x0, y0, x1, y1] = page.view as [number, number, number, number];
      pages.push({ width: x1 - x0, height: y1 - y0 });
      const content = await page.getTextContent();
      for (const item of content.items) {
        if (!('str' in item) || item.str.trim() === '') continue;
        const [, , c, d, e, f] = item.transform as [number, number, number, number, number, number];
        runs.push({ page: n, text: item.str, x: e, baseline: y1 - f, fontSize: Math.hypot(c, d) });
      }
    }
    return { pages, runs };
  } finally {
    await doc.destroy();
  }
}

/**
 * The document's text lines in reading order: runs that share a page and a baseline, left to
 * right, joined by one space.
 */
export function pdfLines({ runs }: PdfContent): string[] {
  const byLine = new Map<string, PdfTextRun[]>();
  for (const run of runs) {
    const key = `${run.page}:${run.baseline.toFixed(1)}`;
    const line = byLine.get(key);
    if (line) line.push(run);
    else byLine.set(key, [run]);
  }
  return [...byLine.values()]
    .sort((a, b) => (a[0] as PdfTextRun).page - (b[0] as PdfTextRun).page || (a[0] as PdfTextRun).baseline - (b[0] as PdfTextRun).baseline)
    .map((line) =>
      line
        .sort((a, b) => a.x - b.x)
        .map((r) => r.text.trim())
        .join(' '),
    );
}
