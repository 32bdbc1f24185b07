import { defineConfig } from 'vitest/config';

const include = [
  'src/**/*.test.ts',
  'src/**/*.test.tsx',
  'server/**/*.test.ts',
  'cli/**/*.test.ts',
  'node/**/*.test.ts',
  'scripts/**/*.test.ts',
];

// These measure rates and hold hundreds of connections against wall-clock bounds. Beside the rest
// of the suite (fifteen workers transforming and running files, most at their busiest on a fresh
// clone) a process can go without CPU for tens of milliseconds, which a 1 % rate check cannot
// absorb. They run one at a time once everything else has finished.
const timed = ['server/shaping.test.ts', 'server/connection_limits.test.ts'];

const shared = { environment: 'node', testTimeout: 60_000, hookTimeout: 60_000 } as const;

export default defineConfig({
  test: {
    projects: [
      { test: { ...shared, name: 'unit', include, exclude: timed } },
      { test: { ...shared, name: 'timed', include: timed, fileParallelism: false, sequence: { groupOrder: 1 } } },
    ],
  },
});
