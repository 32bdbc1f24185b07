// Guards against history cards and detail screens that show the wrong network name, time or placeholder figures, and a grid that switches columns at the wrong width.
import { afterAll, describe, expect, it, vi } from 'vitest';

/**
 * `vi.hoisted` runs this callback before the file's imports are evaluated, so the zone is already
 * in place when the date code loads. A plain assignment here would run after them. The previous
 * value is returned for `afterAll` to put back.
 */
const savedTz = vi.hoisted(() => {
  const saved = process.env.TZ;
  // Names in the `Etc` area carry a reversed sign, so "GMT-2" is two hours ahead of UTC. The zone
  // has no daylight saving, so the offset is the same for the winter and summer dates below.
  process.env.TZ = 'Etc/GMT-2'; // UTC+2
  return saved;
});

import { makeRecord } from '../../../test_support/records';
import { IsoDateTime } from '../../utils/date_time';
import { _fmtMB, jitterRowText, stabilityRowText } from '../shared/result_format';
import { _date, detailArgs, gridLayout, historyCardRows, historyCardTitle } from './history_format';

afterAll(() => {
  // Assigning `undefined` to an environment variable would store the text "undefined", so a
  // variable that was unset has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

describe('card title and detail connection', () => {
  // Columns after the case name: SSID, connection label, expected card title, expected detail
  // label. An empty string falls through like an absent value, so the last two rows expect the
  // same result.
  it.each([
    ['SSID and label', 'Home', 'Wi\u2011Fi (Home)', 'Home', 'Wi\u2011Fi (Home)'],
    ['SSID alone', 'Home', undefined, 'Home', 'Wi\u2011Fi (Home)'],
    ['empty SSID, label', '', 'Mobile', 'Mobile', 'Mobile'],
    ['label alone', undefined, '5G', '5G', '5G'],
    ['neither', undefined, undefined, 'Wi-Fi', 'Unknown'],
    ['both empty', '', '', 'Wi-Fi', 'Unknown'],
  ])('%s', (_case, ssid, connection, title, detailConnection) => {
    const r = makeRecord({ ssid, connection });
    expect(historyCardTitle(r)).toBe(title);
    expect(detailArgs(r).connection).toBe(detailConnection);
  });

  // The two hyphens look alike in many fonts, so the character at index 2 of "Wi-Fi" is compared
  // by its code: 0x2d on the card, 0x2011 in the detail.
  it('writes the card title with a plain hyphen and the detail label with the non-breaking one', () => {
    const r = makeRecord({ ssid: undefined, connection: undefined });
    expect(historyCardTitle(r).charCodeAt(2)).toBe(0x2d);
    expect(detailArgs(makeRecord({ ssid: 'X', connection: undefined })).connection.charCodeAt(2)).toBe(0x2011);
  });
});

describe('card rows', () => {
  // The first two timestamps have no zone suffix and keep their own clock time; only the one
  // ending in "Z" moves, 23:30 plus two hours giving 01:30 on the next day.
  it.each([
    ['2024-05-01T14:03:27.123', '05-01 14:03'],
    ['2024-12-31T00:05:00.000', '12-31 00:05'],
    // A UTC value is shown in local time (UTC+2 here), crossing midnight into the next month.
    ['2024-01-31T23:30:00.000Z', '02-01 01:30'],
  ])('%s is dated %s', (ts, text) => {
    expect(_date(IsoDateTime.parse(ts))).toBe(text);
  });

  it('rounds figures from the exact double, ties away from zero', () => {
    // 2.5 and 0.125 are exact in binary, so they are true ties and go up to 3 and 0.13. The date
    // comes from the default timestamp of `makeRecord`.
    expect(historyCardRows(makeRecord({ pingMs: 2.5, downloadMbps: 85.455, uploadMbps: 0.125 }))).toEqual({
      date: '05-01 14:03',
      ping: '3 ms',
      download: '85.45 Mbps', // the double lies just below the tie
      upload: '0.13 Mbps',
    });
  });
});

describe('detail of a stored test', () => {
  it('turns absent jitter, byte counts and stability into the values the summary shows as "--"', () => {
    const args = detailArgs(
      makeRecord({
        jitterMs: undefined,
        downloadBytes: undefined,
        uploadBytes: undefined,
        downloadStability: undefined,
        uploadStability: undefined,
      }),
    );
    const r = args.result;
    expect(r.pingStats.jitterMs).toBeNaN();
    expect(r.downloadStability).toBeNaN();
    expect(r.uploadStability).toBeNaN();
    expect([r.downloadBytes, r.uploadBytes]).toEqual([0, 0]);
    // Running the values through the row formatters ties NaN and 0 to the "--" they must produce;
    // a different filler value would fail here even if the checks above were adapted to it.
    expect([jitterRowText(r.pingStats.jitterMs), _fmtMB(r.downloadBytes), _fmtMB(r.uploadBytes)]).toEqual(['--', '--', '--']);
    expect([stabilityRowText(r.downloadStability), stabilityRowText(r.uploadStability)]).toEqual(['--', '--']);
  });

  it.each([
    // A direction without a stored median is null, never 0 ms; a record without either has no loaded figures.
    [
      { downloadLoadedMs: 110, uploadLoadedMs: undefined },
      { downloadMs: 110, uploadMs: null },
    ],
    [
      { downloadLoadedMs: undefined, uploadLoadedMs: 42.5 },
      { downloadMs: null, uploadMs: 42.5 },
    ],
    [{}, undefined],
  ])('hands on the stored loaded medians %j as %j', (fields, loaded) => {
    // For the empty record the `loaded` key is left out altogether, and reading it gives
    // `undefined`.
    expect(detailArgs(makeRecord(fields)).result.loaded).toEqual(loaded);
  });

  it('passes stored figures and the shown texts', () => {
    // The figures in `result` stay unrounded (85.456) while the texts are rounded (85.46 Mbps).
    // Jitter, byte counts, stability and the network name are the defaults of `makeRecord`, so
    // changing those defaults breaks this test.
    expect(detailArgs(makeRecord({ pingMs: 23.4, downloadMbps: 85.456, uploadMbps: 10 }))).toEqual({
      result: {
        pingStats: { meanMs: 23.4, jitterMs: 1.5 },
        downloadMbps: 85.456,
        uploadMbps: 10,
        downloadBytes: 52_428_800,
        uploadBytes: 12_582_912,
        downloadStability: 97.25,
        uploadStability: 88.5,
      },
      connection: 'Wi\u2011Fi (HomeNet)',
      pingText: '23 ms',
      downloadText: '85.46 Mbps',
      uploadText: '10.00 Mbps',
    });
  });
});

describe('grid columns', () => {
  // 720 and 719 sit on either side of the switch and show that the limit itself already gets three
  // columns.
  it.each([
    [1280, 3, 1.0],
    [720, 3, 1.0],
    [719, 2, 0.88],
    [412, 2, 0.88],
  ])('at %d logical pixels: %d columns, ratio %d', (width, columns, aspectRatio) => {
    expect(gridLayout(width)).toEqual({ columns, aspectRatio });
  });
});
