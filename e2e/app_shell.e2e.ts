// Guards the app's start and home: launch view, splash, onboarding and the hub in order and once each (also after a notification tap during the splash), the hub's tiles and actions, the exit question, settings' links, notification taps, and an app-open ad only on a return from outside the app.
import { mkdirSync } from 'node:fs';
import { expect, type Page, test } from './fixtures';
import { evaluateHooks, type HookedWindow } from './page_hooks';

/** Where the screenshots go: outside the repository. */
const SHOTS = process.env.NIMBREL_SHOTS_DIR ?? '/tmp/nimbrel-shots';

// Runs once per worker process, so the folder may well exist already; with recursive set that is
// no error, and missing parent folders are made too.
test.beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true });
});

/**
 * The part of window.__nimbrelFake these tests use. It types the callbacks given to fake() and is
 * not checked at run time, so a name that differs in the page shows up only as a failing test.
 */
interface FakeControl {
  ads: {
    setLoadOutcome(format: string, outcome: { kind: string; delayMs?: number }): void;
    setShowOutcome(format: string, outcome: { kind: string; afterMs?: number }): void;
    /**
     * Lists the full-screen ads that are up now, whereas the ads list below also holds those
     * loaded and not yet shown, each with its count of shows.
     */
    showing(): { ad: { format: string }; dismiss(): void }[];
    ads: { format: string; shows: number; disposed: boolean; loaded: boolean }[];
  };
  lifecycle: { pressBack(): void; exited: number; emitState(s: string): void };
  /**
   * Addresses are recorded in opened even while answer is false, so a failed attempt can be seen
   * in the list as well.
   */
  links: { opened: string[]; answer: boolean };
  share: { shared: { kind: string; text?: string; subject?: string }[] };
  /**
   * Unlike links, a page named in failing is not added to opened when the app asks for it; only
   * the page that did open is.
   */
  settingsPages: { opened: string[]; failing: Set<string> };
  notifications: { tap(id?: number): void; shown(): unknown[]; show(n: Record<string, unknown>): Promise<void> };
  crashReporting: { fatals: unknown[]; nonFatals: unknown[] };
  analytics: { screenViews: (string | null)[] };
}

/**
 * The callback is sent as source text and run in the page. It must not use variables of the test
 * around it, and its result has to survive the trip back to Node. A promise it returns is awaited.
 */
function fake<T>(page: Page, fn: (f: FakeControl) => T): Promise<T> {
  return page.evaluate(`(${fn.toString()})(window.__nimbrelFake)`) as Promise<T>;
}

/** The number of screens on the navigator's stack that are not leaving. */
function stackDepth(page: Page): Promise<number> {
  // Screens still animating out are left out, so the number is right at once after a back.
  // Settings above the hub gives 2, and the hub alone gives 1.
  return page.locator('[data-testid="route-layer"]:not([data-exiting])').count();
}

test('a cold start runs launch view, splash (about 4.55 s), onboarding and the hub, each once; back never returns to the first two', async ({
  page,
}) => {
  // The splash alone takes over 4 seconds, and fixed waits and screenshots come on top.
  test.setTimeout(60_000);
  const seen: { name: string; at: number }[] = [];
  // Both this function and the script below have to be in place before goto, as the launch view is
  // the first thing to appear and may be gone soon after.
  await page.exposeFunction('__shellSeen', (name: string, at: number) => seen.push({ name, at }));
  await page.addInitScript(() => {
    const names = ['launch-view', 'splash-screen', 'onboarding-screen', 'hub-screen'];
    const found = new Set<string>();
    const report = (window as HookedWindow).__shellSeen;
    // Looks for the four screens once per animation frame, so that even a short-lived one is
    // noticed. The set makes each name reported at its first sighting only.
    const check = () => {
      for (const n of names) {
        if (!found.has(n) && document.querySelector(`[data-testid="${n}"]`)) {
          found.add(n);
          // The time is taken in the page, so the delay of the call into Node does not distort the
          // measured length of the splash.
          report(n, performance.now());
        }
      }
      // Stops looking once all four have been seen. Until then the loop goes on, here until the
      // hub is opened by the tap.
      if (found.size < names.length) requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
  await page.goto('/');
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  // Mid-run: logo in, title fading in, no slogan yet.
  await page.waitForTimeout(2000);
  await page.screenshot({ path: `${SHOTS}/shell-splash.png` });
  await expect(page.getByTestId('onboarding-screen')).toBeVisible({ timeout: 8000 });
  // A screen that was never seen gives NaN, with which both comparisons below fail, rather than a
  // difference that might pass by chance.
  const splashAt = seen.find((s) => s.name === 'splash-screen')?.at ?? Number.NaN;
  const onboardingAt = seen.find((s) => s.name === 'onboarding-screen')?.at ?? Number.NaN;
  // The names are in order of arrival. The hub is not among them yet, as onboarding waits for its
  // button.
  expect(seen.map((s) => s.name).slice(0, 3)).toEqual(['launch-view', 'splash-screen', 'onboarding-screen']);
  // The splash takes about 4550 ms. The limits leave 100 ms below that for the coarseness of frame
  // sampling and 750 ms above it for a slow machine.
  expect(onboardingAt - splashAt).toBeGreaterThan(4450);
  expect(onboardingAt - splashAt).toBeLessThan(5300);
  // The splash is gone once onboarding is in place.
  await expect(page.getByTestId('splash-screen')).toHaveCount(0);
  await page.waitForTimeout(1300);
  await page.screenshot({ path: `${SHOTS}/shell-onboarding.png` });

  await page.getByTestId('onboarding-start').click();
  await expect(page.getByTestId('hub-screen')).toBeVisible();
  await expect(page.getByTestId('onboarding-screen')).toHaveCount(0);
  // Only the hub is on the stack: onboarding was replaced and not covered, so there is nothing for
  // a back to return to.
  expect(await stackDepth(page)).toBe(1);
  // One screen view per screen (the app's routes carry no names).
  expect(await fake(page, (f) => f.analytics.screenViews)).toEqual([null, null, null]);
  // Back on the hub asks; it never shows onboarding or the splash again.
  await page.goBack();
  await expect(page.getByTestId('exit-dialog')).toBeVisible();
  await expect(page.getByTestId('onboarding-screen')).toHaveCount(0);
  // Errors the app caught and reported count as well, not just crashes.
  expect(await fake(page, (f) => f.crashReporting.fatals.length + f.crashReporting.nonFatals.length)).toBe(0);
});

test('"Let\'s Start" tapped twice with an interstitial ready shows the ad once and opens the hub once', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  // Set during the splash, before onboarding shows its ad. A manual ad stays up until its close
  // button is pressed, which gives the test time to look beneath it.
  await fake(page, (f) => f.ads.setShowOutcome('interstitial', { kind: 'manual' }));
  await expect(page.getByTestId('onboarding-screen')).toBeVisible({ timeout: 8000 });
  // The interstitial follows the banner.
  await expect(page.getByTestId('banner-ad-placeholder')).toBeVisible();
  // Loading takes its time, and a tap before the ad is ready would skip the case under test.
  await expect.poll(() => fake(page, (f) => f.ads.ads.filter((a) => a.format === 'interstitial' && a.loaded).length)).toBe(1);
  // Two clicks without a pause, so the second arrives before the first has led anywhere.
  await page.getByTestId('onboarding-start').dblclick();
  await expect(page.getByTestId('fake-fullscreen-ad')).toBeVisible();
  // The hub has to wait until the ad is closed; opening both at once would put the screen change
  // under the ad.
  await expect(page.getByTestId('hub-screen')).toHaveCount(0);
  await page.getByRole('button', { name: 'Close ad' }).click();
  await expect(page.getByTestId('hub-screen')).toBeVisible();
  // Leaves time for a second hub to turn up, should the second tap have caused one.
  await page.waitForTimeout(500);
  expect(await page.getByTestId('hub-screen').count()).toBe(1);
  expect(await stackDepth(page)).toBe(1);
  // One number per interstitial in the order they were asked for, for instance [1, 0] with the
  // hub's own ad waiting.
  const shows = await fake(page, (f) => f.ads.ads.filter((a) => a.format === 'interstitial').map((a) => a.shows));
  // The onboarding's ad was shown once; the hub asked for its own, not shown yet.
  expect(shows[0]).toBe(1);
  expect(shows.slice(1).every((n) => n === 0)).toBe(true);
});

test('holding "Let\'s Start" shrinks it to 98 % within 120 ms; sliding off restores it without leaving', async ({ page }) => {
  await page.goto('/');
  const button = page.getByTestId('onboarding-start');
  await button.waitFor({ timeout: 10_000 });
  // Lets the entrance motion finish, as the box read next must still be the button's place when
  // the mouse goes down.
  await page.waitForTimeout(1200);
  const box = (await button.boundingBox())!;
  // Without rotation the matrix's a is the horizontal scale. A transform of "none" reads as the
  // identity, so an untouched button gives 1.
  const scale = () => button.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(button).toHaveAttribute('data-pressed', 'true');
  // Longer than the 120 ms of the shrinking, so the final size is measured and not a size on the
  // way.
  await page.waitForTimeout(160);
  expect(await scale()).toBeCloseTo(0.98, 3);
  // 200 pixels above the button's top edge and with the mouse still down, so this is sliding off
  // and not letting go.
  await page.mouse.move(box.x + box.width / 2, box.y - 200);
  await expect(button).not.toHaveAttribute('data-pressed', 'true');
  // Released away from the button, which must not count as a tap. The waits below give a wrongly
  // opened hub time to appear.
  await page.mouse.up();
  await page.waitForTimeout(160);
  expect(await scale()).toBeCloseTo(1, 3);
  await page.waitForTimeout(400);
  await expect(page.getByTestId('onboarding-screen')).toBeVisible();
  await expect(page.getByTestId('hub-screen')).toHaveCount(0);
});

test('the hub: ring turning, exit question kept by a tap outside and by Cancel, closed by Exit', async ({ page }) => {
  await page.goto('/?start=hub');
  await expect(page.getByTestId('hub-screen')).toBeVisible();
  // The browser tab and the task switcher carry the app's one name.
  await expect(page).toHaveTitle('Nimbrel');
  await page.waitForTimeout(1500);
  await page.screenshot({ path: `${SHOTS}/shell-hub.png` });

  // Sampled frame by frame as it opens: it grows along ease-out-cubic while fading in linearly, over 300 ms.
  const samples = await page.evaluate(
    () =>
      new Promise<{ t: number; scale: number; opacity: number }[]>((resolve) => {
        // The samples are gathered inside the page, since a call from the test per sample could
        // not keep pace with the frames of a 300 ms animation.
        const out: { t: number; scale: number; opacity: number }[] = [];
        const fakeControl = (window as HookedWindow).__nimbrelFake;
        const t0 = performance.now();
        // Back is pressed in the same step in which the clock starts, so each sample's t counts
        // from the press.
        fakeControl.lifecycle.pressBack();
        const step = () => {
          const dialog = document.querySelector('[data-testid="exit-dialog"]');
          // Frames before the dialog exists give no sample. The scale is read from the dialog and
          // the opacity from its parent, which carries the fade.
          if (dialog?.parentElement) {
            out.push({
              t: performance.now() - t0,
              scale: new DOMMatrix(getComputedStyle(dialog).transform).a,
              opacity: Number(getComputedStyle(dialog.parentElement).opacity),
            });
          }
          // Runs on well past the 300 ms, so the last sample shows the dialog at rest.
          if (performance.now() - t0 < 700) requestAnimationFrame(step);
          else resolve(out);
        };
        requestAnimationFrame(step);
      }),
  );
  // The ends are left out because both curves meet there, at 0 and at 1, and a comparison would
  // tell nothing.
  const mid = samples.filter((x) => x.scale > 0.05 && x.scale < 0.95);
  // Without this check an empty list would let the loop below pass without having compared
  // anything.
  expect(mid.length).toBeGreaterThan(0);
  // Halfway through, ease-out-cubic has reached 1 - 0.5³ = 0.875 while the linear fade is at 0.5.
  // If both ran on the same curve, the two values would be equal and this would fail.
  for (const x of mid) expect(x.scale).toBeGreaterThan(x.opacity);
  expect(samples.at(-1)).toMatchObject({ scale: 1, opacity: 1 });
  const opened = samples.find((x) => x.scale === 1 && x.opacity === 1)!;
  // The first fully open frame should come about 300 ms after the press. The wide range allows for
  // the delay before the dialog appears and for dropped frames.
  expect(opened.t).toBeGreaterThan(250);
  expect(opened.t).toBeLessThan(650);
  await expect(page.getByTestId('exit-dialog')).toBeVisible();
  await expect(page.getByText('Are you sure you want to close the app?')).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/shell-exit-dialog.png` });
  // The position counts from the barrier's top left corner. A click without one goes to the
  // middle, where the dialog would be in the way.
  await page.getByTestId('exit-dialog-barrier').click({ position: { x: 10, y: 10 } });
  await expect(page.getByTestId('exit-dialog')).toHaveCount(0);

  await fake(page, (f) => f.lifecycle.pressBack());
  await page.getByTestId('exit-cancel').click();
  await expect(page.getByTestId('exit-dialog')).toHaveCount(0);
  expect(await fake(page, (f) => f.lifecycle.exited)).toBe(0);

  // A second back while the question is open answers it as Cancel.
  await fake(page, (f) => f.lifecycle.pressBack());
  await expect(page.getByTestId('exit-dialog')).toBeVisible();
  // The same call that opened the question now closes it, so what a back does depends on whether
  // the dialog is up.
  await fake(page, (f) => f.lifecycle.pressBack());
  await expect(page.getByTestId('exit-dialog')).toHaveCount(0);
  expect(await fake(page, (f) => f.lifecycle.exited)).toBe(0);

  await fake(page, (f) => f.lifecycle.pressBack());
  await page.getByTestId('exit-confirm').click();
  // The fake only counts the exit and the page lives on, which is why the hub can still be checked
  // afterwards.
  await expect.poll(() => fake(page, (f) => f.lifecycle.exited)).toBe(1);
  await expect(page.getByTestId('hub-screen')).toBeVisible();
});

test('each hub tile opens its screen, settings and Wi-Fi settings from the app bar, and back returns to the hub', async ({ page }) => {
  await page.goto('/?start=hub');
  await expect(page.getByTestId('hub-screen')).toBeVisible();
  // Keeps interstitials from coming between a tile and its screen; a tile that has an ad ready is
  // tested on its own below.
  await fake(page, (f) => f.ads.setLoadOutcome('interstitial', { kind: 'fail' }));
  for (const [tile, screen] of [
    ['hub-tile-nearby', 'nearby-wifi-screen'],
    ['hub-tile-networkDetails', 'network-info-screen'],
    ['hub-tile-compare', 'compare-screen'],
    ['hub-tile-history', 'history-screen'],
    ['hub-settings', 'settings-screen'],
  ] as const) {
    await page.getByTestId(tile).click();
    await expect(page.getByTestId(screen)).toBeVisible();
    // The hub stays on the stack beneath the opened screen, and that is what the back returns to.
    expect(await stackDepth(page)).toBe(2);
    await page.goBack();
    await expect(page.getByTestId(screen)).toHaveCount(0);
    await expect(page.getByTestId('hub-screen')).toBeVisible();
  }
  await page.getByTestId('hub-internet-settings').click();
  await expect.poll(() => fake(page, (f) => f.settingsPages.opened)).toEqual(['wifi']);
  // From here on the Wi-Fi page cannot be opened, so the next tap has to fall back to the general
  // settings. The list then grows by "general" alone.
  await fake(page, (f) => f.settingsPages.failing.add('wifi'));
  await page.getByTestId('hub-internet-settings').click();
  await expect.poll(() => fake(page, (f) => f.settingsPages.opened)).toEqual(['wifi', 'general']);
});

test('a tile with a held interstitial shows the ad first and opens its screen after it', async ({ page }) => {
  await page.goto('/?start=hub');
  await expect(page.getByTestId('hub-screen')).toBeVisible();
  await fake(page, (f) => f.ads.setShowOutcome('interstitial', { kind: 'manual' }));
  // The ad must be loaded before the tap, since the tile shows only an ad it already holds.
  await expect.poll(() => fake(page, (f) => f.ads.ads.filter((a) => a.format === 'interstitial' && a.loaded).length)).toBe(1);
  await page.getByTestId('hub-tile-history').click();
  await expect(page.getByTestId('fake-fullscreen-ad')).toBeVisible();
  // Checked while the ad is up: the history must not have opened underneath it.
  await expect(page.getByTestId('history-screen')).toHaveCount(0);
  await page.getByRole('button', { name: 'Close ad' }).click();
  await expect(page.getByTestId('history-screen')).toBeVisible();
  // The next interstitial is asked for at once.
  await expect.poll(() => fake(page, (f) => f.ads.ads.filter((a) => a.format === 'interstitial').length)).toBe(2);
});

test('settings: version, privacy page (with its error), rate with the web fallback, and the invitation', async ({ page }) => {
  await page.goto('/?start=hub');
  await page.getByTestId('hub-settings').click();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
  await expect(page.getByTestId('settings-version-text')).toHaveText('1.0.0+1');
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/shell-settings.png` });

  await page.getByTestId('settings-privacy').click();
  await expect.poll(() => fake(page, (f) => f.links.opened)).toEqual(['https://nimbrel.example/privacy']);
  await expect(page.getByText('Unable to open Privacy Policy')).toHaveCount(0);
  // From here on opening any link fails, which applies to the rate button further down as well.
  await fake(page, (f) => {
    f.links.answer = false;
  });
  await page.getByTestId('settings-privacy').click();
  await expect(page.getByText('Unable to open Privacy Policy')).toBeVisible();

  // The first two entries are the two privacy taps, so the slice starts after them. As links still
  // fail, the store link is tried first and the web address after it, in that order.
  await page.getByTestId('settings-rate').click();
  await expect
    .poll(() => fake(page, (f) => f.links.opened.slice(2)))
    .toEqual(['market://details?id=com.nimbrel.app', 'https://play.google.com/store/apps/details?id=com.nimbrel.app']);

  await page.getByTestId('settings-share').click();
  // Exactly one share is expected, as plain text; a subject would make the comparison fail.
  await expect
    .poll(() => fake(page, (f) => f.share.shared))
    .toEqual([
      {
        kind: 'text',
        text: '\u{1F680} Try this amazing Wi-Fi Speed Test app:\nhttps://play.google.com/store/apps/details?id=com.nimbrel.app',
      },
    ]);
});

test('the logo falls back to the network-check icon when its image cannot load', async ({ page }) => {
  // Has to be set before the page loads, or the real image could arrive first. The pattern covers
  // whatever stands between the name and the ending, so no other variant of the logo can load in
  // its place.
  await page.route('**/nimbrel_logo*.webp', (route) => route.fulfill({ status: 404, body: '' }));
  await page.goto('/');
  await expect(page.getByTestId('app-logo-fallback')).toBeVisible();
  await expect(page.getByTestId('splash-title')).toHaveText('Nimbrel');
});

test('a return to the foreground shows the app-open ad once, however often it returns while the ad is up', async ({ page }) => {
  await page.goto('/?start=hub');
  await expect(page.getByTestId('hub-screen')).toBeVisible();
  // Kept up until it is closed by hand, so that the second return below happens while the ad is
  // still showing.
  await fake(page, (f) => f.ads.setShowOutcome('appOpen', { kind: 'manual' }));
  // Start-up preloaded it.
  await expect.poll(() => fake(page, (f) => f.ads.ads.filter((a) => a.format === 'appOpen' && a.loaded).length)).toBe(1);
  // Going to the background alone must show nothing; the ad belongs to the return.
  await fake(page, (f) => f.lifecycle.emitState('paused'));
  expect(await fake(page, (f) => f.ads.showing().length)).toBe(0);
  await fake(page, (f) => f.lifecycle.emitState('resumed'));
  await expect(page.locator('[data-testid="fake-fullscreen-ad"][data-format="appOpen"]')).toBeVisible();
  await fake(page, (f) => f.lifecycle.emitState('resumed'));
  // A second ad would need a moment to appear, so counting at once could miss it.
  await page.waitForTimeout(200);
  expect(await fake(page, (f) => f.ads.showing().length)).toBe(1);
  await page.getByRole('button', { name: 'Close ad' }).click();
  await expect(page.getByTestId('fake-fullscreen-ad')).toHaveCount(0);
});

test('GO runs a whole test and home brings GO back; a notification tap then opens that summary above the current screen, after a restart the history', async ({
  page,
}) => {
  // A whole speed test may take up to 45 seconds here, and a reload with a second part follows it.
  test.setTimeout(90_000);
  await page.goto('/?start=hub');
  await expect(page.getByTestId('hub-screen')).toBeVisible();
  await page.getByTestId('hub-go').click();
  await expect(page.getByTestId('speed-test-screen')).toBeVisible();
  // The hub keeps its spinner while the speed test is on top.
  await expect(page.getByTestId('hub-go-spinner')).toHaveCount(1);
  await expect(page.getByTestId('speed-result-screen')).toBeVisible({ timeout: 45_000 });
  // Kept to tell later that the notification opens the summary of this run and not just any
  // summary.
  const download = await page.getByTestId('top-download').textContent();
  await page.getByTestId('result-home').click();
  await expect(page.getByTestId('speed-result-screen')).toHaveCount(0);
  // The button is usable again and shows its label in place of the spinner, so a new test could be
  // started.
  await expect(page.getByTestId('hub-go')).toBeEnabled();
  await expect(page.getByTestId('hub-go')).toHaveText('GO');
  expect(await stackDepth(page)).toBe(1);

  await page.getByTestId('hub-settings').click();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
  await fake(page, (f) => f.notifications.tap());
  await expect(page.getByTestId('speed-result-screen')).toBeVisible();
  // textContent may be null by its type, hence the fallback. The text must equal the one read
  // right after the test.
  await expect(page.getByTestId('top-download')).toHaveText(download ?? '');
  // Pushed above settings, which stays under it.
  expect(await stackDepth(page)).toBe(3);
  await page.goBack();
  await expect(page.getByTestId('settings-screen')).toBeVisible();

  // A new process knows no last result: the same tap opens the history.
  await page.reload();
  await expect(page.getByTestId('hub-screen')).toBeVisible();
  // The reload also gives the page a new window, so the notification is put up here by hand before
  // it can be tapped.
  await evaluateHooks(page, (w) =>
    w.__nimbrelFake.notifications.show({
      id: 1001,
      channelId: 'speed_test_results',
      smallIcon: '@mipmap/ic_launcher',
      title: 'Speed test finished',
      body: '',
      payload: 'open_results',
      autoCancel: true,
    }),
  );
  await fake(page, (f) => f.notifications.tap());
  await expect(page.getByTestId('history-screen')).toBeVisible();
  // The hub and the history above it; no summary was put in between.
  expect(await stackDepth(page)).toBe(2);
});

test('a notification tap during the splash opens the history over it, and back then leads on to onboarding', async ({ page }) => {
  test.setTimeout(30_000);
  await page.goto('/');
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  // The braces and void make the callback return nothing, so the test does not wait for the
  // promise. The tap comes in the page as soon as the notification is shown, while the splash is
  // still up.
  await fake(page, (f) => {
    void f.notifications
      .show({ id: 1001, title: 'Speed test finished', body: 'Tap to see more', payload: 'open_results', autoCancel: true })
      .then(() => f.notifications.tap(1001));
  });
  // No test has finished in this process: the tap opens the history, above the splash.
  await expect(page.getByTestId('history-screen')).toBeVisible();
  // The splash and the history above it: the tap did not replace the splash, which still has to
  // lead on to onboarding.
  expect(await stackDepth(page)).toBe(2);
  // The splash's time passes while it is covered; it hands over once it is uncovered.
  await page.waitForTimeout(5000);
  await expect(page.getByTestId('onboarding-screen')).toHaveCount(0);
  await fake(page, (f) => f.lifecycle.pressBack());
  await expect(page.getByTestId('onboarding-screen')).toBeVisible();
  await expect(page.getByTestId('splash-screen')).toHaveCount(0);
  // Onboarding has taken the splash's place, and the history is gone too.
  expect(await stackDepth(page)).toBe(1);
  await page.waitForTimeout(1500);
  await page.screenshot({ path: `${SHOTS}/shell-onboarding-after-splash-tap.png` });
});

test("the app's own interstitial is no return from outside: no app-open ad follows it, a later return shows one", async ({ page }) => {
  await page.goto('/?start=hub');
  await expect(page.getByTestId('hub-screen')).toBeVisible();
  await fake(page, (f) => f.ads.setShowOutcome('interstitial', { kind: 'manual' }));
  await fake(page, (f) => f.ads.setShowOutcome('appOpen', { kind: 'manual' }));
  // Both ads have to be ready first. Otherwise a missing app-open ad further down could simply
  // mean that none was loaded.
  await expect.poll(() => fake(page, (f) => f.ads.ads.filter((a) => a.format === 'appOpen' && a.loaded).length)).toBe(1);
  await expect.poll(() => fake(page, (f) => f.ads.ads.filter((a) => a.format === 'interstitial' && a.loaded).length)).toBe(1);
  await page.getByTestId('hub-tile-history').click();
  await expect(page.locator('[data-testid="fake-fullscreen-ad"][data-format="interstitial"]')).toBeVisible();
  // On a phone the ad's own activity takes the app out of the foreground and back.
  await fake(page, (f) => f.lifecycle.emitState('paused'));
  // The ad is closed before the app is reported as resumed, so this return arrives when no ad is
  // up any more and must still be recognised as the ad's own.
  await page.getByRole('button', { name: 'Close ad' }).click();
  await fake(page, (f) => f.lifecycle.emitState('resumed'));
  await expect(page.getByTestId('history-screen')).toBeVisible();
  await page.waitForTimeout(300);
  await expect(page.getByTestId('fake-fullscreen-ad')).toHaveCount(0);
  // One app-open ad exists and has not been shown: it was held back, not used up, and is still
  // there for the real return.
  expect(await fake(page, (f) => f.ads.ads.filter((a) => a.format === 'appOpen').map((a) => a.shows))).toEqual([0]);
  // Away to another app and back, later: that return shows the ad.
  await page.waitForTimeout(1600);
  await fake(page, (f) => f.lifecycle.emitState('paused'));
  await fake(page, (f) => f.lifecycle.emitState('resumed'));
  await expect(page.locator('[data-testid="fake-fullscreen-ad"][data-format="appOpen"]')).toBeVisible();
});
