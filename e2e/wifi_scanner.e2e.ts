// Guards against the nearby Wi‑Fi scanner showing the wrong notice or remedies for a capability report, losing the hidden-network and lock marks (WPA3 included), reporting a failed or still running scan as an empty neighbourhood, hiding results behind a refused scan, or leaving work behind when closed.
import { mkdirSync } from 'node:fs';
import { type EndpointServer, startEndpointServer } from '../server/endpoint_server';
import { expect, type Page, test } from './fixtures';

const SHOTS = process.env.NIMBREL_SHOTS_DIR ?? '/tmp/nimbrel-shots';

/**
 * Set once before the tests and shared by them; each test loads the page anew, which gives it a
 * fresh fake.
 */
let server: EndpointServer;

/** A screenshot once the page's 360 ms entry transition and the ring's first run are over. */
async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(700);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

test.beforeAll(async () => {
  // Serves the built app from dist-e2e, so that build has to exist before these tests run. The
  // tests open server.url instead of a harness page.
  server = await startEndpointServer({ staticDir: 'dist-e2e' });
  mkdirSync(SHOTS, { recursive: true });
});

test.afterAll(async () => {
  // The optional call covers a start that failed: server is then still unset, and a second error
  // here would hide the first.
  await server?.close();
});

/**
 * A scan result in the form the fake plugin hands to the app. An empty ssid stands for a hidden
 * network, frequency is in MHz and level in dBm, where a value closer to 0 is stronger.
 */
interface AccessPoint {
  ssid: string;
  bssid: string;
  capabilities: string;
  frequency: number;
  level: number;
}

/**
 * The part of the page's fake that these tests use. The type is applied by hand and not checked
 * against the page, so a renamed member shows up only when a test runs.
 */
interface FakeControl {
  wifiScan: {
    script(change: Record<string, unknown>): void;
    /**
     * Holds back the named plugin call until resume, or calls in general when no name is given.
     * This makes short states such as scanning or initialising last long enough to be checked.
     */
    pause(only?: string | null): void;
    resume(): void;
    listenerCount(): number;
    scansStarted: number;
    /**
     * Names of the plugin calls made so far; the tests count entries before and after a tap to see
     * what it caused.
     */
    calls: string[];
  };
  /**
   * statuses is what a permission check reports, requestAnswers what the user's reply to a request
   * will be, and requests records what the app asked for.
   */
  permissions: { requestAnswers: Record<string, string>; statuses: Record<string, string>; requests: string[] };
  /**
   * A page named in failing can't be opened and is not listed in opened, which shows the app's
   * fallback as the sole entry.
   */
  settingsPages: { opened: string[]; failing: Set<string> };
}

/**
 * Sends the function's source text to the page and calls it there, so fn may use nothing but its
 * two parameters. For example, (f) => f.wifiScan.listenerCount() runs as that text applied to
 * (window.__nimbrelFake, null). The argument passes through JSON, so it must be plain data, and a
 * missing one arrives as null. Typing it as never lets a callback pass it on to a parameter of
 * whatever type.
 */
function fake<T>(page: Page, fn: (f: FakeControl, arg: never) => T, arg?: unknown): Promise<T> {
  return page.evaluate(`(${fn.toString()})(window.__nimbrelFake, ${JSON.stringify(arg ?? null)})`) as Promise<T>;
}

/**
 * The order matters: loading the page creates the fake, so scripting must follow it, and tapping
 * the tile starts the scanner, so scripting must come first.
 */
async function openScanner(page: Page, script: Record<string, unknown> = {}): Promise<void> {
  await page.goto(`${server.url}/?start=hub`);
  await expect(page.getByTestId('hub-tile-nearby')).toBeVisible();
  await fake(page, (f, s) => f.wifiScan.script(s), script);
  await page.getByTestId('hub-tile-nearby').click();
  await expect(page.getByTestId('nearby-wifi-screen')).toBeVisible();
}

const notice = (page: Page) => page.getByTestId('error-notice');

/**
 * Reads the buttons in document order, so comparing the result also checks which remedy comes
 * first. It doesn't wait for the notice, so callers first wait for the title.
 */
async function buttons(page: Page): Promise<{ label: string; filled: boolean }[]> {
  return notice(page)
    .locator('button')
    .evaluateAll((els) => els.map((b) => ({ label: (b.textContent ?? '').trim(), filled: (b as HTMLElement).dataset.filled === 'true' })));
}

test('location off: "Turn on Location" with "Open Location Settings" filled and "Retry"; the page opens', async ({ page }) => {
  await openScanner(page, { canStart: 'noLocationServiceDisabled', canGet: 'noLocationPermissionDenied' });
  await expect(page.getByTestId('error-notice-title')).toHaveText('Turn on Location');
  await expect(page.getByTestId('error-notice-message')).toHaveText(
    'Android requires Location to be enabled for Wi\u2011Fi scanning. Please turn it on in device settings.',
  );
  expect(await buttons(page)).toEqual([
    { label: 'Open Location Settings', filled: true },
    { label: 'Retry', filled: false },
  ]);
  await shoot(page, 'nearby-wifi-location-off');
  await page.getByTestId('notice-action-openLocationSettings').click();
  await expect.poll(() => fake(page, (f) => f.settingsPages.opened)).toEqual(['location']);
  // Turned on in the settings, a retry lists the networks.
  await fake(page, (f) => f.wifiScan.script({ canStart: 'yes', canGet: 'yes' }));
  await page.getByTestId('notice-action-retry').click();
  // No results were scripted here, so these are the fake's own three networks, which other tests
  // count on as well.
  await expect(page.getByTestId('access-point')).toHaveCount(3);
});

test('no scan support: "Wi‑Fi Scan Not Supported" with one filled "Open Wi‑Fi Settings", falling back to the general page', async ({
  page,
}) => {
  await openScanner(page, { canStart: 'notSupported', canGet: 'notSupported' });
  await expect(page.getByTestId('error-notice-title')).toHaveText('Wi\u2011Fi Scan Not Supported');
  expect(await buttons(page)).toEqual([{ label: 'Open Wi\u2011Fi Settings', filled: true }]);
  await shoot(page, 'nearby-wifi-not-supported');
  // Makes the Wi‑Fi settings page fail to open, so the same tap has to end at the general page.
  await fake(page, (f) => f.settingsPages.failing.add('wifi'));
  await page.getByTestId('notice-action-openWifiSettings').click();
  await expect.poll(() => fake(page, (f) => f.settingsPages.opened)).toEqual(['general']);
});

test('no permission: "Allow Permission" refused shows the same notice again; granted, the list', async ({ page }) => {
  await openScanner(page, { canGet: 'noLocationPermissionDenied' });
  await expect(page.getByTestId('error-notice-title')).toHaveText('Location Permission Required');
  expect(await buttons(page)).toEqual([
    { label: 'Allow Permission', filled: true },
    { label: 'App Settings', filled: false },
  ]);
  await fake(page, (f) => {
    f.permissions.statuses.locationWhenInUse = 'denied';
    f.permissions.requestAnswers.locationWhenInUse = 'denied';
  });
  // Opening the screen has already run this check, so the retry is recognised by a count above
  // this one, not by the call being present.
  const checksBefore = await fake(page, (f) => f.wifiScan.calls.filter((c) => c === 'canStartScan').length);
  await page.getByTestId('notice-action-requestLocationPermission').click();
  // Waiting for the request first makes sure that the unchanged notice below is seen after the
  // refusal and not before the tap took effect.
  await expect.poll(() => fake(page, (f) => f.permissions.requests)).toEqual(['locationWhenInUse']);
  // The retry ran the readiness check again and found the same obstacle.
  await expect.poll(() => fake(page, (f) => f.wifiScan.calls.filter((c) => c === 'canStartScan').length)).toBeGreaterThan(checksBefore);
  await expect(page.getByTestId('error-notice-title')).toHaveText('Location Permission Required');
  // Granted this time: the retry opens the results subscription and the list appears.
  await fake(page, (f) => {
    // The permission answer and the scanner's report are separate settings of the fake, so a grant
    // has to change both.
    f.permissions.requestAnswers.locationWhenInUse = 'granted';
    f.wifiScan.script({ canGet: 'yes' });
  });
  await page.getByTestId('notice-action-requestLocationPermission').click();
  await expect(page.getByTestId('access-point')).toHaveCount(3);
  // Exactly one subscription: the refused attempt must not have left one behind that would deliver
  // results twice.
  expect(await fake(page, (f) => f.wifiScan.listenerCount())).toBe(1);
});

test('the list: strongest first, hidden SSIDs named, locks for WPA, WEP and WPA3-only networks in any case, levels and subtitles', async ({
  page,
}) => {
  // Given out of order, so that the app has to sort. The entries also cover the lock rule: WPA in
  // lower case, WEP and RSN-SAE without the letters WPA get a lock, while a bare ESS and an empty
  // string get none.
  const aps: AccessPoint[] = [
    { ssid: 'Cafe Guest', bssid: 'f0:9f:c2:44:55:66', capabilities: '[ESS]', frequency: 2437, level: -71 },
    { ssid: '', bssid: '12:34:56:78:9a:bc', capabilities: '[wpa2-psk-ccmp][ess]', frequency: 2412, level: -83 },
    { ssid: 'Nimbrel Lab', bssid: 'a4:2b:b0:11:22:33', capabilities: '[WPA2-PSK-CCMP][ESS]', frequency: 5180, level: -48 },
    { ssid: 'Old Router', bssid: '00:11:22:33:44:55', capabilities: '[WEP][ESS]', frequency: 2462, level: -60 },
    { ssid: 'Nimbrel Lab', bssid: 'a4:2b:b0:11:22:34', capabilities: '[RSN-SAE-CCMP][ESS]', frequency: 5955, level: -66 },
    { ssid: '', bssid: 'de:ad:be:ef:00:01', capabilities: '', frequency: 5745, level: -90 },
  ];
  await openScanner(page, { results: aps });
  // Waits for the full list, since evaluateAll below reads whatever is there at that moment.
  await expect(page.getByTestId('access-point')).toHaveCount(6);
  const rows = await page.getByTestId('access-point').evaluateAll((els) =>
    els.map((el) => ({
      title: el.querySelector('[data-testid="ap-title"]')?.textContent,
      subtitle: el.querySelector('[data-testid="ap-subtitle"]')?.textContent,
      lock: el.querySelector('[data-testid="ap-lock"]') !== null,
      level: el.querySelector('[data-testid="ap-level"]')?.textContent,
    })),
  );
  // The levels arrive as -71, -83, -48, -60, -66, -90 and must read from -48 down to -90. The two
  // networks named Nimbrel Lab stay separate rows, as their bssid differs.
  expect(rows).toEqual([
    { title: 'Nimbrel Lab', subtitle: 'a4:2b:b0:11:22:33  \u2022  5180 MHz', lock: true, level: '-48 dBm' },
    { title: 'Old Router', subtitle: '00:11:22:33:44:55  \u2022  2462 MHz', lock: true, level: '-60 dBm' },
    { title: 'Nimbrel Lab', subtitle: 'a4:2b:b0:11:22:34  \u2022  5955 MHz', lock: true, level: '-66 dBm' },
    { title: 'Cafe Guest', subtitle: 'f0:9f:c2:44:55:66  \u2022  2437 MHz', lock: false, level: '-71 dBm' },
    { title: '<hidden SSID>', subtitle: '12:34:56:78:9a:bc  \u2022  2412 MHz', lock: true, level: '-83 dBm' },
    { title: '<hidden SSID>', subtitle: 'de:ad:be:ef:00:01  \u2022  5745 MHz', lock: false, level: '-90 dBm' },
  ]);
  await expect(page.getByTestId('scan-now')).toHaveAttribute('title', 'Scan now');
  await expect(page.getByTestId('auto-refresh-toggle')).toHaveAttribute('title', 'Auto refresh: ON');
  await shoot(page, 'nearby-wifi-list');
  await page.getByTestId('auto-refresh-toggle').click();
  await expect(page.getByTestId('auto-refresh-toggle')).toHaveAttribute('title', 'Auto refresh: OFF');
});

test('"Scan now" shows the spinner, is disabled while scanning, and runs one scan for a double tap', async ({ page }) => {
  await openScanner(page);
  await expect(page.getByTestId('access-point')).toHaveCount(3);
  // Holds the scan open, so that the disabled button and the spinner can be checked without racing
  // its end.
  await fake(page, (f) => f.wifiScan.pause('startScan'));
  // The scan made on opening is already in the log, so the tap is measured against this count.
  const before = await fake(page, (f) => f.wifiScan.calls.filter((c) => c === 'startScan').length);
  await page.getByTestId('scan-now').click();
  await expect(page.getByTestId('scan-now')).toBeDisabled();
  await expect(page.getByTestId('scan-spinner')).toBeVisible();
  await expect(page.getByTestId('scan-status')).toHaveText('Ready');
  // A plain click would wait for the button to become enabled and so never make the second tap;
  // force sends it while the button is disabled.
  await page.getByTestId('scan-now').click({ force: true });
  await fake(page, (f) => f.wifiScan.resume());
  await expect(page.getByTestId('access-point')).toHaveCount(3);
  // Checked after resume, so a second scan that was merely queued behind the first would be
  // counted too.
  expect(await fake(page, (f) => f.wifiScan.calls.filter((c) => c === 'startScan').length)).toBe(before + 1);
});

test('an empty result shows "No Wi‑Fi Networks Found" with "Retry" filled', async ({ page }) => {
  await openScanner(page, { results: [] });
  await expect(page.getByTestId('error-notice-title')).toHaveText('No Wi\u2011Fi Networks Found');
  expect(await buttons(page)).toEqual([
    { label: 'Retry', filled: true },
    { label: 'Open Wi\u2011Fi Settings', filled: false },
  ]);
});

test('a scan that does not start, with no results to fall back on, shows why instead of an empty neighbourhood', async ({ page }) => {
  // Both settings are needed: with results at hand, a refused scan keeps the list and shows a
  // quiet note instead of this notice.
  await openScanner(page, { start: false, results: [] });
  await expect(page.getByTestId('error-notice-title')).toHaveText("Couldn't Scan Right Now");
  // The readiness check said yes and the start still failed, so the message carries that answer.
  await expect(page.getByTestId('error-notice-message')).toHaveText('Scan failed to start (canStartScan=yes)');
  expect(await buttons(page)).toEqual([
    { label: 'Retry', filled: true },
    { label: 'App Settings', filled: false },
  ]);
  await shoot(page, 'nearby-wifi-scan-failed');
  // The networks are passed as the argument because the callback's text can't refer to values in
  // the test. After the retry the notice must give way to this one network.
  await fake(page, (f, aps) => f.wifiScan.script({ start: true, results: aps }), [
    { ssid: 'Back', bssid: '02:00:00:00:00:02', capabilities: '[ESS]', frequency: 2437, level: -50 },
  ]);
  await page.getByTestId('notice-action-retry').click();
  await expect(page.getByTestId('ap-title')).toHaveText(['Back']);
});

test('closing the scanner while it initialises leaves no subscription and starts no scan', async ({ page }) => {
  // The steps of openScanner are spelled out here because the pause has to come after the load and
  // before the tap.
  await page.goto(`${server.url}/?start=hub`);
  await expect(page.getByTestId('hub-tile-nearby')).toBeVisible();
  // Without a name the pause already stops the scanner's first steps, which keeps it at its
  // initialising status.
  await fake(page, (f) => f.wifiScan.pause());
  await page.getByTestId('hub-tile-nearby').click();
  await expect(page.getByTestId('scan-status')).toHaveText('Initializing\u2026');
  await page.getByTestId('app-bar-back').click();
  await expect(page.getByTestId('nearby-wifi-screen')).toHaveCount(0);
  // The held calls are answered only once the screen is gone, the moment at which a continuing
  // start would subscribe or scan.
  await fake(page, (f) => f.wifiScan.resume());
  // A wrong start would come late, and zero is also the count before anything happens, so the
  // check needs this wait to prove something.
  await page.waitForTimeout(500);
  expect(await fake(page, (f) => ({ listeners: f.wifiScan.listenerCount(), started: f.wifiScan.scansStarted }))).toEqual({
    listeners: 0,
    started: 0,
  });
});

test('pulling the list down runs a scan, which shows the spinner until it ends', async ({ page }) => {
  await openScanner(page);
  await expect(page.getByTestId('access-point')).toHaveCount(3);
  // Lets the page's entry transition end, so that the row is measured where the drag will start.
  await page.waitForTimeout(500);
  const before = await fake(page, (f) => f.wifiScan.scansStarted);
  // Keeps the pulled scan running until resume, so its progress display is there to be checked
  // after the release.
  await fake(page, (f) => f.wifiScan.pause('startScan'));
  const row = await page.getByTestId('access-point').first().boundingBox();
  if (!row) throw new Error('no first row');
  await page.mouse.move(row.x + 100, row.y + 10);
  await page.mouse.down();
  // Thirty moves of 10 px make a 300 px pull; a single jump would not look like a finger dragging
  // the list.
  for (let dy = 10; dy <= 300; dy += 10) await page.mouse.move(row.x + 100, row.y + 10 + dy);
  await page.mouse.up();
  await expect(page.getByTestId('scan-progress')).toBeVisible();
  await fake(page, (f) => f.wifiScan.resume());
  await expect(page.getByTestId('access-point')).toHaveCount(3);
  // One more than before, so a long pull with many move events still starts a single scan.
  expect(await fake(page, (f) => f.wifiScan.scansStarted)).toBe(before + 1);
});

test('a scan refused by Android keeps the latest results on screen with a quiet note, and later results are shown', async ({ page }) => {
  await openScanner(page);
  await expect(page.getByTestId('access-point')).toHaveCount(3);
  await expect(page.getByTestId('scan-note')).toHaveCount(0);
  // Changed only after the first list is up, so there are earlier results to keep when the next
  // start is refused.
  await fake(page, (f) => f.wifiScan.script({ start: false }));
  await page.getByTestId('scan-now').click();
  await expect(page.getByTestId('scan-note')).toHaveText('Android limits how often apps can scan: showing the latest results.');
  await expect(page.getByTestId('access-point')).toHaveCount(3);
  // The full notice would take the place of the list, so a refusal with results at hand must not
  // raise it.
  await expect(notice(page)).toHaveCount(0);
  await shoot(page, 'nearby-wifi-throttled');
  // The next scan that Android accepts brings its own results and drops the note.
  await fake(page, (f, aps) => f.wifiScan.script({ start: true, results: aps }), [
    { ssid: 'Fresh', bssid: '02:00:00:00:00:01', capabilities: '[ESS]', frequency: 2412, level: -40 },
  ]);
  await page.getByTestId('scan-now').click();
  // An array here asks for exactly these titles in this order, so the three earlier networks must
  // be gone as well.
  await expect(page.getByTestId('ap-title')).toHaveText(['Fresh']);
  await expect(page.getByTestId('scan-note')).toHaveCount(0);
});

test('the first scan shows its scanning state until its results arrive, never "No Wi‑Fi Networks Found" meanwhile', async ({ page }) => {
  await page.goto(`${server.url}/?start=hub`);
  await expect(page.getByTestId('hub-tile-nearby')).toBeVisible();
  // The scan starts but brings no results by itself; they come when the test calls emitResults.
  await fake(page, (f) => f.wifiScan.script({ resultsOnStart: false }));
  await page.getByTestId('hub-tile-nearby').click();
  // Makes sure the wait below measures time spent in a running scan and not in the screen's
  // opening.
  await expect.poll(() => fake(page, (f) => f.wifiScan.scansStarted)).toBe(1);
  // Results take 1 to 4 s on a phone: the screen keeps its spinner all that time.
  await page.waitForTimeout(1500);
  await expect(page.getByTestId('scan-progress')).toBeVisible();
  // A list that is still unknown must not be taken for an empty one, which would raise the notice
  // about no networks.
  await expect(notice(page)).toHaveCount(0);
  await shoot(page, 'nearby-wifi-first-scan');
  await page.evaluate(() =>
    (window as unknown as { __nimbrelFake: { wifiScan: { emitResults(): void } } }).__nimbrelFake.wifiScan.emitResults(),
  );
  await expect(page.getByTestId('access-point')).toHaveCount(3);
});

test('Wi‑Fi off has its own notice, whose remedy is the Wi‑Fi settings page', async ({ page }) => {
  // Only the start check reports Wi‑Fi as off, which has to be enough to choose this notice.
  await openScanner(page, { canStart: 'noWifiDisabled' });
  await expect(page.getByTestId('error-notice-title')).toHaveText('Turn on Wi\u2011Fi');
  expect(await buttons(page)).toEqual([
    { label: 'Open Wi\u2011Fi Settings', filled: true },
    { label: 'Retry', filled: false },
  ]);
  // Matches the remedy buttons by the common start of their test ids, whatever action each one
  // carries.
  const heights = await page
    .locator('[data-testid^="notice-action-"]')
    .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
  // A set keeps equal numbers once, so a size of 1 means that the filled and the plain button are
  // equally high.
  expect(new Set(heights).size).toBe(1);
  await shoot(page, 'nearby-wifi-wifi-off');
});
