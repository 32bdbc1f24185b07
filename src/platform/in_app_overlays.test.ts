// Guards against the app-open ad greeting a user who only came back from the app's own interstitial or permission dialog, or missing a real return from another app.
import { describe, expect, it } from 'vitest';
import { InAppOverlays } from './in_app_overlays';

function tracker() {
  let now = 100_000;
  const t = new InAppOverlays(() => now);
  return { t, later: (ms: number) => (now += ms) };
}

describe('InAppOverlays', () => {
  it('a return with no overlay of our own is from outside', () => {
    const { t } = tracker();
    t.noteLeft();
    expect(t.noteReturned()).toBe(true);
  });

  it("an ad's activity: left while it was up, back after it closed, is no return from outside", () => {
    const { t, later } = tracker();
    const release = t.hold();
    t.noteLeft();
    later(8_000);
    release();
    later(5_000);
    expect(t.noteReturned()).toBe(false);
    // The next trip away is an ordinary one again.
    t.noteLeft();
    expect(t.noteReturned()).toBe(true);
  });

  it('a permission dialog reports no leave, and its answer may come just before the return', async () => {
    const { t, later } = tracker();
    await t.during(async () => 'granted');
    later(200);
    expect(t.noteReturned()).toBe(false);
    later(1_500);
    expect(t.noteReturned()).toBe(true);
  });

  it('a return while an overlay is still open is from within, and a release counts once', () => {
    const { t, later } = tracker();
    const release = t.hold();
    expect(t.noteReturned()).toBe(false);
    release();
    release();
    later(2_000);
    const other = t.hold();
    expect(t.noteReturned()).toBe(false);
    other();
  });

  it('an overlay that fails still ends', async () => {
    const { t, later } = tracker();
    await expect(t.during(() => Promise.reject(new Error('no activity')))).rejects.toThrow('no activity');
    later(2_000);
    expect(t.noteReturned()).toBe(true);
  });
});
