// Guards against a wrong share text for the newest test: 12-hour clock slips, UTC times shown unconverted, wrong connection fallback.
import { afterAll, describe, expect, it, vi } from 'vitest';

/**
 * vi.hoisted runs this before the imports are evaluated, so the modules under test load with the
 * zone already set. Etc zones have no daylight saving, so the offset is the same for each date
 * used here.
 */
const savedTz = vi.hoisted(() => {
  const saved = process.env.TZ;
  process.env.TZ = 'Etc/GMT-2'; // UTC+2
  return saved;
});

import { makeRecord } from '../../test_support/records';
import { FakeShare } from '../platform/fake/fake_share';
import { shareLatestResult } from './history_export';
import { latestResultShareText, recordConnectionText, recordDateTimeText } from './share_texts';

afterAll(() => {
  // Assigning undefined to an environment variable stores the text "undefined", so a variable that
  // was not set before is deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

describe('latest result share', () => {
  it('shares the newest record with its subject', async () => {
    const share = new FakeShare();
    // 23.5 rounds up to 24 ms, 12 gains two decimals, and 14:03:59.999 reads 02:03 PM because
    // seconds are dropped, not rounded.
    const newest = makeRecord({ timestamp: '2024-05-01T14:03:59.999', pingMs: 23.5, downloadMbps: 85.455, uploadMbps: 12 }); // 85.455 lies just below the tie
    await shareLatestResult([newest, makeRecord({ pingMs: 99 })], share);
    expect(share.texts).toEqual([
      {
        subject: 'Speed Test Result',
        text:
          'Internet Speed Result\nPing: 24 ms\nDownload: 85.45 Mbps\nUpload: 12.00 Mbps\n' +
          'Connection: Wi\u2011Fi (HomeNet)\nTime: 01-05-2024 02:03 PM\n\nTested with Nimbrel',
      },
    ]);
    expect(share.files).toEqual([]);
  });

  it('does nothing for an empty history', async () => {
    const share = new FakeShare();
    await shareLatestResult([], share);
    expect(share.texts).toEqual([]);
  });

  // Hours 0 and 12 both read 12 and differ only in AM or PM. Day and month are padded to two
  // digits, the year 999 is not.
  it.each([
    ['2024-05-01T00:05:00.000', '01-05-2024 12:05 AM'],
    ['2024-05-01T12:00:00.000', '01-05-2024 12:00 PM'],
    ['2024-12-31T23:59:00.000', '31-12-2024 11:59 PM'],
    ['0999-01-02T03:04:00.000', '02-01-999 03:04 AM'],
    // A UTC value is shown in local time (two hours ahead here).
    ['2024-05-01T22:30:00.000Z', '02-05-2024 12:30 AM'],
  ])('writes the time of %s as %s', (ts, text) => {
    // The offset counts minutes from local time to UTC, so two hours ahead is -120; a zone that
    // did not take effect fails here first.
    expect(new Date(2024, 4, 1).getTimezoneOffset()).toBe(-120);
    expect(recordDateTimeText(makeRecord({ timestamp: ts }).timestamp)).toBe(text);
  });

  // An empty label or SSID is falsy and falls through just as a missing one does.
  it.each([
    [{ connection: 'Ethernet', ssid: 'HomeNet' }, 'Ethernet'],
    [{ connection: '', ssid: 'HomeNet' }, 'Wi\u2011Fi (HomeNet)'],
    [{ connection: undefined, ssid: 'Café' }, 'Wi\u2011Fi (Café)'],
    [{ connection: undefined, ssid: '' }, 'Unknown'],
    [{ connection: undefined, ssid: undefined }, 'Unknown'],
  ])('names the connection of %j as %s', (fields, text) => {
    const r = makeRecord(fields);
    expect(recordConnectionText(r)).toBe(text);
    expect(latestResultShareText(r)).toContain(`\nConnection: ${text}\n`);
  });
});
