// Guards against throughput shown in the wrong unit or precision, wrong data volumes, and a quality word or colour that misreads a result.
import { describe, expect, it } from 'vitest';
import { makeSpeedResult, type SpeedResultOverrides } from '../../../test_support/speed_results';
import type { SpeedResult } from '../../speed_test/models';
import {
  _fmtMB,
  _formatRate,
  jitterRowText,
  pingFallbackText,
  quality,
  qualityColor,
  qualityNeedle,
  resultShareText,
  shareTimeText,
  stabilityRowText,
} from './result_format';

/**
 * Overrides are spread last, so a case names just the figures it is about. Fields not listed here,
 * such as the ping, come from `makeSpeedResult`; the "23 ms" in the share text rests on that.
 */
function result(overrides: SpeedResultOverrides = {}): SpeedResult {
  return makeSpeedResult({
    jitterMs: 3.2,
    downloadMbps: 85.456,
    uploadMbps: 10,
    downloadBytes: 50 * 1048576,
    uploadBytes: 12 * 1048576,
    downloadStability: 92.34,
    uploadStability: 88.05,
    ...overrides,
  });
}

describe('_formatRate', () => {
  // The unit and the number of decimals follow the unrounded figure. That is why 0.09999 Mbps
  // reads "100.0 Kbps" with its decimal while 500 Kbps has none, and 999.99 stays in Mbps as
  // "1000.0". A true zero reads in Kbps, but negative and non-finite input falls back to zero
  // Mbps.
  it.each([
    [0, 0, 'Kbps', '0.0 Kbps'],
    [0.0456, 45.6, 'Kbps', '45.6 Kbps'],
    [0.5, 500, 'Kbps', '500 Kbps'],
    [0.09999, 99.99, 'Kbps', '100.0 Kbps'],
    [1, 1, 'Mbps', '1.00 Mbps'],
    [9.994, 9.994, 'Mbps', '9.99 Mbps'],
    [85.46, 85.46, 'Mbps', '85.5 Mbps'],
    [999.99, 999.99, 'Mbps', '1000.0 Mbps'],
    [1000, 1, 'Gbps', '1.00 Gbps'],
    [1234, 1.234, 'Gbps', '1.23 Gbps'],
    [15000, 15, 'Gbps', '15.0 Gbps'],
    [-1, 0, 'Mbps', '0.00 Mbps'],
    [Number.NaN, 0, 'Mbps', '0.00 Mbps'],
    [Number.POSITIVE_INFINITY, 0, 'Mbps', '0.00 Mbps'],
  ])('%f Mbps reads %s %s as %s', (mbps, value, unit, text) => {
    const r = _formatRate(mbps);
    expect(r.text).toBe(text);
    expect(r.unit).toBe(unit);
    // Compared loosely because scaling by 1000 can leave a floating-point remainder.
    expect(r.value).toBeCloseTo(value, 9);
  });
});

describe('_fmtMB', () => {
  // One MB is 1048576 bytes here. Less than one byte counts as no data, while 500 bytes are data
  // and read "0.0 MB". The decimal goes at 10 MB by the unrounded size, so one byte less still
  // reads "10.0 MB". 1.25 is exact in binary, a real tie, and must round up.
  it.each([
    [0, '--'],
    [0.5, '--'],
    [Number.NaN, '--'],
    [500, '0.0 MB'],
    [1048576, '1.0 MB'],
    [10 * 1048576 - 1, '10.0 MB'],
    [10 * 1048576, '10 MB'],
    [50 * 1048576, '50 MB'],
    [1.25 * 1048576, '1.3 MB'],
  ])('%f bytes read %s', (bytes, text) => {
    expect(_fmtMB(bytes)).toBe(text);
  });
});

describe('quality', () => {
  it.each([
    // ping ≤ 20 (30) + download ≥ 100 (40) + upload ≥ 20 (20) + stability bonus
    [{ meanMs: 10, downloadMbps: 200, uploadMbps: 50, downloadStability: 100 }, 'Excellent', 0xff00ffc6, 1],
    [{ meanMs: 30, downloadMbps: 60, uploadMbps: 12, downloadStability: 80 }, 'Good', 0xff00e6ff, 0.8],
    [{ meanMs: 60, downloadMbps: 25, uploadMbps: 6, downloadStability: 50 }, 'Fair', 0xffffd166, 0.6],
    [{ meanMs: 200, downloadMbps: 2, uploadMbps: 1, downloadStability: 10 }, 'Weak', 0xffff5f6d, 0.35],
  ])('%o reads %s', (r, word, argb, needle) => {
    // Colour and needle are looked up from the word, not from the result, so the three cannot
    // disagree.
    const w = quality(result(r));
    expect(w).toBe(word);
    expect(qualityColor(w).value).toBe(argb);
    expect(qualityNeedle(w)).toBe(needle);
  });

  it('takes a stability that is not a number as absent (full bonus), not as none', () => {
    // A NaN in the score fails every threshold, which would read "Weak" whatever the figures.
    const base = { meanMs: 30, downloadMbps: 60, uploadMbps: 12 };
    expect(quality(result({ ...base, downloadStability: Number.NaN }))).toBe(quality(result({ ...base, downloadStability: 100 })));
    // Pins the word itself, where the line above only compares two results. Ping 10 and download
    // 100 earn 30 + 40 points, 100 being just enough, but upload 15 misses the step at 20.
    expect(quality(result({ meanMs: 10, downloadMbps: 100, uploadMbps: 15, downloadStability: Number.NaN }))).toBe('Excellent');
  });

  it('gives any other word the weak colour and the middle of the arc', () => {
    expect(qualityColor('Unknown').value).toBe(0xffff5f6d);
    // 0.5 belongs to none of the four words, whose needles are 1, 0.8, 0.6 and 0.35.
    expect(qualityNeedle('Unknown')).toBe(0.5);
  });
});

describe('row texts', () => {
  // A non-finite ping falls back to "0 ms", unlike jitter and stability, which show "--".
  it.each([
    [23.6, '24 ms'],
    [Number.NaN, '0 ms'],
    [Number.POSITIVE_INFINITY, '0 ms'],
  ])('a ping of %f without a text reads %s', (meanMs, text) => {
    expect(pingFallbackText(result({ meanMs }))).toBe(text);
  });

  it('shows "--" for non-finite jitter and stability', () => {
    expect(jitterRowText(2.5)).toBe('3 ms');
    expect(jitterRowText(Number.NaN)).toBe('--');
    // The double nearest to 92.35 lies just below it, so one decimal gives 92.3; the one for 99.95
    // lies just above and gives 100.0.
    expect(stabilityRowText(92.35)).toBe('92.3%');
    expect(stabilityRowText(99.95)).toBe('100.0%');
    expect(stabilityRowText(Number.NaN)).toBe('--');
    expect(stabilityRowText(Number.NEGATIVE_INFINITY)).toBe('--');
  });
});

describe('resultShareText', () => {
  it('is six lines from the result itself, no trailing line feed', () => {
    // Months count from 0, so 2 is March. The 59 seconds are cut off, not rounded up to 09:06.
    // Speeds keep two decimals here: 85.456 becomes 85.46, where `_formatRate` would show 85.5.
    const text = resultShareText(result(), 'Wi\u2011Fi (HomeNet)', new Date(2025, 2, 7, 9, 5, 59));
    expect(text).toBe(
      'Internet Speed Result\nPing: 23 ms\nDownload: 85.46 Mbps\nUpload: 10.00 Mbps\nConnection: Wi\u2011Fi (HomeNet)\nTime: 2025-03-07 09:05',
    );
  });

  // Both dates are built from local time parts, so the text must use local time too; each part is
  // padded with zeros.
  it.each([
    [new Date(2024, 11, 31, 23, 59), '2024-12-31 23:59'],
    [new Date(2024, 0, 1, 0, 0), '2024-01-01 00:00'],
  ])('writes %s as %s', (at, text) => {
    expect(shareTimeText(at)).toBe(text);
  });
});
