// Guards against figures rounded the wrong way (binary ties, halves towards zero) and wrong 12-hour clock texts.
import { describe, expect, it } from 'vitest';
import { amPm, BYTES_PER_MB, clock12, fixed, hour12, mbpsText, mebibytes, msText, twoDigits } from './format';

describe('fixed', () => {
  // A tie exists only where the double is exact: 0.125 is, so it goes up to 0.13, while 1.025 is
  // stored slightly low and gives 1.02. The -2.5 row tells this rounding from Math.round, which
  // would give -2.
  it.each([
    [2.5, 0, '3'],
    [3.5, 0, '4'],
    [-2.5, 0, '-3'],
    [0.125, 2, '0.13'],
    [1.005, 2, '1.00'], // the double lies just below 1.005
    [1.015, 2, '1.01'], // just below as well
    [1.025, 2, '1.02'],
    [85.417, 2, '85.42'],
    [9.994, 2, '9.99'],
    [23.4, 0, '23'],
    [23.5, 0, '24'],
    [12, 2, '12.00'],
    [0, 1, '0.0'],
    [123.45, 1, '123.5'], // 123.45 is stored as 123.4500000000000028…
  ])('fixed(%d, %d) is %s', (value, decimals, text) => {
    expect(fixed(value, decimals)).toBe(text);
  });

  it('gives the unit texts the screens share', () => {
    expect(msText(23.5)).toBe('24 ms');
    expect(mbpsText(85.456)).toBe('85.46 Mbps');
    expect(mbpsText(10)).toBe('10.00 Mbps');
  });
});

describe('clock and pads', () => {
  // Hours 0 and 12 both leave remainder 0 and must read 12. The two texts differ only where the
  // 12-hour figure has one digit, as at 01:00 and 14:03.
  it.each([
    [0, 5, '12:05 AM', '12:05 AM'],
    [1, 0, '01:00 AM', '1:00 AM'],
    [11, 59, '11:59 AM', '11:59 AM'],
    [12, 0, '12:00 PM', '12:00 PM'],
    [12, 30, '12:30 PM', '12:30 PM'],
    [14, 3, '02:03 PM', '2:03 PM'],
    [23, 59, '11:59 PM', '11:59 PM'],
  ])('%d:%d reads %s (padded) and %s (unpadded)', (h, m, padded, unpadded) => {
    expect(clock12(h, m)).toBe(padded);
    expect(clock12(h, m, { padHour: false })).toBe(unpadded);
  });

  it('pads to two digits and maps hours to the 12-hour clock', () => {
    // map also passes the index as a second argument, so these functions can be handed over
    // directly only while they take one parameter.
    expect([0, 7, 10, 59].map(twoDigits)).toEqual(['00', '07', '10', '59']);
    expect([0, 1, 11, 12, 13, 23].map(hour12)).toEqual([12, 1, 11, 12, 1, 11]);
    expect([0, 11, 12, 23].map(amPm)).toEqual(['AM', 'AM', 'PM', 'PM']);
  });

  it('counts MB of 1,048,576 bytes', () => {
    expect(BYTES_PER_MB).toBe(1_048_576);
    expect(mebibytes(50 * 1_048_576)).toBe(50);
    // 524,288 bytes is exactly half an MB, a tie that rounds up to 1; one byte less rounds to 0.
    expect(fixed(mebibytes(524_287), 0)).toBe('0');
    expect(fixed(mebibytes(524_288), 0)).toBe('1');
  });
});
