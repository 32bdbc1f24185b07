// Guards against a painted sweep wrapping round past its last stop: a full arc whose round cap shows the first colour (a red cap beside the quality arc's green end).
import { mkdirSync } from 'node:fs';
import { expect, test } from './fixtures';
import { evaluateHooks } from './page_hooks';

const SHOTS = process.env.NIMBREL_SHOTS_DIR ?? '/tmp/nimbrel-shots';

test('the gauge and the quality arc at 0, 50 and 100 % keep their last colour past the end', async ({ page }) => {
  mkdirSync(SHOTS, { recursive: true });
  await page.goto('/harness/sweep_arcs.html');
  await page.waitForFunction(() => '__sweepArcs' in window);
  await page.screenshot({ path: `${SHOTS}/sweep_arcs.png` });
  const { pastEnd } = await evaluateHooks(page, (w) => w.__sweepArcs);
  type PastEnd = (typeof pastEnd)[number];
  const [none, half, full] = pastEnd as [PastEnd, PastEnd, PastEnd];
  // At 0 % neither arc is drawn: only the faint track is there.
  for (const rgb of [none.gauge, none.arc]) for (const channel of rgb) expect(channel).toBeLessThan(60);
  for (const at of [half, full]) {
    // Gauge: cyan (G 198) to blue (G 114); just past its end it stays blue.
    expect(at.gauge[2]).toBeGreaterThan(150);
    expect(at.gauge[1]).toBeLessThan(156);
    // Quality arc: its four colours spread over the swept part, red to green; past its end it
    // stays green, never the red of its start.
    expect(at.arc[1]).toBeGreaterThan(150);
    expect(at.arc[0]).toBeLessThan(100);
  }
});
