// Builders of history records for tests and benchmarks.

import { TestRecord, type TestRecordFields } from '../src/history/test_record';
import { IsoDateTime } from '../src/utils/date_time';

export type RecordOverrides = Partial<Omit<TestRecordFields, 'timestamp'>> & {
  /** A value, or its ISO-8601 text ("2024-05-01T14:03:27.123" is local, a final "Z" makes it UTC). */
  timestamp?: IsoDateTime | string;
};

/**
 * A record with every field filled (a local timestamp of 2024-05-01 14:03:27.123); `overrides`
 * replace fields, and an override of `undefined` leaves an optional field out.
 */
export function makeRecord(overrides: RecordOverrides = {}): TestRecord {
  const { timestamp = '2024-05-01T14:03:27.123', ...rest } = overrides;
  return new TestRecord({
    timestamp: typeof timestamp === 'string' ? IsoDateTime.parse(timestamp) : timestamp,
    pingMs: 23.4,
    downloadMbps: 85.417,
    uploadMbps: 12,
    ssid: 'HomeNet',
    connection: 'Wi\u2011Fi (HomeNet)',
    jitterMs: 1.5,
    downloadBytes: 52_428_800,
    uploadBytes: 12_582_912,
    downloadStability: 97.25,
    uploadStability: 88.5,
    ...rest,
  });
}

/**
 * `count` records, newest first, one minute apart, ending at `newest` (local), with varied figures
 * and network names.
 */
export function makeHistory(count: number, newest = '2024-05-01T14:03:27.123456'): TestRecord[] {
  const end = IsoDateTime.parse(newest).epochMicros;
  const records: TestRecord[] = [];
  for (let i = 0; i < count; i++) {
    records.push(
      makeRecord({
        timestamp: IsoDateTime.fromEpochMicros(end - i * 60_000_000),
        pingMs: 10 + (i % 37) * 1.25,
        downloadMbps: 50 + ((i * 7919) % 5000) / 17,
        uploadMbps: 5 + ((i * 104729) % 3000) / 29,
        ssid: i % 3 === 0 ? undefined : `Net ${i % 11}`,
        connection: i % 3 === 0 ? 'Mobile' : `Wi\u2011Fi (Net ${i % 11})`,
      }),
    );
  }
  return records;
}
