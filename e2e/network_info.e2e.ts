// Guards against the network details screen showing wrong or stale values, losing its other values when the public IP service is down, or jumping instead of animating its signal ring.
import { mkdirSync } from 'node:fs';
import { type EndpointServer, startEndpointServer } from '../server/endpoint_server';
import { expect, type Page, test } from './fixtures';

const SHOTS = process.env.NIMBREL_SHOTS_DIR ?? '/tmp/nimbrel-shots';
const DASH = '\u2014';

/**
 * One server serves the whole file, so a fault set in one test stays in force until something
 * resets it.
 */
let server: EndpointServer;

/** A screenshot once the page's 360 ms entry transition and the ring's first run are over. */
async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(700);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

test.beforeAll(async () => {
  server = await startEndpointServer({ staticDir: 'dist-e2e' });
  mkdirSync(SHOTS, { recursive: true });
});

test.afterAll(async () => {
  // If the start in beforeAll failed, server is still undefined here despite its type; the
  // optional call keeps that first error from being joined by a second one.
  await server?.close();
});

test.afterEach(() => {
  // Back to no faults, or a refused public IP would carry over into the next test on the shared
  // server.
  server.setFaults({});
});

type Answer = { value: unknown } | { error: string } | { missing: true };

/**
 * Only the parts of window.__nimbrelFake that these tests write. Nothing checks this shape against
 * the real fake, because the call below crosses into the page as a string.
 */
interface FakeControl {
  wifiInfo: { answers: Record<'name' | 'gateway' | 'submask', Answer> };
  nativeChannel: { answers: Record<string, Answer> };
}

function fake(page: Page, fn: (f: FakeControl) => void): Promise<void> {
  // The function travels as source text and runs in the page, so it can use its parameter and
  // literals but nothing from this module: DASH or server inside it would throw a ReferenceError.
  return page.evaluate(`(${fn.toString()})(window.__nimbrelFake)`) as Promise<void>;
}

async function openDetails(page: Page, script?: (f: FakeControl) => void): Promise<void> {
  await page.goto(`${server.url}/?start=hub`);
  await expect(page.getByTestId('hub-tile-networkDetails')).toBeVisible();
  // Runs after the hub has appeared and before the tap, so the screen's first reading already
  // meets the scripted answers.
  if (script) await fake(page, script);
  await page.getByTestId('hub-tile-networkDetails').click();
  await expect(page.getByTestId('network-info-screen')).toBeVisible();
}

function tiles(page: Page): Promise<[string, string][]> {
  // Reads the whole grid in one call, in document order, so no update can fall between two tiles.
  // A missing label or value becomes an empty string and shows up in the comparison instead of
  // throwing.
  return page
    .getByTestId('info-tile')
    .evaluateAll((els) =>
      els.map((el) => [
        el.querySelector('[data-testid="info-tile-label"]')?.textContent ?? '',
        el.querySelector('[data-testid="info-tile-value"]')?.textContent ?? '',
      ]),
    );
}

test('with full answers shows the ring, the ten facts and the public IP', async ({ page }) => {
  await openDetails(page);
  await expect(page.getByTestId('public-ip')).toHaveText('Public IP: 127.0.0.1');
  expect(await tiles(page)).toEqual([
    ['Network name (SSID):', '"Nimbrel Lab"'],
    ['RSSI:', '-58 dBm'],
    ['Signal strength:', 'Good'],
    ['Speed:', '433 Mbps'],
    ['Frequency:', '5180 MHz'],
    ['Channel:', '36'],
    ['Hidden network:', 'No'],
    ['Connection type:', 'Wi-Fi'],
    ['Gateway:', '192.168.1.1'],
    ['Subnet:', '255.255.255.0'],
  ]);
  // -58 dBm fits a straight line from 0 % at -95 to 100 % at -35, the two ends the ring test uses:
  // (95 - 58) / 60 = 0.617.
  await expect(page.getByTestId('signal-percent')).toHaveText('62%');
  await expect(page.getByTestId('signal-title')).toHaveText('NETWORK SIGNAL STRENGTH');
  // 380 logical pixels of grid: two columns of 184, 2.2 times wider than high.
  const box = await page.getByTestId('info-tile').first().boundingBox();
  expect(box?.width).toBeCloseTo(184, 0);
  expect(box?.height).toBeCloseTo(184 / 2.2, 0);
  await shoot(page, 'network-details-full');
});

test('with every answer absent shows the placeholders and no public IP line', async ({ page }) => {
  // Set before the screen opens, so that its very first request for the address is refused.
  server.setFaults({ ip: { kind: 'refuse' } });
  await openDetails(page, (f) => {
    f.wifiInfo.answers = { name: { error: 'no Wi-Fi' }, gateway: { error: 'no Wi-Fi' }, submask: { missing: true } };
    f.nativeChannel.answers = {};
  });
  await expect
    .poll(() => tiles(page))
    .toEqual([
      ['Network name (SSID):', '<unknown ssid>'],
      ['RSSI:', DASH],
      ['Signal strength:', 'Poor'],
      ['Speed:', DASH],
      ['Frequency:', DASH],
      ['Channel:', DASH],
      ['Hidden network:', 'Yes'],
      ['Connection type:', 'Wi-Fi'],
      ['Gateway:', DASH],
      ['Subnet:', DASH],
    ]);
  // Give the first snapshot time to finish its refused public IP request.
  await page.waitForTimeout(500);
  // A count of 0 also holds before the line has had a chance to appear, so without the wait above
  // this could pass too early.
  await expect(page.getByTestId('public-ip')).toHaveCount(0);
  await expect(page.getByTestId('signal-percent')).toHaveText('0%');
  await shoot(page, 'network-details-empty');
});

test('with the public IP service unreachable the line goes and the other values still update', async ({ page }) => {
  await openDetails(page);
  // The line has to be seen first, otherwise its absence later would prove nothing.
  await expect(page.getByTestId('public-ip')).toHaveText('Public IP: 127.0.0.1');
  server.setFaults({ ip: { kind: 'refuse' } });
  await fake(page, (f) => {
    f.nativeChannel.answers.getLinkSpeed = { value: 144 };
    f.nativeChannel.answers.getWifiFrequency = { value: 2484 };
  });
  // The next 3 s snapshot brings the new values, without an address.
  await expect(page.getByTestId('public-ip')).toHaveCount(0, { timeout: 8000 });
  const values = Object.fromEntries(await tiles(page));
  expect(values['Speed:']).toBe('144 Mbps');
  expect(values['Frequency:']).toBe('2484 MHz');
  // No channel is scripted: it follows from the frequency. 2484 MHz is the exception of its band,
  // since the 5 MHz spacing of channels 1 to 13 (2407 + 5 × n) does not reach it.
  expect(values['Channel:']).toBe('14');
});

test('a fall of the RSSI from -35 to -95 dBm moves the ring from 100 % to 0 % in 600 ms', async ({ page }) => {
  await openDetails(page, (f) => {
    f.nativeChannel.answers.getWifiRssi = { value: -35 };
  });
  // The fall must start from a full ring, as the timing below counts from the last sample at 1.
  await expect(page.getByTestId('signal-percent')).toHaveText('100%');
  await fake(page, (f) => {
    f.nativeChannel.answers.getWifiRssi = { value: -95 };
  });
  // Watch the drawn fraction every frame until it settles at 0.
  const samples = await page.evaluate(
    () =>
      new Promise<{ t: number; v: number }[]>((resolve) => {
        const out: { t: number; v: number }[] = [];
        const donut = document.querySelector('[data-testid="signal-donut"]') as HTMLElement;
        const started = performance.now();
        const tick = (t: number) => {
          out.push({ t, v: Number(donut.dataset.displayed) });
          const moving = out.some((s) => s.v < 1);
          // After 8 s it resolves with what it has, so a ring that never moves or never reaches 0
          // fails the index checks below instead of hanging the test.
          if ((moving && out[out.length - 1]?.v === 0) || t - started > 8000) resolve(out);
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
  );
  const firstMove = samples.findIndex((s) => s.v < 1);
  const atZero = samples.findIndex((s) => s.v === 0);
  // Above 0 means at least one full sample came before the move, which the index firstMove - 1
  // relies on.
  expect(firstMove).toBeGreaterThan(0);
  expect(atZero).toBeGreaterThan(firstMove);
  const lastFull = samples[firstMove - 1]!.t;
  const duration = samples[atZero]!.t - lastFull;
  // The span runs from the last full frame to the first frame at 0, so frame timing can shift it a
  // little around 600 ms.
  expect(duration).toBeGreaterThan(560);
  expect(duration).toBeLessThan(720);
  // Ease-in-out: slow at first, so a tenth of the way in time it has moved less than a tenth.
  const early = samples.find((s) => s.t - lastFull >= 60);
  // 60 ms is a tenth of the run; a linear fall would be at about 0.9 by then.
  expect(early?.v).toBeGreaterThan(0.9);
  // Drawn frame by frame, not in a few jumps.
  expect(atZero - firstMove).toBeGreaterThan(10);
  // The drop from each frame to the next, starting at the last full sample so the first move
  // counts: 1, 0.98, 0.9 gives 0, 0.02, 0.08.
  const steps = samples.slice(firstMove - 1, atZero + 1).map((s, i, a) => (i === 0 ? 0 : a[i - 1]!.v - s.v));
  expect(Math.max(...steps)).toBeLessThan(0.35);
  await expect(page.getByTestId('signal-percent')).toHaveText('0%');
  expect(Object.fromEntries(await tiles(page))['Signal strength:']).toBe('Poor');
});

test('on a screen wider than 520 logical pixels the tiles are flatter', async ({ page }) => {
  await page.setViewportSize({ width: 800, height: 915 });
  await openDetails(page);
  await expect(page.getByTestId('info-grid')).toHaveAttribute('data-aspect', '2.9');
  const box = await page.getByTestId('info-tile').first().boundingBox();
  // 768 logical pixels of grid: two columns of 378.
  expect(box?.width).toBeCloseTo(378, 0);
  // 378 / 2.9 is about 130 px; precision 0 accepts a difference below half a pixel.
  expect(box?.height).toBeCloseTo(378 / 2.9, 0);
});
