// Guards against timestamps that lose microseconds or their local/UTC flag, parse loosely, or shift when converted.
import { afterAll, describe, expect, it, vi } from 'vitest';

/**
 * vi.hoisted lifts this callback above the imports, so the zone is set before date_time loads and
 * before a Date is made. A plain assignment here would run after the imports.
 */
const savedTz = vi.hoisted(() => {
  const saved = process.env.TZ;
  // Five hours behind UTC all year, so a sign slip in a conversion shows.
  process.env.TZ = 'Etc/GMT+5';
  return saved;
});

import { DateTimeParseError, IsoDateTime } from './date_time';

afterAll(() => {
  // Assigning undefined to a process.env key stores the text "undefined", so a zone that was unset
  // has to be deleted instead.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

describe('IsoDateTime', () => {
  it('runs in a zone five hours behind UTC', () => {
    // getTimezoneOffset counts minutes from local time to UTC, so five hours behind gives +300.
    // When this fails, the zone setting did not take effect and the local expectations below fail
    // with it.
    expect(new Date(2024, 4, 1, 14, 3).getTimezoneOffset()).toBe(300);
  });

  // Offsets are subtracted from the wall time: 01:30 at -0130 becomes 03:00 UTC, and 00:30 at +01
  // falls back into the previous year. A fraction is padded or cut to six digits and never
  // rounded, so ",5" is 500 ms and ".1234567" ends in 456. The ".123000" row passes the quick
  // stored-form reader but must be formatted anew, as its own text is not the stored form.
  it.each([
    ['2024-05-01T14:03:27.123', '2024-05-01T14:03:27.123'],
    ['2024-05-01T14:03:27.123456', '2024-05-01T14:03:27.123456'],
    ['2024-05-01T14:03:27.123000', '2024-05-01T14:03:27.123'],
    ['2024-05-01T14:03:27.000001Z', '2024-05-01T14:03:27.000001Z'],
    ['2024-05-01T14:03:27Z', '2024-05-01T14:03:27.000Z'],
    ['2024-05-01 14:03', '2024-05-01T14:03:00.000'],
    ['2024-05-01', '2024-05-01T00:00:00.000'],
    ['20240501T140327,5', '2024-05-01T14:03:27.500'],
    ['2024-05-01T14:03:27.1234567', '2024-05-01T14:03:27.123456'],
    ['2024-05-01T14:03:27.123+02:00', '2024-05-01T12:03:27.123Z'],
    ['2024-05-01T01:30:00.000-0130', '2024-05-01T03:00:00.000Z'],
    ['2024-01-01T00:30:00+01', '2023-12-31T23:30:00.000Z'],
    ['2024-02-29T23:59:59.999999', '2024-02-29T23:59:59.999999'],
    ['0099-03-04T05:06:07.008', '0099-03-04T05:06:07.008'],
    ['+012345-01-02T00:00:00.000Z', '+012345-01-02T00:00:00.000Z'],
  ])('reads %s and writes %s', (text, written) => {
    expect(IsoDateTime.parse(text).toIsoString()).toBe(written);
  });

  it('keeps every field and the flag as read', () => {
    const local = IsoDateTime.parse('2024-05-01T14:03:27.123456');
    // The six fraction digits split into 123 ms and 456 µs, each kept as a field of its own.
    expect(local).toMatchObject({
      year: 2024,
      month: 5,
      day: 1,
      hour: 14,
      minute: 3,
      second: 27,
      millisecond: 123,
      microsecond: 456,
      isUtc: false,
    });
    expect(IsoDateTime.parse('2024-05-01T14:03:27.123456Z').isUtc).toBe(true);
  });

  // These fail at different steps. Many never match the pattern, but month 13 and 29 February 2023
  // match and fail the range check, "14.5" has a fraction without seconds, and "+24:00" exceeds
  // the largest offset hour, 23.
  it.each([
    '',
    'yesterday',
    '2024-5-1T14:03:27',
    '2024-13-01T00:00:00',
    '2023-02-29T00:00:00',
    '2024-04-31',
    '2024-05-01T24:00:00',
    '2024-05-01T14:60:00',
    '2024-05-01T14:03:60',
    '2024-05-01T14:03:27.',
    '2024-05-01T14.5',
    '2024-05-01T14:03:27+24:00',
    '2024-05-01T14:03:27 Z',
    ' 2024-05-01T14:03:27',
    '2024-05-01T14:03:27Zjunk',
  ])('refuses %j', (text) => {
    expect(() => IsoDateTime.parse(text)).toThrow(DateTimeParseError);
    // tryParse turns only DateTimeParseError into null and rethrows the rest, so another kind of
    // error would fail here too.
    expect(IsoDateTime.tryParse(text)).toBeNull();
  });

  it('converts a local value to UTC and back without losing the microseconds', () => {
    // 22:03 plus five hours crosses midnight, so the day has to change along with the hour. A Date
    // holds only milliseconds, which is why the 456 µs travel beside it.
    const local = IsoDateTime.parse('2024-05-01T22:03:27.123456');
    const utc = local.toUtc();
    expect(utc.toIsoString()).toBe('2024-05-02T03:03:27.123456Z');
    expect(utc.toLocal().toIsoString()).toBe('2024-05-01T22:03:27.123456');
    expect(utc.epochMicros).toBe(local.epochMicros);
    // The value is near 1.7e15, below 2^53, so the multiplication is exact and toBe can compare
    // it.
    expect(local.epochMicros).toBe(Date.UTC(2024, 4, 2, 3, 3, 27, 123) * 1000 + 456);
  });

  it('orders by instant, not by text', () => {
    const localLater = IsoDateTime.parse('2024-05-01T10:00:00.000'); // 15:00 UTC
    const utcEarlier = IsoDateTime.parse('2024-05-01T14:59:59.999999Z');
    expect(localLater.compareTo(utcEarlier)).toBeGreaterThan(0);
    expect(utcEarlier.compareTo(localLater)).toBeLessThan(0);
    expect(localLater.compareTo(localLater.toUtc())).toBe(0);
    // Same text, different flag: different texts and different instants.
    expect(IsoDateTime.parse('2024-05-01T10:00:00.000').toIsoString()).not.toBe(
      IsoDateTime.parse('2024-05-01T10:00:00.000Z').toIsoString(),
    );
  });

  // Rounding goes down, not towards zero: -1 splits into -1 ms and 999 µs, which reads as .999999
  // just before the epoch, and 0.9 becomes 0.
  it.each([
    [1_714_572_207_123_456, '2024-05-01T09:03:27.123456', '2024-05-01T14:03:27.123456Z'],
    [-1, '1969-12-31T18:59:59.999999', '1969-12-31T23:59:59.999999Z'],
    [0.9, '1969-12-31T19:00:00.000', '1970-01-01T00:00:00.000Z'],
  ])('makes %d microseconds since the epoch local %s or UTC %s', (micros, local, utc) => {
    expect(IsoDateTime.fromEpochMicros(micros).toIsoString()).toBe(local);
    expect(IsoDateTime.fromEpochMicros(micros, { utc: true }).toIsoString()).toBe(utc);
  });

  it('builds from fields and refuses fields out of range', () => {
    expect(IsoDateTime.local({ year: 2024, month: 5, day: 1, hour: 0, minute: 5 }).toIsoString()).toBe('2024-05-01T00:05:00.000');
    expect(IsoDateTime.utc({ year: 2024, month: 5, day: 1, microsecond: 7 }).toIsoString()).toBe('2024-05-01T00:00:00.000007Z');
    // An excess is refused, not carried: 1000 µs does not turn into one more millisecond.
    expect(() => IsoDateTime.local({ year: 2024, month: 5, day: 1, microsecond: 1000 })).toThrow(RangeError);
    // 1.5 lies between 1 and 31, so only the whole-number check can refuse it.
    expect(() => IsoDateTime.local({ year: 2024, month: 5, day: 1.5 })).toThrow(RangeError);
  });
});
