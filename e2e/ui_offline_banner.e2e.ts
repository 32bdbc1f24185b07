// Guards against the banner showing during its 450 ms ready delay, treating VPN-only as online, skipping its fades, or outliving its screen.
import type { ConnectivityKind } from '../src/platform/connectivity';
import { expect, type Page, test } from './fixtures';
import { evaluateHooks, type Sample } from './page_hooks';

/**
 * What one frame shows. The hidden marker is an element of its own, so before the screen is open
 * both shown and hidden are false, and during a fade-out both are true.
 */
interface BannerState {
  shown: boolean;
  hidden: boolean;
  opacity: number;
}

/** Sets the fake connectivity, then runs `action` and samples the banner every frame. */
function sampleBanner(
  page: Page,
  options: {
    /**
     * Applied before the action. Left out, the connectivity stays as the previous call set it,
     * which the fade test uses to go from online to offline and back.
     */
    kinds?: ConnectivityKind[];
    /**
     * Delays the fake's answer and is read only together with kinds.
     */
    delayMs?: number;
    action: 'open' | 'none' | 'set';
    setKinds?: ConnectivityKind[];
    durationMs: number;
  },
): Promise<Sample<BannerState>[]> {
  return evaluateHooks(
    page,
    (w, o) => {
      if (o.kinds) w.__nimbrelFake.connectivity.set(o.kinds, o.delayMs !== undefined ? { delayMs: o.delayMs } : {});
      // An absent strip reads as opacity 0, so a fade-in recorded from before the strip exists is
      // still one rising sequence.
      const probe = () => {
        const strip = document.querySelector('[data-testid="offline-banner"]');
        return {
          shown: strip !== null,
          hidden: document.querySelector('[data-testid="offline-banner-hidden"]') !== null,
          opacity: strip ? w.__uiProbe.effectiveOpacity(strip) : 0,
        };
      };
      // The action is built here but run by the sampler, so the sample times count from the moment
      // of the change.
      const action =
        o.action === 'open'
          ? () => w.__uiWidgets.openBannerScreen()
          : o.action === 'set'
            ? () => w.__nimbrelFake.connectivity.set(o.setKinds ?? [])
            : () => {};
      return w.__uiSample(action, probe, o.durationMs);
    },
    options,
  );
}

test.beforeEach(async ({ page }) => {
  await page.goto('/harness/ui_widgets.html');
  await expect(page.getByTestId('widgets-home')).toBeVisible();
});

// Makes one test per case; a VPN with no network under it must give the same result as no network.
for (const kinds of [['none'], ['vpn']] satisfies ConnectivityKind[][]) {
  test(`opened with ${kinds.join('+')}: no banner for the first 450 ms, the banner after`, async ({ page }) => {
    const samples = await sampleBanner(page, { kinds, action: 'open', durationMs: 800 });
    // The limits keep clear of the 450 ms mark: 20 ms before it the banner must be absent, and 50
    // ms after it present.
    const early = samples.filter((s) => s.t < 430);
    // Makes sure enough frames were recorded for the loop below to mean something; at 60 Hz about
    // 26 fit into 430 ms.
    expect(early.length).toBeGreaterThan(10);
    for (const s of early) expect(s.v.shown).toBe(false);
    // The first 60 ms are left out because the screen may still be mounting, with neither marker
    // in the document.
    expect(samples.filter((s) => s.t > 60 && s.t < 430).every((s) => s.v.hidden)).toBe(true);
    for (const s of samples.filter((s) => s.t > 500)) expect(s.v.shown).toBe(true);
    // The fade's timing is the fade test's; here it must end fully shown, if late on a busy machine.
    await expect
      .poll(() =>
        evaluateHooks(page, (w) => {
          const strip = document.querySelector('[data-testid="offline-banner"]');
          return strip ? w.__uiProbe.effectiveOpacity(strip) : 0;
        }),
      )
      .toBe(1);
    await expect(page.getByTestId('offline-banner')).toHaveText('No internet connection. Turn on Wi\u2011Fi or Mobile Data.');
  });
}

test('opened online: never a banner', async ({ page }) => {
  // Records for twice the 450 ms ready delay, so a banner that appears when the delay ends would
  // be seen.
  const samples = await sampleBanner(page, { kinds: ['wifi'], action: 'open', durationMs: 900 });
  for (const s of samples) expect(s.v.shown).toBe(false);
});

test('losing and regaining the network fades the banner in and out over 250 ms', async ({ page }) => {
  // Opens the screen online and lets the ready delay run out, so that the changes below are timed
  // by the fade alone.
  await sampleBanner(page, { kinds: ['mobile'], action: 'open', durationMs: 600 });
  const lose = await sampleBanner(page, { action: 'set', setKinds: ['none'], durationMs: 400 });
  const fadingIn = lose.filter((s) => s.t > 30 && s.t < 200).map((s) => s.v.opacity);
  // A value strictly between the ends proves a fade: a banner that jumps from 0 to 1 would pass
  // the rising check below.
  expect(fadingIn.some((o) => o > 0.05 && o < 0.95)).toBe(true);
  for (let i = 1; i < fadingIn.length; i++) expect(fadingIn[i]!).toBeGreaterThanOrEqual(fadingIn[i - 1]!);
  // The fade is timed from its first drawn frame, so a late first frame on a busy machine does not
  // read as a longer fade; it must still begin promptly.
  const fadeStart = lose.find((s) => s.v.opacity > 0)!.t;
  expect(fadeStart).toBeLessThan(150);
  // With a fade first seen at 40 ms, samples after 310 ms must be fully opaque.
  for (const s of lose.filter((s) => s.t > fadeStart + 250 + 20)) expect(s.v.opacity).toBe(1);

  const regain = await sampleBanner(page, { action: 'set', setKinds: ['wifi'], durationMs: 450 });
  // The first sample still shows the state before the change. After it the hidden marker is there
  // at once, although the strip is still fading.
  for (const s of regain.slice(1)) expect(s.v.hidden).toBe(true);
  // Frames without the strip are left out, since their 0 would stand for its absence and not for a
  // step of the fade.
  const fadingOut = regain.filter((s) => s.t > 30 && s.v.shown).map((s) => s.v.opacity);
  expect(fadingOut.some((o) => o > 0.05 && o < 0.95)).toBe(true);
  for (let i = 1; i < fadingOut.length; i++) expect(fadingOut[i]!).toBeLessThanOrEqual(fadingOut[i - 1]!);
  const goneAt = regain.find((s) => s.t > 30 && !s.v.shown)!.t;
  // Removal before 200 ms would mean a cut fade; the upper limit is the 250 ms fade plus 60 ms for
  // late frames.
  expect(goneAt).toBeGreaterThan(200);
  expect(goneAt).toBeLessThan(250 + 60);
});

test('an answer slower than 450 ms shows the banner briefly, then hides it', async ({ page }) => {
  // The answer comes at 800 ms, so the banner shows from 450 ms, starts to fade at 800 and must be
  // gone after 1110, well inside the 1300 ms recorded.
  const samples = await sampleBanner(page, { kinds: ['wifi'], delayMs: 800, action: 'open', durationMs: 1300 });
  for (const s of samples.filter((s) => s.t < 430)) expect(s.v.shown).toBe(false);
  for (const s of samples.filter((s) => s.t > 500 && s.t < 780)) expect(s.v.shown).toBe(true);
  for (const s of samples.filter((s) => s.t > 800 + 250 + 60)) expect(s.v.shown).toBe(false);
});

test('leaving the screen releases the connectivity subscription', async ({ page }) => {
  const count = () => evaluateHooks(page, (w) => w.__nimbrelFake.connectivity.listenerCount());
  // Compared with a starting count instead of 0, so subscriptions held outside this screen don't
  // matter.
  const before = await count();
  await evaluateHooks(page, (w) => w.__uiWidgets.openBannerScreen());
  await expect(page.getByTestId('banner-screen')).toBeVisible();
  await expect.poll(count).toBe(before + 1);
  await evaluateHooks(page, (w) => w.__uiWidgets.closeBannerScreen());
  await expect.poll(count).toBe(before);
});
