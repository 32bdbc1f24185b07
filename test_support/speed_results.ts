// Builder of engine results for tests, with the same figures as `makeRecord`'s record.

import type { PingStats, SpeedResult } from '../src/speed_test/models';

/** Any result field, with the two ping figures given flat (`meanMs`, `jitterMs`). */
export type SpeedResultOverrides = Partial<Omit<SpeedResult, 'pingStats'>> & Partial<PingStats>;

export function makeSpeedResult(overrides: SpeedResultOverrides = {}): SpeedResult {
  const { meanMs = 23.4, jitterMs = 1.5, ...rest } = overrides;
  return {
    pingStats: { meanMs, jitterMs },
    downloadMbps: 85.417,
    uploadMbps: 12,
    downloadBytes: 52_428_800,
    uploadBytes: 12_582_912,
    downloadStability: 97.25,
    uploadStability: 88.5,
    ...rest,
  };
}
