// Guards the splash's timeline: the values at its sample times and its fade curve, and one hand-over to onboarding 350 ms after the 4.2 s run, never after the screen went, and not lost when a screen was pushed over the splash.
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/fake/fake_clock';
import { SPLASH_HOLD_MS, SPLASH_RUN_MS, SplashController, splashFrame } from './splash_controller';

describe('splashFrame', () => {
  it('2 s in: logo at full scale and almost faded in, title just beginning, no slogan, no progress bar', () => {
    const f = splashFrame(2000 / SPLASH_RUN_MS);
    expect(f.logoScale).toBe(1);
    expect(f.logoOpacity).toBeGreaterThan(0.95);
    expect(f.logoOpacity).toBeLessThan(1);
    expect(f.titleOpacity).toBeGreaterThan(0);
    expect(f.titleOpacity).toBeLessThan(0.1);
    expect(f.titleOffset).toBeGreaterThan(0.04);
    expect(f.subtitleOpacity).toBe(0);
    expect(f.progressOpacity).toBe(0);
    expect(f.progressValue).toBe(0);
  });

  it.each<[string, number, Partial<Record<keyof ReturnType<typeof splashFrame>, number>>]>([
    ['at the start', 0, { logoScale: 0.85, logoOpacity: 0, titleOpacity: 0, titleOffset: 0.08, glowOpacity: 0.09, glowBlur: 27 }],
    ['a quarter in: the glow at its brightest', 0.25, { glowOpacity: 0.18, glowBlur: 32 }],
    ['three quarters in: the glow at its faintest', 0.75, { glowOpacity: 0, glowBlur: 22 }],
    [
      'at the end',
      1,
      { logoScale: 1, logoOpacity: 1, titleOpacity: 1, titleOffset: 0, subtitleOpacity: 1, progressOpacity: 1, progressValue: 1 },
    ],
  ])('%s', (_name, v, expected) => {
    const f = splashFrame(v);
    for (const [key, value] of Object.entries(expected)) expect(f[key as keyof typeof f], key).toBeCloseTo(value, 6);
  });

  // The logo fades in over the first half of the run on the standard ease-in-out curve, a cubic
  // Bézier through (0.42, 0) and (0.58, 1): slow, then fast, then slow, symmetric about the middle.
  it.each([
    [0.25, 0.1292],
    [0.5, 0.5],
    [0.75, 0.8708],
  ])('the logo fade at %s of its window is %s', (t, opacity) => {
    expect(splashFrame(t * 0.5).logoOpacity).toBeCloseTo(opacity, 3);
  });

  it('overshoots past full scale while the logo settles', () => {
    const peak = Math.max(...Array.from({ length: 100 }, (_, i) => splashFrame((i / 100) * 0.45).logoScale));
    expect(peak).toBeGreaterThan(1);
  });
});

/** A navigation stack as the splash sees it: whether it is on top, and change events. */
function stack() {
  const listeners = new Set<() => void>();
  const s = {
    onTop: true,
    replaced: 0,
    hooks: {
      replaceWithOnboarding: () => {
        s.replaced++;
      },
      isOnTop: () => s.onTop,
      onStackChange: (l: () => void) => {
        listeners.add(l);
        return () => {
          listeners.delete(l);
        };
      },
    },
    change(onTop: boolean) {
      s.onTop = onTop;
      for (const l of [...listeners]) l();
    },
    listenerCount: () => listeners.size,
  };
  return s;
}

describe('SplashController', () => {
  it('follows the clock and replaces itself once, 350 ms after the run ends', async () => {
    const clock = new FakeClock();
    const nav = stack();
    const c = new SplashController(clock, nav.hooks);
    c.start();
    await clock.advance(2000);
    expect(c.getState().v).toBeCloseTo(2000 / SPLASH_RUN_MS, 2);
    await clock.advance(SPLASH_RUN_MS - 2000 + SPLASH_HOLD_MS - 20);
    expect(c.getState().v).toBe(1);
    expect(nav.replaced).toBe(0);
    await clock.advance(40);
    expect(nav.replaced).toBe(1);
    await clock.advance(10_000);
    expect(nav.replaced).toBe(1);
    c.dispose();
    expect(clock.pendingCount()).toBe(0);
  });

  it.each([
    ['during the run', 1000],
    ['during the 350 ms wait', SPLASH_RUN_MS + 100],
  ])('a splash gone %s never hands over', async (_name, at) => {
    const clock = new FakeClock();
    const nav = stack();
    const c = new SplashController(clock, nav.hooks);
    c.start();
    await clock.advance(at);
    c.dispose();
    await clock.advance(10_000);
    expect(nav.replaced).toBe(0);
    expect(clock.pendingCount()).toBe(0);
  });

  it('covered by a pushed screen when its time comes, it hands over once it is on top again', async () => {
    const clock = new FakeClock();
    const nav = stack();
    const c = new SplashController(clock, nav.hooks);
    c.start();
    await clock.advance(1000);
    nav.change(false);
    await clock.advance(SPLASH_RUN_MS + SPLASH_HOLD_MS + 100);
    expect(nav.replaced).toBe(0);
    // Another push above the first changes nothing; back on top it goes.
    nav.change(false);
    expect(nav.replaced).toBe(0);
    nav.change(true);
    expect(nav.replaced).toBe(1);
    nav.change(true);
    expect(nav.replaced).toBe(1);
    expect(nav.listenerCount()).toBe(0);
    c.dispose();
  });

  it('gone while covered, it never hands over and stops listening', async () => {
    const clock = new FakeClock();
    const nav = stack();
    const c = new SplashController(clock, nav.hooks);
    c.start();
    nav.change(false);
    await clock.advance(SPLASH_RUN_MS + SPLASH_HOLD_MS + 100);
    expect(nav.listenerCount()).toBe(1);
    c.dispose();
    expect(nav.listenerCount()).toBe(0);
    nav.change(true);
    expect(nav.replaced).toBe(0);
  });
});
