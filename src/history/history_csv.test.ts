// Guards against CSV bytes that drift and against network names that break the file: local times not turned to UTC, rows split or swallowed, formula injection.
import { parse } from 'csv-parse/sync';
import { afterAll, describe, expect, it, vi } from 'vitest';

const savedTz = vi.hoisted(() => {
  const saved = process.env.TZ;
  // Two hours ahead of UTC all year (the POSIX sign is inverted in these zone names).
  process.env.TZ = 'Etc/GMT-2';
  return saved;
});

import { makeRecord } from '../../test_support/records';
import { FakePreferences } from '../platform/fake/fake_preferences';
import { FakeShare } from '../platform/fake/fake_share';
import { IsoDateTime } from '../utils/date_time';
import { csvTextField, historyCsv } from './history_csv';
import { CSV_SHARE_MESSAGE, exportHistoryCsv } from './history_export';
import { HistoryRepo } from './history_repo';

afterAll(() => {
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

describe('history CSV', () => {
  it('runs in a zone two hours ahead of UTC', () => {
    expect(new Date(2024, 4, 1, 14, 3).getTimezoneOffset()).toBe(-120);
  });

  it('writes the exact bytes of a three-record history, oldest first', async () => {
    const repo = new HistoryRepo(new FakePreferences());
    await repo.add(makeRecord({ timestamp: '2024-05-01T14:03:27.123', pingMs: 23.5, downloadMbps: 1.005, uploadMbps: 0.125 }));
    await repo.add(
      makeRecord({
        timestamp: '2024-05-01T23:30:00.000456Z',
        pingMs: 8.4,
        downloadMbps: 940.126,
        uploadMbps: 12,
        ssid: 'Cafe,Bar',
        connection: undefined,
      }),
    );
    await repo.add(
      makeRecord({
        timestamp: '2024-05-02T01:00:00.000001',
        pingMs: 100,
        downloadMbps: 0,
        uploadMbps: 2.5,
        ssid: '=HYPERLINK("x")\r\n',
        connection: '+Mobile',
      }),
    );
    const csv = await repo.exportCsv();
    expect(csv).toBe(
      'timestamp,ping_ms,download_mbps,upload_mbps,ssid,conn\n' +
        '2024-05-01T12:03:27.123Z,24,1.00,0.13,HomeNet,Wi\u2011Fi (HomeNet)\n' +
        '2024-05-01T23:30:00.000456Z,8,940.13,12.00,Cafe Bar,\n' +
        '2024-05-01T23:00:00.000001Z,100,0.00,2.50,\'=HYPERLINK("x")  ,\'+Mobile\n',
    );
    const share = new FakeShare();
    await exportHistoryCsv(repo, share, { nowMicros: () => IsoDateTime.parse('2024-05-01T14:03:27.123456Z').epochMicros });
    expect(share.files).toHaveLength(1);
    const [sent] = share.files;
    expect(sent?.text).toBe(CSV_SHARE_MESSAGE);
    expect(sent?.subject).toBeUndefined();
    expect(sent?.file.mimeType).toBe('text/csv');
    expect(sent?.file.fileName).toBe('wifi_history_2024-05-01T16-03-27.123456.csv');
    // UTF-8 without a byte-order mark: the bytes decode to the text and begin with "t".
    expect(sent?.file.bytes[0]).toBe(0x74);
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(sent?.file.bytes)).toBe(csv);
  });

  it('gives the header alone for an empty history', async () => {
    expect(await new HistoryRepo(new FakePreferences()).exportCsv()).toBe('timestamp,ping_ms,download_mbps,upload_mbps,ssid,conn\n');
  });

  it.each([
    ['=HYPERLINK("x")', '\'=HYPERLINK("x")'],
    ['+1', "'+1"],
    ['-net', "'-net"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tTab', "'\tTab"],
    ['  =1+2', "'  =1+2"],
    ['\rCR', ' CR'],
    ['Home\nNet', 'Home Net'],
    ['A,B\r\nC', 'A B  C'],
    ['Net-5G=fast', 'Net-5G=fast'],
    ["'quoted'", "'quoted'"],
    ['Café "x"', 'Café "x"'],
    ['', ''],
    // Names as Android reports them, inside double quotes.
    ['"HomeNet"', '"HomeNet"'],
    ['"Cafe,Bar"', '"Cafe Bar"'],
    ['""', '""'],
    ['"=1+2"', '\'"=1+2"'],
    ['" -x"', '\'" -x"'],
    ['"\tx"', '\'"\tx"'],
    ['""@a""', '\'""@a""'],
    // A leading quote that does not close the whole field is written as a quoted field.
    ['"unclosed', '"""unclosed"'],
    ['"Home"Net', '"""Home""Net"'],
    ['"', '""""'],
    ['"a""b"', '"""a""""b"""'],
  ])('writes the field %j as %j', (value, field) => {
    expect(csvTextField(value)).toBe(field);
  });

  it('neutralises formula leads in both the SSID and the connection label', () => {
    const csv = historyCsv([makeRecord({ ssid: '=1+1', connection: '@cmd', timestamp: '2024-05-01T00:00:00.000Z' })]);
    expect(csv.split('\n')[1]).toBe("2024-05-01T00:00:00.000Z,23,85.42,12.00,'=1+1,'@cmd");
  });

  it('reads back with a CSV reader as one row of six harmless fields per record, whatever the names', () => {
    // Deterministic names built from the characters that break CSV files and start formulas, both
    // as given and inside double quotes as Android reports them.
    let seed = 0x0c5f1e1d;
    const rand = (n: number): number => {
      seed = (Math.imul(seed, 1_103_515_245) + 12_345) >>> 0;
      return (seed >>> 8) % n;
    };
    const alphabet = ['"', '"', ',', '\n', '\r', '=', '+', '-', '@', '\t', ' ', "'", 'a', 'Z', '\u00e9', '\u2011'];
    const names: string[] = [];
    for (let i = 0; i < 600; i++) {
      let name = '';
      for (let k = 1 + rand(6); k > 0; k--) name += alphabet[rand(alphabet.length)];
      names.push(i % 2 ? `"${name}"` : name);
    }
    const records = names.map((ssid, i) =>
      makeRecord({
        timestamp: IsoDateTime.fromEpochMicros(Date.UTC(2024, 4, 1) * 1000 + i * 1_000_000),
        ssid,
        connection: `Wi\u2011Fi (${ssid})`,
      }),
    );
    const csv = historyCsv([...records].reverse());
    // Quotes inside a field that does not begin with one are plain characters, as spreadsheets
    // read them; the column count is checked strictly.
    const rows: string[][] = parse(csv, { relax_quotes: true });
    expect(rows).toHaveLength(records.length + 1);
    // A spreadsheet would run the field: after leading quotes and white space it begins with a
    // formula character, or after leading quotes with a tab.
    const readsAsFormula = (field: string): boolean =>
      ['=', '+', '-', '@'].includes(field.replace(/^["\s]+/, '').charAt(0)) || field.replace(/^"+/, '').startsWith('\t');
    rows.slice(1).forEach((row, i) => {
      const name = names[i] as string;
      expect(row, `record ${i}: ${JSON.stringify(name)}`).toHaveLength(6);
      expect(row[0]).toBe(records[i]?.timestamp.toUtc().toIsoString());
      for (const field of row) expect(readsAsFormula(field), `record ${i}: ${JSON.stringify(field)}`).toBe(false);
      // Nothing of the name is lost but commas and line breaks; a quoted name reads without its quotes.
      const plain = name.replace(/[,\r\n]/g, ' ');
      const readable = [plain, `'${plain}`];
      if (/^"[^"]*"$/.test(plain)) readable.push(plain.slice(1, -1));
      expect(readable, `record ${i}: ${JSON.stringify(name)}`).toContain(row[4]);
    });
  });
});
