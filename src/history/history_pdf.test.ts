// Guards against a history PDF that breaks its layout: wrong page size or columns, a repeated header, rows out of order, text outside the standard font.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CaptureShare } from '../../test_support/capture_share';
import { makeHistory, makeRecord } from '../../test_support/records';
import { IsoDateTime } from '../utils/date_time';
import { exportHistoryPdf, PDF_SHARE_MESSAGE } from './history_export';
import { A4_HEIGHT_PT, A4_WIDTH_PT, ascii, buildHistoryPdf } from './history_pdf';

// The PDF is read back with poppler (Debian package poppler-utils).
const dir = mkdtempSync(join(tmpdir(), 'history-pdf-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let fileCount = 0;
function written(bytes: Uint8Array): string {
  const path = join(dir, `h${fileCount++}.pdf`);
  writeFileSync(path, bytes);
  return path;
}

interface Word {
  page: number;
  x: number;
  y: number;
  text: string;
}

function pdfWords(path: string): { pages: { width: number; height: number }[]; words: Word[] } {
  const html = execFileSync('pdftotext', ['-bbox', path, '-'], { encoding: 'utf8' });
  const pages: { width: number; height: number }[] = [];
  const words: Word[] = [];
  for (const m of html.matchAll(/<page width="([\d.]+)" height="([\d.]+)">|<word xMin="([\d.]+)" yMin="([\d.]+)"[^>]*>([^<]*)<\/word>/g)) {
    if (m[1] !== undefined) pages.push({ width: Number(m[1]), height: Number(m[2]) });
    else words.push({ page: pages.length, x: Number(m[3]), y: Number(m[4]), text: m[5] ?? '' });
  }
  return { pages, words };
}

/** The texts of the table's rows on each page: words grouped by cell top, joined in reading order. */
function lines(path: string): string[] {
  return execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' })
    .split('\n')
    .map((l) => l.trim().replace(/\s+/g, ' '))
    .filter((l) => l !== '');
}

describe('history PDF', () => {
  const records = [
    makeRecord({ timestamp: '2024-05-02T00:05:00.000', ssid: 'Café Zürich', connection: undefined, pingMs: 2.5 }),
    makeRecord({ timestamp: '2024-05-01T12:00:00.000', ssid: undefined, connection: undefined, downloadMbps: 1.005 }),
    makeRecord({ timestamp: '2024-05-01T09:30:00.000', ssid: '\u00e9\u00e8\u{1F600}', connection: 'Mobile' }),
    makeRecord({ timestamp: '2024-04-30T23:59:00.000', ssid: '', connection: 'Wi\u2011Fi \u2013 Lab \u2014 2' }),
  ];
  const path = written(buildHistoryPdf(records));

  it('is one A4 portrait page with the title, a header and the rows newest first', () => {
    const info = execFileSync('pdfinfo', [path], { encoding: 'utf8' });
    expect(info).toMatch(/Pages:\s+1\n/);
    expect(info).toMatch(/Page size:\s+595\.276 x 841\.89 pts \(A4\)/);
    const { pages } = pdfWords(path);
    expect(pages[0]?.width).toBeCloseTo(A4_WIDTH_PT, 4);
    expect(pages[0]?.height).toBeCloseTo(A4_HEIGHT_PT, 4);

    const text = lines(path);
    expect(text[0]).toBe('Nimbrel - History');
    expect(text.filter((l) => l.startsWith('Date Time SSID'))).toHaveLength(1);
    const rows = text.filter((l) => /^\d\d-\d\d-\d{4}/.test(l));
    expect(rows).toEqual([
      '02-05-2024 12:05 AM Caf Zrich 3 85.42 12.00',
      '01-05-2024 12:00 PM Unknown 23 1.00 12.00',
      '01-05-2024 09:30 AM 23 85.42 12.00',
      '30-04-2024 11:59 PM Wi-Fi - Lab - 2 23 85.42 12.00',
    ]);
  });

  it('cuts a cell after two lines, breaking inside a word too long for the column', () => {
    const long = `${'Network '.repeat(12)}THIRDLINE`;
    const unbroken = 'X'.repeat(90);
    const doc = written(buildHistoryPdf([makeRecord({ ssid: long }), makeRecord({ ssid: unbroken })]));
    const { words } = pdfWords(doc);
    const ssidWords = words.filter((w) => w.x >= 158 && w.x < 386 && w.text !== 'SSID');
    const firstRow = ssidWords.filter((w) => w.text === 'Network');
    expect(new Set(firstRow.map((w) => w.y)).size).toBe(2);
    expect(firstRow.length).toBeLessThan(12);
    expect(words.some((w) => w.text.includes('THIRDLINE'))).toBe(false);
    const xs = ssidWords.filter((w) => w.text.startsWith('X'));
    expect(xs).toHaveLength(2);
    expect(xs.every((w) => w.x === 158)).toBe(true);
    expect(xs.map((w) => w.text).join('').length).toBeLessThan(90);
  });

  it('places the title and the columns at the margins and widths of the layout', () => {
    const { words } = pdfWords(path);
    const title = words.find((w) => w.text === 'Nimbrel');
    expect(title?.x).toBeCloseTo(24, 1);
    // Each header text starts 6 pt (the cell padding) right of its column's left edge.
    const flexible = A4_WIDTH_PT - 48 - (68 + 60 + 55 + 70 + 60);
    const edges = [24, 24 + 68, 24 + 128, 24 + 128 + flexible, 24 + 183 + flexible, 24 + 253 + flexible];
    const headerX = ['Date', 'Time', 'SSID', 'Ping', 'Down', 'Up'].map((t) => words.find((w) => w.text === t)?.x);
    headerX.forEach((x, i) => {
      expect(x).toBeCloseTo((edges[i] as number) + 6, 1);
    });
  });

  it('flows 200 records onto several pages without repeating the header', () => {
    const history = makeHistory(200);
    const big = written(buildHistoryPdf(history));
    const info = execFileSync('pdfinfo', [big], { encoding: 'utf8' });
    const pageCount = Number(/Pages:\s+(\d+)/.exec(info)?.[1]);
    expect(pageCount).toBeGreaterThan(1);
    const { words } = pdfWords(big);
    expect(words.filter((w) => w.text === 'SSID')).toHaveLength(1);
    expect(words.filter((w) => w.text === 'Nimbrel')).toHaveLength(1);
    // Later pages start their table at the top margin.
    const firstOnPage2 = words.filter((w) => w.page === 2).sort((a, b) => a.y - b.y)[0];
    expect(firstOnPage2?.y).toBeGreaterThan(24 + 6);
    expect(firstOnPage2?.y).toBeLessThan(24 + 6 + 6);
    // Every record once, in the order given.
    const times = lines(big)
      .filter((l) => /^\d\d-\d\d-\d{4}/.test(l))
      .map((l) => l.slice(0, 19));
    const expected = history.map((r) => {
      const t = r.timestamp;
      const h = t.hour % 12 === 0 ? 12 : t.hour % 12;
      return `${String(t.day).padStart(2, '0')}-${String(t.month).padStart(2, '0')}-${t.year} ${String(h).padStart(2, '0')}:${String(t.minute).padStart(2, '0')} ${t.hour < 12 ? 'AM' : 'PM'}`;
    });
    expect(times).toEqual(expected);
  });

  it('shares the document as application/pdf with its file name and message', async () => {
    const share = new CaptureShare();
    const now = IsoDateTime.local({ year: 2024, month: 5, day: 1, hour: 14, minute: 3, second: 27, millisecond: 123 });
    await exportHistoryPdf(records.slice(0, 1), share, { nowMicros: () => now.epochMicros });
    const [sent] = share.files;
    expect(sent?.file.mimeType).toBe('application/pdf');
    expect(sent?.file.fileName).toBe('wifi_history_2024-05-01T14-03-27.123.pdf');
    expect(sent?.text).toBe(PDF_SHARE_MESSAGE);
    expect(sent?.subject).toBeUndefined();
    const one = written(sent?.file.bytes ?? new Uint8Array());
    expect(lines(one).filter((l) => /^\d\d-\d\d-\d{4}/.test(l))).toEqual(['02-05-2024 12:05 AM Caf Zrich 3 85.42 12.00']);
  });
});

describe('ascii', () => {
  it.each([
    ['Nimbrel — History', 'Nimbrel - History'],
    ['Wi\u2011Fi', 'Wi-Fi'],
    ['10\u201320', '10-20'],
    ['Café', 'Caf'],
    ['\u00e9\u00e8', ''],
    ['a\u{1F600}b', 'ab'],
    ['lone \ud800 half', 'lone  half'],
    ['tab\tand ~', 'tab\tand ~'],
  ])('keeps %j as %j', (text, kept) => {
    expect(ascii(text)).toBe(kept);
  });
});
