// Guards against a summary that leaks banner ads (kept after leaving, or replaced without disposal) and against share/retest/home doing the wrong thing.
import { describe, expect, it } from 'vitest';
import { makeSpeedResult } from '../../../test_support/speed_results';
import { FakeShare } from '../../platform/fake/fake_share';
import type { HeldBanner } from '../shared/held_ads';
import { SpeedResultController } from './speed_result_controller';

/**
 * Counts disposals instead of setting a flag, so a banner released twice reads 2 and fails a
 * toBe(1) check just as a leaked one reads 0.
 */
class TestBanner implements HeldBanner {
  disposed = 0;
  readonly size = { width: 412, height: 60 };
  attach() {
    return () => {};
  }
  dispose() {
    this.disposed++;
  }
}

/**
 * Ping is not set here, so the 23 ms in the expected share text comes from makeSpeedResult's own
 * defaults.
 */
const RESULT = makeSpeedResult({
  jitterMs: 2,
  downloadMbps: 85.456,
  uploadMbps: 10,
  downloadBytes: 1,
  uploadBytes: 1,
  downloadStability: 90,
  uploadStability: 90,
});

/**
 * Builds a started controller whose banner loads stay unresolved until the test calls answer,
 * which lets a test place a dispose or a second load before the ad arrives.
 */
function make() {
  // Resolvers of the loads still open, oldest first; answer takes them from the front.
  const pending: ((b: HeldBanner | null) => void)[] = [];
  const widths: number[] = [];
  const share = new FakeShare();
  const calls: string[] = [];
  const ctrl = new SpeedResultController(
    { result: RESULT, connection: 'Ethernet' },
    {
      loadBanner: (w) => {
        widths.push(w);
        return new Promise((resolve) => pending.push(resolve));
      },
      shareText: (req) => share.shareText(req),
      // Date months count from zero, so 2 is March and the share text reads 2025-03-07 09:05.
      now: () => new Date(2025, 2, 7, 9, 5),
    },
    { replaceWithSpeedTest: () => calls.push('retest'), popToFirst: () => calls.push('home') },
  );
  // Loading, retesting and going home do nothing unless isShown holds, so the controller is
  // started before a test gets it.
  ctrl.start();
  // Settles the oldest open load, then yields two microtask turns so the controller's awaiting
  // code can adopt the banner before the test looks. With no load open it resolves nothing.
  const answer = async (b: HeldBanner | null) => {
    pending.shift()?.(b);
    await Promise.resolve();
    await Promise.resolve();
  };
  return { ctrl, answer, widths, share, calls };
}

describe('SpeedResultController banner slot', () => {
  it('publishes a banner that arrives while shown, and disposes it when the screen goes', async () => {
    const { ctrl, answer, widths } = make();
    let changes = 0;
    ctrl.subscribe(() => changes++);
    // Not awaited yet: this promise cannot settle before answer supplies the banner.
    const load = ctrl._loadBannerAd(411.7);
    const banner = new TestBanner();
    await answer(banner);
    await load;
    expect(widths).toEqual([411.7]);
    expect(ctrl.getState().banner).toBe(banner);
    // A single publish is expected, counted before dispose because clearing the slot publishes
    // again.
    expect(changes).toBe(1);
    ctrl.dispose();
    expect(banner.disposed).toBe(1);
    expect(ctrl.getState().banner).toBeNull();
  });

  it('disposes a banner that arrives after the screen has gone', async () => {
    const { ctrl, answer } = make();
    const load = ctrl._loadBannerAd(412);
    // Disposed with the load still open, so onDispose finds no held banner and the late one must
    // be released on arrival.
    ctrl.dispose();
    const late = new TestBanner();
    await answer(late);
    await load;
    expect(late.disposed).toBe(1);
    expect(ctrl.getState().banner).toBeNull();
  });

  it('disposes the banner it held when a newer one replaces it; no banner leaves the slot empty', async () => {
    const { ctrl, answer } = make();
    const first = new TestBanner();
    const second = new TestBanner();
    void ctrl._loadBannerAd(412);
    await answer(first);
    void ctrl._loadBannerAd(412);
    await answer(second);
    expect(first.disposed).toBe(1);
    expect(ctrl.getState().banner).toBe(second);
    void ctrl._loadBannerAd(412);
    // A null answer goes through replaceHeld as well: the old banner is released and not kept as a
    // fallback.
    await answer(null);
    expect(second.disposed).toBe(1);
    expect(ctrl.getState().banner).toBeNull();
  });
});

describe('SpeedResultController actions', () => {
  it('shares the result figures (not the shown texts) with the subject', async () => {
    const { ctrl, share } = make();
    expect(await ctrl._share()).toBe('shared');
    // Where the text went to the clipboard instead, the screen is told so it can say so.
    share.textOutcome = 'copied';
    expect(await ctrl._share()).toBe('copied');
    expect(share.texts).toHaveLength(2);
    // Pins the rounding to two decimals: 85.456 becomes 85.46 and 10 becomes 10.00.
    expect(share.texts.slice(0, 1)).toEqual([
      {
        subject: 'Speed Test Results',
        text: 'Internet Speed Result\nPing: 23 ms\nDownload: 85.46 Mbps\nUpload: 10.00 Mbps\nConnection: Ethernet\nTime: 2025-03-07 09:05',
      },
    ]);
  });

  it('retests and goes home through the hooks, but not once the screen has gone', () => {
    const { ctrl, calls } = make();
    ctrl._retest();
    ctrl._goHome();
    // From here isShown is false, so the next two calls must add nothing to the list.
    ctrl.dispose();
    ctrl._retest();
    ctrl._goHome();
    expect(calls).toEqual(['retest', 'home']);
  });
});
