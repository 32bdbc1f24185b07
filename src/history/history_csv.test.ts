// Guards against CSV bytes that drift: local times not turned to UTC, commas or line breaks splitting fields, formula injection.
import { afterAll, describe, expect, it, vi } from 'vitest';

const savedTz = vi.hoisted(() => {
  const saved = process.env.TZ;
  // Two hours ahead of UTC all year (the POSIX sign is inverted in these zone names).
  process.env.TZ = 'Etc/GMT-2';
  return saved;
});

import { CaptureShare } from '../../test_support/capture_share';
import { MemoryPreferences } from '../../test_support/memory_preferences';
import { makeRecord } from '../../test_support/records';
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
    const repo = new HistoryRepo(new MemoryPreferences());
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
    const share = new CaptureShare();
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
    expect(await new HistoryRepo(new MemoryPreferences()).exportCsv()).toBe('timestamp,ping_ms,download_mbps,upload_mbps,ssid,conn\n');
  });

  it.each([
    ['=HYPERLINK("x")', '\'=HYPERLINK("x")'],
    ['+1', "'+1"],
    ['-net', "'-net"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tTab', "'\tTab"],
    ['\rCR', "' CR"],
    ['Home\nNet', 'Home Net'],
    ['A,B\r\nC', 'A B  C'],
    ['Net-5G=fast', 'Net-5G=fast'],
    ["'quoted'", "'quoted'"],
    ['Café "x"', 'Café "x"'],
    ['', ''],
  ])('writes the field %j as %j', (value, field) => {
    expect(csvTextField(value)).toBe(field);
  });

  it('neutralises formula leads in both the SSID and the connection label', () => {
    const csv = historyCsv([makeRecord({ ssid: '=1+1', connection: '@cmd', timestamp: '2024-05-01T00:00:00.000Z' })]);
    expect(csv.split('\n')[1]).toBe("2024-05-01T00:00:00.000Z,23,85.42,12.00,'=1+1,'@cmd");
  });
});
