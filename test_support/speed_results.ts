// Builder of speed test results for tests.

import type { SpeedResult } from '../src/speed_test/models';

/** A plausible finished test; `overrides` replace fields. */
export function makeSpeedResult(overrides: Partial<SpeedResult> = {}): SpeedResult {
  return {
    pingStats: { meanMs: 23.5, jitterMs: 1.25 },
    downloadMbps: 48.064,
    uploadMbps: 11.5,
    downloadBytes: 120_586_240,
    uploadBytes: 28_835_840,
    downloadStability: 96.5,
    uploadStability: 91,
    ...overrides,
  };
}
