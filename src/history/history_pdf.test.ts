// Guards against a history PDF that breaks its layout: wrong page size or columns, a repeated header, rows out of order, text outside the standard font.
import { describe, expect, it, vi } from 'vitest';
import { pdfLines, readPdf } from '../../test_support/pdf_text';
import { makeHistory, makeRecord } from '../../test_support/records';
import { FakeShare } from '../platform/fake/fake_share';
import { IsoDateTime } from '../utils/date_time';
import { exportHistoryPdf, PDF_SHARE_MESSAGE } from './history_export';
import { A4_HEIGHT_PT, A4_WIDTH_PT, buildHistoryPdf, buildPdfHere, drawHistoryPdf } from './history_pdf';
import { ascii, packRows, pdfRow, unpackRows } from './history_pdf_rows';

/**
 * Tells table rows from the title and the header by their leading date, as in "02-05-2024"; a
 * cell's second line doesn't match either, as long as it doesn't start with a date itself.
 */
const isRow = (line: string): boolean => /^\d\d-\d\d-\d{4}/.test(line);

describe('history PDF', () => {
  // Newest first, as the export expects. The records pin the fallbacks of the SSID cell: an
  // undefined or empty SSID gives way to the connection label, and with neither the cell reads
  // "Unknown". The third SSID is present but loses all its characters to the font's limits, so its
  // cell stays blank instead of falling back to "Mobile". A ping of 2.5 rounds up to 3, while
  // 1.005 prints as 1.00 because the nearest double lies just below it.
  const records = [
    makeRecord({ timestamp: '2024-05-02T00:05:00.000', ssid: 'Café Zürich', connection: undefined, pingMs: 2.5 }),
    makeRecord({ timestamp: '2024-05-01T12:00:00.000', ssid: undefined, connection: undefined, downloadMbps: 1.005 }),
    makeRecord({ timestamp: '2024-05-01T09:30:00.000', ssid: '\u00e9\u00e8\u{1F600}', connection: 'Mobile' }),
    makeRecord({ timestamp: '2024-04-30T23:59:00.000', ssid: '', connection: 'Wi\u2011Fi \u2013 Lab \u2014 2' }),
  ];
  // Built and read once while the suite is being collected; the tests that need it await the same
  // promise, so they must not change what it resolves to.
  const document = readPdf(buildHistoryPdf(records));

  it('is one A4 portrait page with the title, a header and the rows newest first', async () => {
    const pdf = await document;
    expect(pdf.pages).toHaveLength(1);
    expect(pdf.pages[0]?.width).toBeCloseTo(A4_WIDTH_PT, 3);
    expect(pdf.pages[0]?.height).toBeCloseTo(A4_HEIGHT_PT, 3);

    const text = pdfLines(pdf);
    expect(text[0]).toBe('Nimbrel - History');
    expect(text.filter((l) => l.startsWith('Date Time SSID'))).toHaveLength(1);
    expect(text.filter(isRow)).toEqual([
      '02-05-2024 12:05 AM Caf Zrich 3 85.42 12.00',
      '01-05-2024 12:00 PM Unknown 23 1.00 12.00',
      '01-05-2024 09:30 AM 23 85.42 12.00',
      '30-04-2024 11:59 PM Wi-Fi - Lab - 2 23 85.42 12.00',
    ]);
    // Title 18 pt, header 11 pt, rows 10 pt.
    const sizeOf = (t: string) => pdf.runs.find((r) => r.text === t)?.fontSize;
    expect([sizeOf('Nimbrel - History'), sizeOf('Date'), sizeOf('02-05-2024')]).toEqual([18, 11, 10]);
  });

  it('cuts a cell after two lines, breaking inside a word too long for the column', async () => {
    const long = `${'Network '.repeat(12)}THIRDLINE`;
    const unbroken = 'X'.repeat(90);
    const { runs } = await readPdf(buildHistoryPdf([makeRecord({ ssid: long }), makeRecord({ ssid: unbroken })]));
    // Left margin 24, date column 68, time column 60 and cell padding 6 put SSID text at x = 158.
    // Wrapped lines must start there too.
    const ssidColumnX = 24 + 68 + 60 + 6;
    const networkLines = runs.filter((r) => r.text.includes('Network'));
    expect(networkLines.every((r) => r.x === ssidColumnX)).toBe(true);
    // Counts baselines, not runs, so the check holds even if the reader splits one line into
    // several runs. Fewer than 12 words left shows that text was cut, not squeezed in.
    expect(new Set(networkLines.map((r) => r.baseline)).size).toBe(2);
    expect(networkLines.flatMap((r) => r.text.split(' ').filter((w) => w === 'Network')).length).toBeLessThan(12);
    expect(runs.some((r) => r.text.includes('THIRDLINE'))).toBe(false);
    const xLines = runs.filter((r) => r.text.startsWith('X'));
    expect(xLines).toHaveLength(2);
    expect(xLines.every((r) => r.x === ssidColumnX)).toBe(true);
    // Two lines holding fewer than 90 characters in total mean the rest of the word was dropped.
    expect(xLines.map((r) => r.text).join('').length).toBeLessThan(90);
  });

  it('places the title and the columns at the margins and widths of the layout', async () => {
    const { runs } = await document;
    expect(runs.find((r) => r.text === 'Nimbrel - History')?.x).toBeCloseTo(24, 1);
    // Each header text starts 6 pt (the cell padding) right of its column's left edge.
    const flexible = A4_WIDTH_PT - 48 - (68 + 60 + 55 + 70 + 60);
    // The SSID column takes what the fixed ones leave: about 595 - 48 - 313 = 234 pt on A4. Ping
    // therefore starts near 386, Down 55 pt further on and Up another 70 pt on, and Up's 60 pt end
    // at the right margin.
    const edges = [24, 24 + 68, 24 + 128, 24 + 128 + flexible, 24 + 183 + flexible, 24 + 253 + flexible];
    const headerX = ['Date', 'Time', 'SSID', 'Ping', 'Down', 'Up'].map((t) => runs.find((r) => r.text === t)?.x);
    headerX.forEach((x, i) => {
      expect(x).toBeCloseTo((edges[i] as number) + 6, 1);
    });
  });

  it('flows 200 records onto several pages without repeating the header', async () => {
    const history = makeHistory(200);
    const big = await readPdf(buildHistoryPdf(history));
    expect(big.pages.length).toBeGreaterThan(1);
    expect(big.runs.filter((r) => r.text === 'SSID')).toHaveLength(1);
    expect(big.runs.filter((r) => r.text.startsWith('Nimbrel'))).toHaveLength(1);
    // Later pages start their table at the top margin: the first text sits on the first line of a
    // row whose top edge is the margin (24 pt, then 6 pt of padding and one 10 pt line).
    const firstOnPage2 = big.runs.filter((r) => r.page === 2).sort((a, b) => a.baseline - b.baseline)[0];
    // Baselines are measured downwards from the top of the page, so the smallest is the first
    // line. It must fall between 30 and 42.5 pt; a repeated header or leftover title space would
    // push it lower.
    expect(firstOnPage2?.baseline).toBeGreaterThan(24 + 6);
    expect(firstOnPage2?.baseline).toBeLessThan(24 + 6 + 10 * 1.15 + 1);
    // Every record once, in the order given.
    const times = pdfLines(big)
      .filter(isRow)
      .map((l) => l.slice(0, 19));
    // Works out the 19 characters of date and time from the record's own fields instead of calling
    // pdfRow, so a formatting mistake there can't hide. Hours 0 and 12 both print as 12, with AM
    // and PM telling them apart; 13 prints as 01 PM.
    const expected = history.map((r) => {
      const t = r.timestamp;
      const h = t.hour % 12 === 0 ? 12 : t.hour % 12;
      return `${String(t.day).padStart(2, '0')}-${String(t.month).padStart(2, '0')}-${t.year} ${String(h).padStart(2, '0')}:${String(t.minute).padStart(2, '0')} ${t.hour < 12 ? 'AM' : 'PM'}`;
    });
    expect(times).toEqual(expected);
  });

  it('tells how many rows are drawn after each page, and the telling leaves the document byte for byte the same', async () => {
    const history = makeHistory(200);
    // The writer stamps the document with the time it was made, and with a random file id.
    const withoutId = (bytes: Uint8Array) =>
      Buffer.from(bytes)
        .toString('latin1')
        .replace(/\/ID \[[^\]]*\]/, '');
    // Both documents need the same creation time to compare equal. Only Date is faked, so real
    // timers keep running for the awaited read below.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 1, 14, 3, 27));
    try {
      const drawn: number[] = [];
      const told = drawHistoryPdf(history.map(pdfRow), (rows) => drawn.push(rows));
      const plain = buildHistoryPdf(history);
      // Latin-1 maps each byte to one character, so equal strings mean equal bytes apart from the
      // removed id.
      expect(withoutId(told)).toBe(withoutId(plain));
      const pages = (await readPdf(told)).pages.length;
      expect(drawn).toHaveLength(pages);
      expect(drawn.at(-1)).toBe(200);
      // Counts are running totals, not rows per page: they rise strictly and end at the full 200.
      expect(drawn.every((n, i) => n > 0 && (i === 0 || n > (drawn[i - 1] as number)))).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('shares the document as application/pdf with its file name and message', async () => {
    const share = new FakeShare();
    // Given as local time, so the file name comes out the same in whatever zone the test runs.
    // With no microseconds set, the name ends in three fractional digits.
    const now = IsoDateTime.local({ year: 2024, month: 5, day: 1, hour: 14, minute: 3, second: 27, millisecond: 123 });
    await exportHistoryPdf(records.slice(0, 1), share, { nowMicros: () => now.epochMicros }, buildPdfHere);
    const [sent] = share.files;
    expect(sent?.file.mimeType).toBe('application/pdf');
    expect(sent?.file.fileName).toBe('wifi_history_2024-05-01T14-03-27.123.pdf');
    expect(sent?.text).toBe(PDF_SHARE_MESSAGE);
    expect(sent?.subject).toBeUndefined();
    const shared = await readPdf(sent?.file.bytes ?? new Uint8Array());
    expect(pdfLines(shared).filter(isRow)).toEqual(['02-05-2024 12:05 AM Caf Zrich 3 85.42 12.00']);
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
    // Dashes turn into a hyphen, but other characters outside ASCII vanish without a placeholder.
    // A surrogate pair goes as a whole, and a lone half leaves the spaces on both sides of it.
    expect(ascii(text)).toBe(kept);
  });
});

describe('the rows handed to the PDF worker', () => {
  it.each([
    ['no rows', []],
    [
      'empty cells and cells with separators of other formats',
      [
        ['', 'a,b', 'tab\there', '"q"', '', ''],
        ['x', '', '', '', '', 'y'],
      ],
    ],
    ['the cells of real records', makeHistory(3).map(pdfRow)],
    ['an SSID of characters the font lacks', [pdfRow(makeRecord({ ssid: '\u0080\u0081Caf\u00e9' }))]],
  ])('come back cell for cell: %s', (_, rows) => {
    // Row and cell boundaries must survive packing: no rows must not come back as one empty row,
    // and empty cells at either end of a row must keep their place.
    expect(unpackRows(packRows(rows))).toEqual(rows);
  });
});
