// Guards against stack faults: promises that never settle, pages unmounted while covered, the page below moving, back bypassing a guard.
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake/fake_clock';
import { AppNavigator } from './navigator';
import { AppPageRoute } from './page_route';

/**
 * Home is pushed onto an empty stack, so the navigator sets its animation straight to 1 and runs
 * no entrance. Each test starts with one settled page. The push promise is dropped because it
 * settles only when home ends.
 */
function setup() {
  const clock = new FakeClock();
  const nav = new AppNavigator({ clock });
  const home = new AppPageRoute(() => 'home');
  void nav.push(home);
  return { clock, nav, home };
}

const route = (name: string) => new AppPageRoute(() => name);
/**
 * Includes pages that are leaving or being replaced, which nav.routes leaves out, so the two can
 * differ during a transition.
 */
const drawn = (nav: AppNavigator) => nav.getState().entries.map((e) => e.route);
/**
 * Each publish copies the entries into new objects, so flags such as exiting need a fresh look-up.
 * The animation and context inside are shared between copies and can be kept.
 */
const entryOf = (nav: AppNavigator, r: AppPageRoute<unknown>) => nav.getState().entries.find((e) => e.route === r)!;

describe('AppNavigator', () => {
  it('shows the first route at once and enters later ones over 360 ms, keeping the covered page mounted', async () => {
    const { clock, nav, home } = setup();
    expect(entryOf(nav, home).animation.value).toBe(1);
    const page = route('page');
    void nav.push(page);
    expect(entryOf(nav, page).animation.value).toBe(0);
    // 352 ms falls short of the 360 ms run; the next 16 make 368 and end it. Until then home must
    // stay visible under the entering page.
    await clock.advance(352);
    expect(entryOf(nav, page).animation.value).toBeLessThan(1);
    expect(entryOf(nav, home).offstage).toBe(false);
    await clock.advance(16);
    expect(entryOf(nav, page).animation.value).toBe(1);
    // Covered, hidden, but still drawn (mounted) with its state.
    expect(drawn(nav)).toEqual([home, page]);
    expect(entryOf(nav, home).offstage).toBe(true);
  });

  it('pops in 300 ms, settles the push promise with the result at once, and never moves the page below', async () => {
    const { clock, nav, home } = setup();
    const page = route('page');
    const result = nav.push(page);
    await clock.advance(400);
    const below = entryOf(nav, home).animation;
    const belowValues: number[] = [];
    below.addListener(() => belowValues.push(below.value));

    // pop settles the promise before the reverse run starts, so the await below needs no clock
    // step. It also marks the page as exiting before cover is recomputed, which uncovers home at
    // once.
    expect(nav.pop('done')).toBe(true);
    expect(await result).toBe('done');
    expect(nav.currentRoute).toBe(home);
    expect(page.isActive).toBe(false);
    expect(entryOf(nav, home).offstage).toBe(false);
    expect(entryOf(nav, page).exiting).toBe(true);
    await clock.advance(288);
    expect(drawn(nav)).toEqual([home, page]);
    await clock.advance(16);
    expect(drawn(nav)).toEqual([home]);
    expect(belowValues).toEqual([]);
    expect(below.value).toBe(1);
  });

  it('a pop during the entrance reverses from where the page is', async () => {
    const { clock, nav } = setup();
    const page = route('page');
    void nav.push(page);
    await clock.advance(96);
    // Read before the pop, as the reverse run starts from this value. At 0.5, 150 ms would remain,
    // rounded up to 160 in 16 ms steps, plus one more step: 176.
    const at = entryOf(nav, page).animation.value;
    nav.pop();
    // The remaining share of the 300 ms reverse run.
    await clock.advance(Math.ceil((at * 300) / 16) * 16 + 16);
    expect(drawn(nav).includes(page)).toBe(false);
  });

  it('replace ends the old route at once and drops it only when the new one is in place', async () => {
    const { clock, nav, home } = setup();
    let ended = false;
    void home.popped.then(() => {
      ended = true;
    });
    const next = route('next');
    void nav.replace(next);
    // No time passes here; the await only lets the popped callback run, so home must have ended
    // before the entrance did.
    await clock.advance(0);
    expect(ended).toBe(true);
    expect(nav.routes).toEqual([next]);
    expect(next.isFirst).toBe(true);
    expect(drawn(nav)).toEqual([home, next]);
    await clock.advance(368);
    expect(drawn(nav)).toEqual([next]);
  });

  it('popUntilFirst settles every route above the first and animates only the top one', async () => {
    const { clock, nav, home } = setup();
    const [a, b, c] = [route('a'), route('b'), route('c')];
    const ends = [a, b, c].map((r) => nav.push(r));
    await clock.advance(1200);
    nav.popUntilFirst();
    await Promise.all(ends);
    expect(nav.routes).toEqual([home]);
    // a and b were covered, so they go without a transition; only c still has a reverse run to
    // finish.
    expect(drawn(nav)).toEqual([home, c]);
    expect(entryOf(nav, c).exiting).toBe(true);
    await clock.advance(320);
    expect(drawn(nav)).toEqual([home]);
  });

  it('never pops the first route', () => {
    const { nav, home } = setup();
    expect(nav.pop()).toBe(false);
    expect(nav.handleBack()).toBe('unhandled');
    expect(nav.routes).toEqual([home]);
  });

  describe('system back', () => {
    it('calls the top route guard instead of popping; without a guard it pops', async () => {
      const { clock, nav } = setup();
      const page = route('page');
      void nav.push(page);
      await clock.advance(400);
      let guardCalls = 0;
      const release = page.setBackGuard(() => guardCalls++);
      expect(nav.handleBack()).toBe('guarded');
      expect(guardCalls).toBe(1);
      expect(nav.currentRoute).toBe(page);
      release();
      expect(nav.handleBack()).toBe('popped');
      expect(nav.currentRoute).not.toBe(page);
    });

    it('a dialog interceptor takes the back action before the guard', async () => {
      const { nav, home } = setup();
      const calls: string[] = [];
      home.setBackGuard(() => calls.push('guard'));
      const closeDialog = nav.addBackInterceptor(() => calls.push('dialog'));
      expect(nav.handleBack()).toBe('intercepted');
      // Running an interceptor does not remove it; until closeDialog is called it would take the
      // next back action too.
      closeDialog();
      expect(nav.handleBack()).toBe('guarded');
      expect(calls).toEqual(['dialog', 'guard']);
    });

    it('the guard of the first route is honoured too (the hub asks before leaving)', () => {
      const { nav, home } = setup();
      let asked = false;
      home.setBackGuard(() => {
        asked = true;
      });
      // The guard is looked up before a pop is tried, so it runs even where pop would return
      // false.
      expect(nav.handleBack()).toBe('guarded');
      expect(asked).toBe(true);
    });
  });

  it("a page's context reports unmounted once its route has ended", async () => {
    const { clock, nav } = setup();
    const page = route('page');
    void nav.push(page);
    // mounted is a getter over the route's state, so this object, taken before the pop, reports
    // the change while the page is still drawn.
    const ctx = entryOf(nav, page).context;
    expect(ctx.mounted).toBe(true);
    nav.pop();
    expect(ctx.mounted).toBe(false);
    await clock.advance(400);
  });

  it('refuses to push a route twice', () => {
    const { nav, home } = setup();
    // The check throws synchronously, before the entry is added, and not as a rejected promise;
    // hence the wrapping function.
    expect(() => nav.push(home)).toThrow(/already/);
  });
});
