// Guards against the e2e build losing its fake platform, or the fake leaking into production.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './fixtures';
import { evaluateHooks } from './page_hooks';

test('the app opens on its root, and the fake connectivity is driven from the test', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  // The callback works on the page's own fake object: the first check reads the default, and the
  // second shows that `set` takes effect without a reload.
  const kinds = await evaluateHooks(page, async (w) => {
    const fake = w.__nimbrelFake;
    const before = await fake.connectivity.check();
    fake.connectivity.set(['vpn']);
    return { before, after: await fake.connectivity.check() };
  });
  expect(kinds).toEqual({ before: ['wifi'], after: ['vpn'] });
});

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    return statSync(p).isDirectory() ? filesUnder(p) : [p];
  });
}

function bundleText(dir: string): string {
  // Only script and page files are joined, so a marker in any other kind of file goes unseen.
  return filesUnder(dir)
    .filter((f) => /\.(js|html)$/.test(f))
    .map((f) => readFileSync(f, 'utf8'))
    .join('\n');
}

test('the production build carries no fake adapter and no control object', () => {
  test.setTimeout(180_000);
  // The same markers are in the e2e build, so their absence below means something.
  expect(bundleText('dist-e2e')).toContain('__nimbrelFake');
  const out = mkdtempSync(join(tmpdir(), 'nimbrel-prod-'));
  try {
    // A build that exits with an error makes this call throw, so the test fails before any marker
    // is looked for.
    execFileSync('npx', ['vite', 'build', '--outDir', out, '--logLevel', 'error'], { stdio: 'pipe' });
    const text = bundleText(out);
    // An empty output would pass both absence checks below, so the bundle must first have a
    // plausible size.
    expect(text.length).toBeGreaterThan(10_000);
    expect(text).not.toContain('__nimbrelFake');
    expect(text).not.toContain('no HTTP transport in this fake platform');
  } finally {
    // Runs on a failed build or expectation too, so no temporary build is left behind.
    rmSync(out, { recursive: true, force: true });
  }
});
