// Guards the statistics behind every shown figure (wrong divisor, missing clamps, off-by-one thresholds) and the line that says why a phase has none.
import { describe, expect, it } from 'vitest';
import {
  _mean,
  _stddev,
  computePingStats,
  latencyGrade,
  loadedGrade,
  type PhaseFailure,
  phaseFailureMessage,
  qualityLabel,
  stabilityPercent,
  TestPhase,
} from './models';

// The last row tells the divisors apart: its squared deviations add up to 32, so n - 1 = 7 gives
// about 2.14, while dividing by 8 would give exactly 2. The empty and one-value rows hit the early
// returns, without which 0 / 0 would yield NaN.
describe('mean and sample standard deviation', () => {
  it.each([
    [[], 0, 0],
    [[7.5], 7.5, 0],
    [[10, 20], 15, Math.sqrt(50)],
    [[2, 4, 4, 4, 5, 5, 7, 9], 5, Math.sqrt(32 / 7)],
  ])('of %j: mean %d, stddev %d', (values, mean, sd) => {
    expect(_mean(values)).toBeCloseTo(mean, 12);
    expect(_stddev(values)).toBeCloseTo(sd, 12);
    // Exact equality holds here because computePingStats calls the same two functions on the same
    // samples, so no rounding difference can arise.
    expect(computePingStats(values)).toEqual({ meanMs: _mean(values), jitterMs: _stddev(values) });
  });
});

// The rows reach each exit of the function. A mean of zero or less returns 0 early; otherwise the
// steady -5 series would read 100. [1, 100] has a deviation of about 70 over a mean of 50.5, so
// the raw -38.6 is clamped. An infinite sample makes the deviation NaN, which Math.min and
// Math.max would pass through, hence its own check.
describe('stabilityPercent', () => {
  it.each([
    [[], 0],
    [[42], 100],
    [[50, 50, 50], 100],
    [[0, 0], 0],
    [[-5, -5], 0],
    [[1, 100], 0],
    [[90, 110], 100 * (1 - Math.sqrt(200) / 100)],
    [[Number.POSITIVE_INFINITY, 1], 0],
  ])('of %j is %d', (samples, expected) => {
    expect(stabilityPercent(samples)).toBeCloseTo(expected, 10);
  });
});

// The sums beside the rows list ping points first, then download, upload and stability, unlike the
// argument order. One percent of stability is worth 0.1 point, so 99 instead of 100 lands just
// under a threshold.
describe('qualityLabel', () => {
  it.each([
    // download, ping, upload, stability, label
    [100, 20, 20, undefined, 'Excellent'], // 30 + 40 + 20 + 10
    [100, 20, 20, 0, 'Excellent'], // 90
    [50, 50, 10, 50, 'Good'], // 20 + 30 + 15 + 5
    [9.9, 101, 4.9, 0, 'Poor'], // 5 + 5 + 5 + 0
    [20, 100, 4, 100, 'Fair'], // exactly 45
    [20, 100, 4, 99, 'Poor'], // 44.9
    [20, 20, 4, 100, 'Good'], // exactly 65
    [20, 20, 4, 99, 'Fair'], // 64.9
    [100, 20, 4, 100, 'Excellent'], // exactly 85
    [100, 20, 4, 99, 'Good'], // 84.9
    [10, 50.0001, 5, 100, 'Poor'], // 10 + 10 + 10 + 10: each band's lower edge
  ])('(%d, %d, %d, stability %s) is %s', (down, ping, up, stability, label) => {
    // Leaving the options out altogether exercises the parameter's default object as well as the
    // fallback to 100.
    const opts = stability === undefined ? undefined : { stability };
    expect(qualityLabel(down, ping, up, opts)).toBe(label);
  });

  it('caps the stability bonus at 10 either way', () => {
    // Reaching 85 takes the full ten points, so a lower cap would turn this into Good.
    expect(qualityLabel(100, 20, 4, { stability: 500 })).toBe('Excellent'); // 75 + 10
    expect(qualityLabel(100, 20, 20, { stability: -50 })).toBe('Excellent'); // 90 + 0
    expect(qualityLabel(20, 100, 4, { stability: 500 })).toBe('Fair'); // 35 + 10, not 85
  });
});

it('keeps the phase ordinals the screens index by', () => {
  expect([TestPhase.idle, TestPhase.ping, TestPhase.download, TestPhase.upload, TestPhase.done, TestPhase.error]).toEqual([
    0, 1, 2, 3, 4, 5,
  ]);
});

// Whole sentences are compared because the title and the clause come from separate tables, and
// some reasons change their wording with the phase.
describe('phaseFailureMessage', () => {
  it.each<[PhaseFailure, string]>([
    [{ phase: 'download', reason: 'unreachable' }, 'Download failed: no answer from the test server.'],
    [{ phase: 'download', reason: 'cut' }, 'Download failed: the server closed the downloads early.'],
    [{ phase: 'download', reason: 'stalled' }, "Download failed: the server's download answers stalled."],
    [{ phase: 'upload', reason: 'stalled' }, 'Upload failed: the server stopped reading the uploads.'],
    [{ phase: 'upload', reason: 'early-answer' }, 'Upload failed: the server answered before it received the upload.'],
    [
      { phase: 'download', reason: 'status', status: 503, everyRequest: true },
      'Download failed: the server answered 503 (busy) to every download request.',
    ],
    [
      { phase: 'upload', reason: 'status', status: 404, everyRequest: false },
      'Upload failed: the server answered 404 to most upload requests.',
    ],
    [{ phase: 'ping', reason: 'unanswered' }, 'Ping failed: the server stopped answering the probes.'],
    [{ phase: 'download', reason: 'unanswered' }, 'Download failed: most download requests got no whole answer.'],
  ])('%j reads %s', (failure, text) => {
    expect(phaseFailureMessage(failure)).toBe(text);
  });
});

// Bounds are tried in ascending order and the first that fits wins, so each is tested at its edge
// and 0.001 ms above.
describe('latency grade', () => {
  it.each([
    [-3, 'A+'],
    [0, 'A+'],
    [5, 'A+'],
    [5.001, 'A'],
    [30, 'A'],
    [30.001, 'B'],
    [60, 'B'],
    [60.001, 'C'],
    [200, 'C'],
    [200.001, 'D'],
    [400, 'D'],
    [400.001, 'F'],
    [5000, 'F'],
  ])('a rise of %d ms grades %s', (rise, grade) => {
    expect(latencyGrade(rise)).toBe(grade);
  });

  // Rises of 4 and 101 ms grade C by the larger; their average, 52.5, would give B. With no median
  // at all, Math.max of nothing is -Infinity and would grade A+, so null must be returned first.
  it.each([
    // The larger rise decides, whichever direction it is in.
    [{ downloadMs: 24, uploadMs: 121 }, 'C'],
    [{ downloadMs: 121, uploadMs: 24 }, 'C'],
    // A direction without a median does not count as no rise.
    [{ downloadMs: null, uploadMs: 60 }, 'B'],
    [{ downloadMs: 23, uploadMs: null }, 'A+'],
    [{ downloadMs: null, uploadMs: null }, null],
  ] as const)('over an idle 20 ms, %j grades %s', (loaded, grade) => {
    expect(loadedGrade(20, loaded)).toBe(grade);
  });
});
