// Two production builds of the app, as `npm start` makes them, differing only in their build
// number: the installable-app tests serve one, then the other, on the same origin.
// `npx tsx e2e/pwa_builds.ts <dir>` writes <dir>/a and <dir>/b (`npm test` does so before the
// e2e tests start, so the builds do not compete with their timing).
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

function buildApp(outDir: string, buildNumber: string): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn('npx', ['vite', 'build', '--mode', 'selfhost', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
      env: { ...process.env, VITE_BUILD_NUMBER: buildNumber },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (d: Buffer) => {
      err += d.toString();
    });
    child.on('error', fail);
    child.on('exit', (code) => (code === 0 ? done() : fail(new Error(`vite build exited ${code}: ${err}`))));
  });
}

/** Builds A then B (Vite refuses a second build of the project while one runs). */
export async function buildPwaPair(dir: string): Promise<{ a: string; b: string }> {
  const a = join(dir, 'a');
  const b = join(dir, 'b');
  await buildApp(a, '1');
  await buildApp(b, '2');
  return { a, b };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: tsx e2e/pwa_builds.ts <dir>');
    process.exit(2);
  }
  await buildPwaPair(resolve(dir));
}
