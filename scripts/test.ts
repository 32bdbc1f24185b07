// `npm test`: typecheck, lint, unit tests, the Android plugin's JVM checks, e2e tests, in that order; stops at the first failure.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './chromium';
import { ensureJdk } from './plugin_check';

const chromium = ensureChromium();
// Installed up front too, so a machine that lacks both is set up before the long steps run.
ensureJdk();
// The installable-app tests use two production builds made in their own step (below).
const env = { ...process.env, CHROMIUM_PATH: chromium, NIMBREL_PWA_BUILDS: 'dist-pwa' };

const steps: [string, string[]][] = [
  ['typecheck', ['npm', 'run', '-s', 'typecheck']],
  ['lint', ['npm', 'run', '-s', 'lint']],
  ['unit tests', ['npx', 'vitest', 'run']],
  ['Android plugin checks (JVM)', ['npx', 'tsx', 'scripts/plugin_check.ts']],
  ['e2e build', ['npx', 'vite', 'build', '--mode', 'e2e', '--logLevel', 'warn']],
  ['installable-app builds', ['npx', 'tsx', 'e2e/pwa_builds.ts', 'dist-pwa']],
  ['e2e tests', ['npx', 'playwright', 'test']],
];

for (const [name, [cmd, ...args]] of steps) {
  console.log(`\n== ${name}`);
  const r = spawnSync(cmd as string, args, { stdio: 'inherit', env });
  if (r.status !== 0) {
    console.error(`\n${name} failed`);
    process.exit(r.status ?? 1);
  }
}
console.log('\nall checks passed');
